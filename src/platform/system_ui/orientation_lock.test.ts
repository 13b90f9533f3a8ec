import { describe, expect, it } from 'vitest';
import { orientationLockFor } from './orientation_lock.ts';
import { ALL_ORIENTATIONS, type DeviceOrientation } from './types.ts';

describe('orientationLockFor', () => {
  it.each<[DeviceOrientation[], string]>([
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [[...ALL_ORIENTATIONS], 'any'],
    [[], 'any'],
    [['landscapeRight'], 'landscape-primary'],
    [['landscapeLeft'], 'landscape-secondary'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ])('%j -> %s', (list, lock) => {
    expect(orientationLockFor(list)).toBe(lock);
  });
});
