/** Starts a platform request nobody waits for: a refusal, thrown or rejected, is dropped. */
export function fireAndForget(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(ignore);
  } catch {
    ignore();
  }
}

function ignore(): void {
  // The screens that ask never look at the answer; a refusal changes nothing they rely on.
}
