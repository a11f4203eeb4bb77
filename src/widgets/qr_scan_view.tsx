// The full-screen camera view that screens show while scanning a QR code: a title bar with
// a close button at its start, and the camera picture filling the rest.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEntry } from '../store/hooks';
import { qrScannerProvider } from '../services/qr_service';

export interface QrScanViewProps {
  title: string;
  /** The text of the first code seen; called once per opening of the view. */
  onDetected: (text: string) => void;
  onClose: () => void;
}

export function QrScanView({ title, onDetected, onClose }: QrScanViewProps) {
  const scanner = useEntry(qrScannerProvider);
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(onDetected);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    latest.current = onDetected;
  }, [onDetected]);

  useEffect(() => {
    let open = true;
    let delivered = false;
    let stop: (() => void) | null = null;
    scanner
      .start(video.current, (text) => {
        if (!open || delivered) return;
        delivered = true;
        latest.current(text);
      })
      .then(
        (stopCamera) => {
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
            <IonButton onClick={onClose} aria-label="Close" data-testid="qr-scan-close">
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="qr-scan-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollY={false}
        data-testid="qr-scan-view"
        style={{ '--background': 'black' } as CSSProperties}
      >
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          data-testid="qr-scan-video"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failed && (
          <p
            data-testid="qr-scan-error"
            style={{
              position: 'absolute',
              inset: 'auto 16px 24px 16px',
              padding: 12,
              borderRadius: 8,
              textAlign: 'center',
              background: 'var(--ion-color-danger-tint, #fde2e2)',
              color: 'var(--ion-color-danger-contrast, #000)',
            }}
          >
            The camera could not be started.
          </p>
        )}
      </IonContent>
    </>
  );
}
