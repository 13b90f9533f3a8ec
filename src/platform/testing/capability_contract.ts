/**
 * What every platform capability's recording double must do, as plain async checks (in the
 * style of fs/port_contract.ts): wrapped around an implementation, it passes each request
 * through unchanged (the same calls with the same arguments reach the implementation, and
 * the caller gets the same outcome as from the implementation alone) and logs one line per
 * request. Vitest runs it on each capability's web implementation.
 */
import type { CallLog } from '../call_log.ts';

/** One use of a port: the requests it makes, and the line the double logs for each. */
export interface CapabilityUse<P> {
  readonly name: string;
  /** Makes the requests; gives what the caller can see of the answer, as plain data. */
  run(port: P): unknown;
  readonly lines: readonly string[];
}

export interface CapabilityContract<P> {
  readonly name: string;
  /** The implementation under test, fresh for each run where it keeps state. */
  implementation(): P;
  recording(inner: P, log: CallLog): P;
  readonly uses: readonly CapabilityUse<P>[];
}

type Outcome = { value: unknown } | { error: string };

async function outcome(run: () => unknown): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * The port with each method call noted in `seen` (name and arguments), objects returned by a
 * method followed the same way (an ad made by the ads port, say).
 */
function watched<P extends object>(port: P, seen: string[], prefix = ''): P {
  return new Proxy(port, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function' || typeof key === 'symbol') return member;
      return (...args: unknown[]) => {
        seen.push(`${prefix}${key}(${JSON.stringify(args)})`);
        const result: unknown = member.apply(target, args);
        const followed =
          result !== null && typeof result === 'object' && !(result instanceof Promise);
        return followed ? watched(result, seen, `${prefix}${key}().`) : result;
      };
    },
  });
}

function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** The checks of one capability: one per use. */
export function capabilityChecks<P extends object>(
  contract: CapabilityContract<P>,
): { name: string; run(): Promise<void> }[] {
  return contract.uses.map((use) => ({
    name: `${contract.name}: ${use.name}`,
    async run() {
      const bareCalls: string[] = [];
      const bare = await outcome(() => use.run(watched(contract.implementation(), bareCalls)));
      const wrappedCalls: string[] = [];
      const log: string[] = [];
      const recorded = contract.recording(
        watched(contract.implementation(), wrappedCalls),
        (line) => log.push(line),
      );
      const wrapped = await outcome(() => use.run(recorded));
      same(wrapped, bare, 'the outcome through the double');
      same(wrappedCalls, bareCalls, 'the requests that reach the implementation');
      same(log, use.lines, 'the lines logged');
    },
  }));
}
