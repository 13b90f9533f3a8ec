/**
 * Resources that several benches of one run share (one browser for the OPFS benches, say).
 * A shared resource is opened by the first bench that asks for it and closed by the runner
 * when the run ends, whichever benches were chosen: a bench never has to know whether it is
 * the last user, so running one bench alone closes everything as a full run does.
 */
export interface Closable {
  close(): Promise<void>;
}

const opened: Promise<Closable>[] = [];

/** `get()` opens the resource on first use and gives the same one for the rest of the run. */
export function sharedResource<T extends Closable>(open: () => Promise<T>): { get(): Promise<T> } {
  let value: Promise<T> | null = null;
  return {
    get() {
      if (!value) {
        value = open();
        opened.push(value);
      }
      return value;
    },
  };
}

/** Closes every shared resource that was opened, newest first; called by the runner once. */
export async function closeSharedResources(): Promise<void> {
  const errors: unknown[] = [];
  for (const r of opened.splice(0).reverse()) {
    // A resource that failed to open has nothing to close (its bench reported the failure).
    const resource = await r.catch(() => null);
    try {
      await resource?.close();
    } catch (e) {
      errors.push(e);
    }
  }
  if (errors.length) throw new AggregateError(errors, 'closing shared bench resources failed');
}
