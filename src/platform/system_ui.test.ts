import { describe, expect, it } from 'vitest';
import { ALL_ORIENTATIONS, orientationLockFor, type DeviceOrientation } from './system_ui.ts';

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
