/**
 * Follows a replay channel from a component. The snapshot is the channel's latest value, or
 * `NO_VALUE` before the first one; the caller is drawn again on every delivered value.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ReplayChannel } from '../../blocs/replay_channel.ts';

export const NO_VALUE: unique symbol = Symbol('no value');

export function useChannelValue<T>(channel: ReplayChannel<T>): T | typeof NO_VALUE {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = channel.listen(
        () => onChange(),
        () => onChange(),
      );
      return () => sub.cancel();
    },
    [channel],
  );
  return useSyncExternalStore(subscribe, () =>
    channel.hasValue ? (channel.value as T) : NO_VALUE,
  );
}
