// The browser's Geolocation API. The browser asks the user itself on the first position
// request, so asking for the permission is one position request whose outcome is kept.
import type { LocationPermission, LocationService, Position } from './types';

/** A bound on a fix: without one a browser may wait for ever and the form would stay busy. */
const DEFAULT_TIMEOUT_MS = 30_000;

function failure(err: GeolocationPositionError): Error {
  const fallback =
    err.code === err.PERMISSION_DENIED
      ? 'Location permission denied'
      : err.code === err.TIMEOUT
        ? 'Timed out'
        : 'Position unavailable';
  return new Error(err.message || fallback);
}

export class WebLocationService implements LocationService {
  constructor(private readonly _geo: Geolocation = navigator.geolocation) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // No Permissions API: the position request itself asks.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition();
      return 'granted';
    } catch {
      return this.checkPermission();
    }
  }

  currentPosition(options: { timeoutMs?: number } = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      this._geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (err) => reject(failure(err)),
        { timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS },
      );
    });
  }
}
