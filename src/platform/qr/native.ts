// Camera permission and QR scanning on phones through the ML Kit barcode plugin. The camera
// picture is drawn behind the web view, so the page turns transparent while a scan runs.
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import type { CameraPermission, QrScanner } from './types';

/** Set on <html> while the camera runs, with styles that let the camera picture show. */
const SCANNING_CLASS = 'qr-scanner-active';

const SCANNING_STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body, html.${SCANNING_CLASS} ion-app,
html.${SCANNING_CLASS} ion-content { background: transparent !important; --background: transparent !important; }
`;

function showCameraBehindPage(on: boolean): void {
  if (on && !document.getElementById('qr-scanner-style')) {
    const style = document.createElement('style');
    style.id = 'qr-scanner-style';
    style.textContent = SCANNING_STYLE;
    document.head.append(style);
  }
  document.documentElement.classList.toggle(SCANNING_CLASS, on);
}

function isGranted(state: CameraPermissionState): boolean {
  return state === 'granted' || state === 'limited';
}

export class NativeQrScanner implements QrScanner {
  async requestPermission(): Promise<CameraPermission> {
    const before = await BarcodeScanner.checkPermissions();
    if (isGranted(before.camera)) return 'granted';
    // "denied" before asking means the system will not show the prompt again.
    if (before.camera === 'denied') return 'permanentlyDenied';
    const after = await BarcodeScanner.requestPermissions();
    return isGranted(after.camera) ? 'granted' : 'denied';
  }

  async start(_target: HTMLVideoElement | null, onCode: (text: string) => void) {
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const text = event.barcodes[0]?.rawValue;
      if (text) onCode(text);
    });
    showCameraBehindPage(true);
    try {
      await BarcodeScanner.startScan({
        formats: [BarcodeFormat.QrCode],
        lensFacing: LensFacing.Back,
      });
    } catch (error) {
      showCameraBehindPage(false);
      await listener.remove();
      throw error;
    }
    return () => {
      showCameraBehindPage(false);
      void listener.remove();
      void BarcodeScanner.stopScan();
    };
  }
}
