// The full-screen camera view that screens show while scanning a QR code: a title bar with
// a close button at its start, and the camera picture filling the rest.
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEntry } from '../store/hooks';
import { qrScannerProvider } from '../services/qr_service';
import { ErrorBox } from './blocks';
import { ScreenTitle } from './screen_title';
import { IconButton } from './icon_button';

/**
 * Mounting the view starts the camera and unmounting it releases it, so the parent opens and
 * closes the scanner by rendering this or not.
 */
export interface QrScanViewProps {
  title: string;
  /** The text of the first code seen; called once per opening of the view. */
  onDetected: (text: string) => void;
  onClose: () => void;
}

export function QrScanView({ title, onDetected, onClose }: QrScanViewProps) {
  const scanner = useEntry(qrScannerProvider);
  const video = useRef<HTMLVideoElement>(null);
  // Holds the newest `onDetected`, so a parent that passes a new function on each render does not
  // restart the camera, whose effect depends on `scanner` alone.
  const latest = useRef(onDetected);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    latest.current = onDetected;
  }, [onDetected]);

  useEffect(() => {
    // `open` and `delivered` belong to one run of the effect, so a late result from an earlier
    // start cannot act on a later one.
    let open = true;
    let delivered = false;
    let stop: (() => void) | null = null;
    scanner
      .start(video.current, (text) => {
        // The camera keeps running after a hit, so further codes, and codes arriving after the
        // cleanup, are dropped here.
        if (!open || delivered) return;
        delivered = true;
        latest.current(text);
      })
      .then(
        (stopCamera) => {
          // When the view closes before the start has resolved, the cleanup finds `stop` still
          // null; the camera is then stopped here, or it would stay on.
          if (open) stop = stopCamera;
          else stopCamera();
        },
        () => {
          if (open) setFailed(true);
        },
      );
    return () => {
      open = false;
      stop?.();
    };
  }, [scanner]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton icon={close} label="Close" onClick={onClose} testId="qr-scan-close" />
          </IonButtons>
          <ScreenTitle testId="qr-scan-title">{title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="orv-scan" data-testid="qr-scan-view">
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          className="orv-scan-video"
          data-testid="qr-scan-video"
        />
        {failed && (
          <div className="orv-scan-error">
            <ErrorBox testId="qr-scan-error">The camera could not be started.</ErrorBox>
          </div>
        )}
      </IonContent>
    </>
  );
}
