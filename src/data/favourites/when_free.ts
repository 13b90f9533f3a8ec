/**
 * Waiting for a favourites box that another tab holds. The box's own lock (a sync access handle
 * on OPFS, a Web Lock of the port's on IndexedDB) can only be tried, not waited for; a tab
 * whose box is open also holds BOX_OPEN_LOCK, which can. A tab refused at start-up waits for
 * that, tries again, and backs off while the box's own lock lingers.
 */
import { BoxLockedError } from '../../store/errors.ts';

/**
 * The Web Lock that a tab holds for as long as its favourites box is open, on every tier: the
 * box's own lock is a sync access handle on OPFS and a Web Lock of the port's on IndexedDB,
 * and neither can be waited for, but this can. (The box's lock stays the one that guards the
 * file; this one only says when it is worth trying again.)
 */
export const BOX_OPEN_LOCK = 'ostrela-favourites-open';

/** Waits for the other holder to let go; `attempt` counts the tries that found it held. */
export type LockWait = (attempt: number) => Promise<void>;

/**
 * Waits for the tab that holds the box to let it go: for its BOX_OPEN_LOCK to be released
 * where the engine has Web Locks, then (and without Web Locks, at once) a back-off of 250 ms
 * doubling to 4 s. The back-off covers a holder whose box lock outlives its Web Lock for a
 * moment as it closes (a worker's handles go a little after the page), and a holder of an
 * older build that takes no Web Lock at all.
 */
export const waitForBoxHolder: LockWait = async (attempt) => {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (locks) await locks.request(BOX_OPEN_LOCK, async () => undefined);
  if (attempt > 1) await sleep(Math.min(250 * 2 ** (attempt - 2), 4000));
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Opens through `open` until it does not find the box locked elsewhere: `onLocked` is told
 * the first time, and each later try waits for `wait`. Any other failure is the caller's.
 */
export async function openWhenFree<T>(
  open: () => Promise<T>,
  onLocked: () => void,
  wait: LockWait,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof BoxLockedError)) throw error;
      if (attempt === 1) onLocked();
      await wait(attempt);
    }
  }
}

/** Holds BOX_OPEN_LOCK until the page goes (where the engine has Web Locks). */
export function holdBoxOpenLock(): void {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return;
  void locks
    .request(BOX_OPEN_LOCK, () => new Promise<never>(() => undefined))
    .catch(() => undefined);
}
