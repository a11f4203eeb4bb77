// The phone's location through the Capacitor geolocation plugin. A switched-off location
// service makes the plugin fail with its own text, which the form shows.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from './types';

function permissionOf(status: PermissionStatus): LocationPermission {
  const s = status.location;
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'denied';
  return 'prompt';
}

export class NativeLocationService implements LocationService {
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(options: { timeoutMs?: number } = {}): Promise<Position> {
    const p = await Geolocation.getCurrentPosition(
      options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
    );
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
    };
  }
}
