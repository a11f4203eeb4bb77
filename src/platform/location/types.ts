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
