// Camera permission and QR scanning in a browser (and the tests' Chromium): the camera
// through getUserMedia into a <video>, frames decoded by the bundled zxing wasm.
import type { CameraPermission, QrScanner } from './types';

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's remembered answer, when it tells one. */
async function rememberedState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

export class WebQrScanner implements QrScanner {
  async requestPermission(): Promise<CameraPermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    // A browser never asks again once the user blocked the camera for this site.
    if ((await rememberedState()) === 'denied') return 'permanentlyDenied';
    try {
      stopStream(await navigator.mediaDevices.getUserMedia(CAMERA));
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  async start(target: HTMLVideoElement | null, onCode: (text: string) => void) {
    if (!target) throw new Error('The web scanner needs a video element.');
    const video = target;
    const { createQrDecoder } = await import('./web_decoder');
    const decoder = await createQrDecoder();
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);

    let stopped = false;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay refusals still leave frames to decode once the video is shown.
    }

    const next = (step: () => void) => {
      if (typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback(step);
      } else {
        requestAnimationFrame(step);
      }
    };
    const step = () => {
      if (stopped) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        next(step);
        return;
      }
      decoder
        .decode(video)
        .then(
          (text) => {
            if (!stopped && text !== null) onCode(text);
          },
          () => undefined, // A frame that fails to decode is just skipped.
        )
        .finally(() => {
          if (!stopped) next(step);
        });
    };
    next(step);

    return () => {
      stopped = true;
      stopStream(stream);
      video.srcObject = null;
    };
  }
}
