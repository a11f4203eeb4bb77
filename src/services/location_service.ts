// The current position for the sample forms: the permission asked for once when it was
// refused, then one fix with the platform's own settings. The forms read the operation from
// the container at each use, so that it can be replaced as a whole.
import { entry } from '../core/container';
import {
  isLocationUnavailable,
  type LocationService,
  type Position,
} from '../platform/location/types';

export type { Position } from '../platform/location/types';

export type CurrentPosition = () => Promise<Position>;

export function currentPositionFrom(location: LocationService): CurrentPosition {
  return async () => {
    if ((await location.checkPermission()) === 'denied') {
      // One request, whatever it answers: the fix below then fails with the platform's text.
      await location.requestPermission().catch((err: unknown) => {
        if (isLocationUnavailable(err)) throw err;
      });
    }
    return location.currentPosition();
  };
}

export const currentPositionProvider = entry('currentPositionProvider', (c) =>
  currentPositionFrom(c.platform.location),
);

/** What a GPS capture came to, with the status line it shows. */
export type GpsOutcome =
  | {
      readonly kind: 'captured';
      readonly latitude: string;
      readonly longitude: string;
      readonly message: string;
      /** The fix is kept, but a spread this wide is worth a second look. */
      readonly rough: boolean;
    }
  | { readonly kind: 'unavailable'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

export const gettingLocationText = 'Getting location…';

/** A fix whose accuracy is worse than this is kept but reported as a warning. */
export const roughFixMetres = 100;

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) return String(err.message);
  return String(err);
}

/** Runs the operation; never throws. */
export async function captureGps(current: CurrentPosition): Promise<GpsOutcome> {
  try {
    const p = await current();
    const rough = p.accuracy > roughFixMetres;
    return {
      kind: 'captured',
      latitude: p.latitude.toFixed(6),
      longitude: p.longitude.toFixed(6),
      message: `${rough ? '⚠️' : '✓'} Location captured (±${Math.round(p.accuracy).toFixed(0)}m)`,
      rough,
    };
  } catch (err) {
    if (isLocationUnavailable(err)) {
      return {
        kind: 'unavailable',
        message: 'GPS not available on this platform. Enter coordinates manually.',
      };
    }
    return { kind: 'failed', message: `Could not get location: ${failureText(err)}` };
  }
}
