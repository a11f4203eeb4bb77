/*
 * Runs WebLocationService against a fake Geolocation passed to its constructor, so no browser is
 * needed. The fake answers synchronously through the success or failure callback and records the
 * options it got, which lets the tests check the position, the time limit and the error texts.
 */
import { describe, expect, it } from 'vitest';
import { WebLocationService } from './web';

/** A Geolocation that answers every request with one success or one failure. */
function fakeGeolocation(
  answer: { ok: GeolocationPosition } | { fail: { code: number; message: string } },
) {
  const seen: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      seen.push(options);
      if ('ok' in answer) ok(answer.ok);
      else
        fail?.({
          ...answer.fail,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, seen };
}

describe('WebLocationService', () => {
  it('gives the fix with its accuracy, bounded in time', async () => {
    const coords = { latitude: -41.2865, longitude: 174.7762, accuracy: 4.6 };
    const { geo, seen } = fakeGeolocation({ ok: { coords } as GeolocationPosition });
    expect(await new WebLocationService(geo).currentPosition()).toEqual(coords);
    // No timeoutMs is passed here, so this sees the default of 30000 ms; a missing timeout would
    // fail the check.
    expect(seen[0]?.timeout).toBeGreaterThan(0);
  });

  // The browser's own message wins; an empty one falls back by code, so code 2 with '' gives
  // 'Position unavailable'.
  it.each([
    [1, 'User denied Geolocation', 'User denied Geolocation'],
    [1, '', 'Location permission denied'],
    [2, '', 'Position unavailable'],
    [3, '', 'Timed out'],
  ])('fails with code %i and message %j as %j', async (code, message, text) => {
    const { geo } = fakeGeolocation({ fail: { code, message } });
    await expect(new WebLocationService(geo).currentPosition()).rejects.toThrow(text);
  });
});
