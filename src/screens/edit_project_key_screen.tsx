// Replaces the API key of one server project: typed, pasted or scanned; saved only on Save.
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, qrCodeOutline } from 'ionicons/icons';
import type { Project } from '../models/project';
import { parseKeyPayload } from '../models/qr_payload';
import { BackScope, useNavigation } from '../navigation';
import { qrScannerProvider } from '../services/qr_service';
import { useEntry } from '../store/hooks';
import { projectsProvider } from '../store/projects';
import { mutedTextStyle } from '../widgets/dialog';
import { useNotice } from '../widgets/notice';
import { QrScanView } from '../widgets/qr_scan_view';

export function EditProjectKeyScreen({ project }: { project: Project }) {
  const nav = useNavigation();
  const projects = useEntry(projectsProvider);
  const qr = useEntry(qrScannerProvider);
  const notify = useNotice();
  const [key, setKey] = useState(project.apiKey);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _save = () => {
    const trimmed = key.trim();
    if (trimmed === '') {
      setError('API key is required.');
      return;
    }
    projects.updateApiKey(project.code, trimmed);
    nav.pop();
  };

  const _onScan = async () => {
    const answer = await qr.askCamera();
    if (!nav.stillShown()) return;
    if (answer === 'granted') setScanning(true);
    else if (answer === 'denied') notify('Camera permission is required to scan QR codes.');
  };

  const _onDetected = (text: string) => {
    setScanning(false);
    const scanned = parseKeyPayload(text);
    if (scanned.key === '') {
      notify('QR code did not contain a recognisable API key');
      return;
    }
    setKey(scanned.key);
    setError(null);
    if (scanned.code !== null && scanned.code !== project.code) {
      notify(
        `⚠️ QR code is for project "${scanned.code}", not "${project.code}" — key filled in ` +
          'anyway, double-check before saving.',
        4000,
      );
    } else {
      notify('✓ API key scanned — tap Save to confirm.');
    }
  };

  return (
    <IonPage data-testid="edit-key-screen">
      {/* The back gesture while scanning only closes the camera. */}
      {scanning && (
        <BackScope canPop={false} onBack={() => setScanning(false)}>
          {null}
        </BackScope>
      )}
      {scanning ? (
        <QrScanView
          title="Scan API Key"
          onDetected={_onDetected}
          onClose={() => setScanning(false)}
        />
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton aria-label="Back" onClick={() => nav.pop()} data-testid="edit-key-back">
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
              <IonTitle>{`Update API Key / ${project.code}`}</IonTitle>
              <IonButtons slot="end">
                <IonButton
                  title="Save"
                  aria-label="Save"
                  onClick={_save}
                  data-testid="edit-key-save-icon"
                >
                  <IonIcon slot="icon-only" icon={checkmark} />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                gap: 16,
                maxWidth: 560,
                padding: 16,
              }}
            >
              <IonInput
                label="Project name"
                labelPlacement="floating"
                fill="outline"
                value={project.name}
                disabled
              />
              <IonInput
                label="Project code"
                labelPlacement="floating"
                fill="outline"
                value={project.code}
                disabled
              />
              <IonInput
                label="API Key"
                labelPlacement="floating"
                fill="outline"
                type="password"
                autocorrect={false}
                autocapitalize="off"
                autocomplete="off"
                spellcheck={false}
                value={key}
                data-testid="edit-key-field"
                className={error ? 'ion-invalid ion-touched' : undefined}
                errorText={error ?? undefined}
                onIonInput={(e) => setKey(String(e.detail.value ?? ''))}
              >
                <IonButton
                  slot="end"
                  fill="clear"
                  title="Scan API key QR code"
                  aria-label="Scan API key QR code"
                  onClick={() => void _onScan()}
                  data-testid="edit-key-scan"
                >
                  <IonIcon slot="icon-only" icon={qrCodeOutline} />
                </IonButton>
              </IonInput>
              <p style={{ ...mutedTextStyle, margin: 0 }}>
                Paste the new key or scan the QR code your administrator provides (e.g. after a key
                rotation).
              </p>
              <IonButton expand="block" onClick={_save} data-testid="edit-key-save">
                Save
              </IonButton>
            </div>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
