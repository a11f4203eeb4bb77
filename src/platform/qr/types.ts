// The camera permission and a QR code scanner.
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface QrScanner {
  requestPermission(): Promise<CameraPermission>;
  /**
   * Starts decoding the camera into `video` (web) and calls `onCode` for each decoded text.
   * Resolves to a function that stops the camera.
   */
  start(target: HTMLVideoElement | null, onCode: (text: string) => void): Promise<() => void>;
}
