// A platform without a camera (Node tests and tools): permission is refused, scanning fails.
import type { CameraPermission, QrScanner } from './types';

export class UnavailableQrScanner implements QrScanner {
  async requestPermission(): Promise<CameraPermission> {
    return 'denied';
  }

  async start(): Promise<() => void> {
    throw new Error('There is no camera on this device.');
  }
}
