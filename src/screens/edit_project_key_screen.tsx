// Replaces the API key of one server project: typed, pasted or scanned; saved only on Save.
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import type { Project } from '../models/project';
import { parseKeyPayload } from '../models/qr_payload';
import { BackScope, useNavigation } from '../navigation';
import { useEntry } from '../store/hooks';
import { projectsProvider } from '../store/projects';
import { MutedText } from '../widgets/blocks';
import { useNotice } from '../widgets/notice';
import { QrScanButton, useQrScan } from '../widgets/qr_scan';
import { ScreenTitle } from '../widgets/screen_title';
import { TextField, useTextField } from '../widgets/text_field';
import { IconButton } from '../widgets/icon_button';

/**
 * Typing, pasting and scanning all end in the same text field, and saveKey is the only place that
 * writes to the project. Leaving by the back button therefore drops whatever is in the field.
 */
export function EditProjectKeyScreen({ project }: { project: Project }) {
  const nav = useNavigation();
  const projects = useEntry(projectsProvider);
  const notify = useNotice();
  // Starts with the project's present key, so saving without a change writes that same key again.
  const key = useTextField(project.apiKey);
  // Belongs to the screen like the text field above, not to the form markup. The camera view can
  // replace the form, and onDetected can still fill the field.
  const scan = useQrScan({ title: 'Scan API Key' });
  // The message under the key field: set by a refused save and cleared by a successful scan.
  const [error, setError] = useState<string | null>(null);

  // Shared by the toolbar icon, the Save button and the field's own commit, so the three follow
  // the same check. The text comes in as an argument and is not read from the field here.
  const saveKey = (text: string) => {
    // Outer spaces, such as a line break picked up when pasting, don't become part of the key. A
    // text of spaces alone becomes empty and is refused below.
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('API key is required.');
      return;
    }
    // The project is found by its code. The screen closes only on this path; a refused key leaves
    // it open with the message.
    projects.updateApiKey(project.code, trimmed);
    nav.pop();
  };

  // Takes the text of a scanned code and fills the field from it, without saving, so the user
  // still confirms with Save.
  const onDetected = (text: string) => {
    const scanned = parseKeyPayload(text);
    // Without a key in the code, the field and any message under it stay as they were.
    if (scanned.key === '') {
      notify('QR code did not contain a recognisable API key');
      return;
    }
    // Replaces the whole text of the field, including anything typed before the scan.
    key.set(scanned.key);
    // The field now has a key, so an earlier "API key is required." no longer applies.
    setError(null);
    // A null code means the scan named no project, so there is nothing to compare and the normal
    // notice follows. The comparison is exact: "p1" scanned for project "P1" gives the warning.
    // The key is filled in either way.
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
      {scan.scanning && (
        <BackScope canPop={false} onBack={scan.close}>
          {null}
        </BackScope>
      )}
      {scan.scanning ? (
        scan.view
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IconButton
                  icon={arrowBack}
                  label="Back"
                  onClick={() => nav.pop()}
                  testId="edit-key-back"
                />
              </IonButtons>
              <ScreenTitle code={project.code}>Update API Key</ScreenTitle>
              <IonButtons slot="end">
                <IconButton
                  icon={checkmark}
                  label="Save"
                  onClick={() => saveKey(key.current())}
                  testId="edit-key-save-icon"
                />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <div className="orv-page-body orv-form">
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
              <TextField
                field={key}
                label="API Key"
                type="password"
                autocorrect={false}
                autocapitalize="off"
                autocomplete="off"
                spellcheck={false}
                enterkeyhint="done"
                data-testid="edit-key-field"
                error={error}
                onCommit={saveKey}
              >
                <QrScanButton
                  scan={scan}
                  onDetected={onDetected}
                  label="Scan API key QR code"
                  testId="edit-key-scan"
                />
              </TextField>
              <MutedText>
                Paste the new key or scan the QR code your administrator provides (e.g. after a key
                rotation).
              </MutedText>
              <IonButton
                expand="block"
                onClick={() => saveKey(key.current())}
                data-testid="edit-key-save"
              >
                Save
              </IonButton>
            </div>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}
