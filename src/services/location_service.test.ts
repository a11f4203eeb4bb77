/*
 * Checks how the permission check, the permission request and the position fix follow each other,
 * and what outcome the forms get from them. A fake service logs each call before answering, so the
 * order can be compared as a list. The capture tests mostly pass a plain function in place of the
 * service, since `captureGps` needs only the operation.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission, LocationService } from '../platform/location/types';
import { UnavailableLocationService } from '../platform/location/unavailable';
import { captureGps, currentPositionFrom } from './location_service';

/** A location service that answers as told and records what it was asked. */
function fakeLocation(
  check: LocationPermission,
  fix: () => Promise<{ latitude: number; longitude: number; accuracy: number }>,
  request: () => Promise<LocationPermission> = async () => 'denied',
) {
  const asked: string[] = [];
  const service: LocationService = {
    checkPermission: async () => {
      asked.push('check');
      return check;
    },
    requestPermission: async () => {
      asked.push('request');
      return request();
    },
    currentPosition: async () => {
      asked.push('fix');
      return fix();
    },
  };
  return { service, asked };
}

const fix = async () => ({ latitude: -41.2865, longitude: 174.7762, accuracy: 4.6 });

describe('currentPositionFrom', () => {
  // Only "denied" leads to a request; "prompt" goes straight to the fix. The fake's request
  // answers "denied" by default, so the last case also shows that a second refusal does not stop
  // the fix.
  it.each([
    ['granted', ['check', 'fix']],
    ['prompt', ['check', 'fix']],
    ['denied', ['check', 'request', 'fix']],
  ] as const)('with the permission %s asks %j', async (permission, steps) => {
    const { service, asked } = fakeLocation(permission, fix);
    await currentPositionFrom(service)();
    expect(asked).toEqual(steps);
  });

  it('asks for the fix even when the request fails, so its own failure text shows', async () => {
    const { service, asked } = fakeLocation(
      'denied',
      async () => {
        throw new Error('User denied Geolocation');
      },
      async () => {
        throw new Error('request failed');
      },
    );
    // The request's own error is swallowed, so the text that comes out is the one from the fix.
    await expect(currentPositionFrom(service)()).rejects.toThrow('User denied Geolocation');
    expect(asked).toEqual(['check', 'request', 'fix']);
  });
});

describe('captureGps', () => {
  it('fills six decimals and rounds the accuracy', async () => {
    // Coordinates become text padded to six decimals, and 4.6 m is shown as 5.
    expect(await captureGps(fix)).toEqual({
      kind: 'captured',
      latitude: '-41.286500',
      longitude: '174.776200',
      message: '✓ Location captured (±5m)',
      rough: false,
    });
  });

  // The limit is compared before rounding: 100 is not rough, while 100.4 is, though both show
  // ±100m.
  it.each([
    [100, '✓ Location captured (±100m)', false],
    [100.4, '⚠️ Location captured (±100m)', true],
    [1234.6, '⚠️ Location captured (±1235m)', true],
  ])('keeps a fix of ±%s m and marks it rough past 100 m', async (accuracy, message, rough) => {
    const wide = () => Promise.resolve({ accuracy, latitude: -41.2865, longitude: 174.7762 });
    expect(await captureGps(wide)).toMatchObject({ kind: 'captured', message, rough });
  });

  // The last case rejects with a plain object, whose `message` must be shown instead of "[object
  // Object]".
  it.each([
    [
      'no location service',
      () => currentPositionFrom(new UnavailableLocationService())(),
      {
        kind: 'unavailable',
        message: 'GPS not available on this platform. Enter coordinates manually.',
      },
    ],
    [
      'a refused permission',
      () => Promise.reject(new Error('User denied Geolocation')),
      { kind: 'failed', message: 'Could not get location: User denied Geolocation' },
    ],
    [
      'a plugin failure that is not an Error',
      () => Promise.reject({ message: 'Location services are not enabled' }),
      { kind: 'failed', message: 'Could not get location: Location services are not enabled' },
    ],
  ])('reports %s', async (_name, op, outcome) => {
    expect(await captureGps(op)).toEqual(outcome);
  });
});
