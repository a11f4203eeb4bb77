// The QR decoder of the web build, loaded only when a scanner opens: the zxing wasm comes
// from the app's own bundle, never from a CDN, so scanning works offline.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // Let the next scanner try again.
    ready = null;
    throw error;
  });
  return ready;
}

export interface QrDecoder {
  /** The text of the first code in the frame, or null. */
  decode(source: HTMLVideoElement): Promise<string | null>;
}

export async function createQrDecoder(): Promise<QrDecoder> {
  await prepare();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async decode(source) {
      const codes = await detector.detect(source);
      const text = codes[0]?.rawValue;
      return text ? text : null;
    },
  };
}
