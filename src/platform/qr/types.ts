// The camera permission and a QR code scanner.

/** 'permanentlyDenied': the platform will not ask again; only its settings can grant it. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface QrScanner {
  requestPermission(): Promise<CameraPermission>;
  /**
   * Starts the camera (shown in `target` on the web; behind the page on phones) and calls
   * `onCode` with the text of the first code of each frame that holds one with text.
   * Frames that fail to decode are skipped. Rejects when the camera or decoder cannot start;
   * resolves to a function that stops the camera.
   */
  start(target: HTMLVideoElement | null, onCode: (text: string) => void): Promise<() => void>;
}
