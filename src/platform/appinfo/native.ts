// Phones: the system back button through the App plugin (a listener also stops the web view's
// own history step), leaving the app, and the app's page in the system settings.
import { App } from '@capacitor/app';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { AppInfo } from './types';

export class NativeAppInfo implements AppInfo {
  async openAppSettings(): Promise<boolean> {
    await BarcodeScanner.openSettings();
    return true;
  }

  onBackButton(handler: () => void): () => void {
    const listening = App.addListener('backButton', () => handler());
    return () => {
      void listening.then((h) => h.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}
