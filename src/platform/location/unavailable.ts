// A platform without a location service: every request fails as unavailable, so the forms take
// their "enter coordinates manually" path.
import {
  LocationUnavailableError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';

export class UnavailableLocationService implements LocationService {
  async checkPermission(): Promise<LocationPermission> {
    throw new LocationUnavailableError();
  }

  async requestPermission(): Promise<LocationPermission> {
    throw new LocationUnavailableError();
  }

  async currentPosition(): Promise<Position> {
    throw new LocationUnavailableError();
  }
}
