import { useMemo } from 'react';

/**
 * A catalogue answer as the list pages show it: newest first, i.e. the answer's order
 * reversed (the service lists the oldest first). The same array while `list` is the same.
 */
export function useNewestFirst<T>(list: readonly T[] | null): readonly T[] | null {
  return useMemo(() => (list ? [...list].reverse() : null), [list]);
}
