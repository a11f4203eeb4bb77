// A webcam QR scan for receiving, where the browser has a camera: each code read goes to the
// same tick-off as a typed kit ID; the same code in view is read once.
import { useEffect, useRef, useState } from 'react';
import { errorText } from './widgets';

/**
 * Browsers leave mediaDevices out on pages not served from a secure context, so its absence is
 * tested before getUserMedia.
 */
export function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

export function CameraScan({ onCode }: { onCode: (text: string) => void }) {
  const [on, setOn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Holds the newest onCode, so the effect can depend on the switch alone. With onCode as a
  // dependency, a parent passing a new function on each render would restart the camera each time.
  const handler = useRef(onCode);
  handler.current = onCode;

  useEffect(() => {
    if (!on) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    let last = '';
    (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
        });
        const v = video.current;
        if (!live || !v) return;
        v.srcObject = stream;
        await v.play();
        // Loaded on first use, so the decoder costs nothing until someone starts a scan.
        const { createDecoder } = await import('./qr_decoder');
        const decode = await createDecoder();
        const tick = async () => {
          if (!live) return;
          // A readyState of 2 or more means a frame is there to decode. A failed decode counts as
          // no code, and the loop goes on.
          const text = v.readyState >= 2 ? await decode(v).catch(() => null) : null;
          if (text && text !== last) handler.current(text);
          // An empty frame keeps the last code: A, nothing, A reports once, while A, B, A reports
          // three times.
          last = text ?? last;
          // The next look is set only after this decode has ended, so slow decodes do not pile up.
          timer = setTimeout(() => void tick(), 250);
        };
        void tick();
      } catch (e) {
        if (live) setError(`The camera cannot be used: ${errorText(e)}`);
      }
    })();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [on]);

  if (!cameraAvailable()) return null;
  return (
    <div className="camera">
      <button type="button" className="button outline" onClick={() => setOn(!on)} aria-pressed={on}>
        {on ? 'Stop the camera' : 'Scan with the camera'}
      </button>
      {on ? (
        <video ref={video} className="camera-view" muted playsInline aria-label="Camera view" />
      ) : null}
      {error ? (
        <p className="error-box" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
