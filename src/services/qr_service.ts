// Camera scanning for the screens: the permission answers they all share and the scanner
// itself, so that screens never touch the platform adapters.
import { entry } from '../core/container';
import type { QrScanner } from '../platform/qr/types';
import type { AppInfo } from '../platform/appinfo/types';

/** What asking for the camera came to; 'settings': the system settings were opened. */
export type CameraAnswer = 'granted' | 'denied' | 'settings';

export class QrService {
  constructor(
    private readonly _scanner: QrScanner,
    private readonly _appinfo: AppInfo,
  ) {}

  /**
   * Asks for the camera; a permanent refusal opens the app's page in the system settings.
   * Where there is no such page (a browser), it counts as a refusal, so the screen says so
   * rather than doing nothing.
   */
  async askCamera(): Promise<CameraAnswer> {
    const permission = await this._scanner.requestPermission();
    if (permission === 'granted') return 'granted';
    if (permission === 'permanentlyDenied' && (await this._appinfo.openAppSettings())) {
      return 'settings';
    }
    return 'denied';
  }

  /** See `QrScanner.start`. */
  start(target: HTMLVideoElement | null, onCode: (text: string) => void): Promise<() => void> {
    return this._scanner.start(target, onCode);
  }
}

export const qrScannerProvider = entry(
  'qrScanner',
  (c) => new QrService(c.platform.qr, c.platform.appinfo),
);
