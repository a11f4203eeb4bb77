// The one way a screen scans a QR code: ask for the camera, show the camera view in place of
// the screen, hand the first code seen to the caller; and the button that starts it.
//
//   const scan = useQrScan({ title: 'Scan API Key' });
//   if (scan.scanning) return <IonPage>{scan.view}</IonPage>;
//   <QrScanButton scan={scan} onDetected={fillKey} label="Scan API key QR code" testId="…" />
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useNavigation } from '../navigation';
import { qrScannerProvider, type CameraAnswer } from '../services/qr_service';
import { useEntry } from '../store/hooks';
import { useNotice } from './notice';
import { QrScanView } from './qr_scan_view';
import { useGuard } from './use_guard';
import { IconButton } from './icon_button';

export const cameraRefusedText = 'Camera permission is required to scan QR codes.';

export interface QrScanOptions {
  /** The camera view's title. */
  title: string;
  /** Runs as the camera view opens. */
  onOpen?: () => void;
  /**
   * Instead of the usual notice on a refusal; 'settings': the system settings were opened,
   * where the user may allow the camera.
   */
  onRefused?: (answer: Exclude<CameraAnswer, 'granted'>) => void;
}

export interface QrScan {
  readonly scanning: boolean;
  /** Asks for the camera, then shows the view; `onDetected` gets the first code seen. */
  /** Asks for the camera and opens the view; a second tap while it asks does nothing. */
  start(onDetected: (text: string) => void): void;
  /** Closes the view without a code (its close button, the back gesture). */
  close(): void;
  /** The camera view while scanning, otherwise null: the screen shows it instead of itself. */
  readonly view: ReactNode;
}

export function useQrScan(options: QrScanOptions): QrScan {
  const nav = useNavigation();
  const notify = useNotice();
  const qr = useEntry(qrScannerProvider);
  const [scanning, setScanning] = useState(false);
  const detected = useRef<(text: string) => void>(() => {});
  // Read when the answer comes: the caller's latest handlers, not those of the tap.
  const latest = useRef(options);
  latest.current = options;

  const guard = useGuard();
  const start = guard(async (onDetected: (text: string) => void) => {
    const answer = await qr.askCamera();
    if (!nav.stillShown()) return;
    const { onOpen, onRefused } = latest.current;
    if (answer === 'granted') {
      detected.current = onDetected;
      onOpen?.();
      setScanning(true);
    } else if (onRefused) {
      onRefused(answer);
    } else if (answer === 'denied') {
      notify(cameraRefusedText);
    }
  });
  const close = () => setScanning(false);

  const view = scanning ? (
    <QrScanView
      title={options.title}
      onDetected={(text) => {
        setScanning(false);
        detected.current(text);
      }}
      onClose={close}
    />
  ) : null;
  return { scanning, start, close, view };
}

export interface QrScanButtonProps {
  scan: QrScan;
  onDetected: (text: string) => void;
  /** The button's name; shown as its text when `block`, otherwise a QR icon in a field's end. */
  label: string;
  testId: string;
  block?: boolean;
}

export function QrScanButton({ scan, onDetected, label, testId, block }: QrScanButtonProps) {
  const onClick = () => scan.start(onDetected);
  if (block) {
    return (
      <IonButton fill="outline" expand="block" onClick={onClick} data-testid={testId}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        {label}
      </IonButton>
    );
  }
  return (
    <IconButton
      icon={qrCodeOutline}
      label={label}
      slot="end"
      fill="clear"
      onClick={onClick}
      testId={testId}
    />
  );
}
