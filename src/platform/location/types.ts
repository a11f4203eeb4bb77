// The device position, with the permission it needs.
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options?: { timeoutMs?: number }): Promise<Position>;
}

/** Thrown where the platform has no location service at all (the form says so, not an error). */
export class LocationUnavailableError extends Error {
  constructor() {
    super('There is no location service on this platform.');
    this.name = 'LocationUnavailableError';
  }
}

export function isLocationUnavailable(err: unknown): err is LocationUnavailableError {
  return err instanceof LocationUnavailableError;
}
