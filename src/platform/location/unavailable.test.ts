import { describe, expect, it } from 'vitest';
import { isLocationUnavailable } from './types';
import { UnavailableLocationService } from './unavailable';

describe('UnavailableLocationService', () => {
  // The forms tell "not available" from any other failure by this error alone.
  it.each(['checkPermission', 'requestPermission', 'currentPosition'] as const)(
    '%s fails as unavailable',
    async (op) => {
      const err = await new UnavailableLocationService()[op]().catch((e: unknown) => e);
      expect(isLocationUnavailable(err)).toBe(true);
      expect(isLocationUnavailable(new Error('denied'))).toBe(false);
    },
  );
});
