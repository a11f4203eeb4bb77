// Where a project is added: a server project by its code and API key (typed, scanned, or from
// the /login?code=…&key=… link), or a local one by its name; also the way back into a project.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonPage,
} from '@ionic/react';
import { add, mailOutline, qrCodeOutline } from 'ionicons/icons';
import { buildConfig } from '../config';
import { Project } from '../models/project';
import { parseLoginPayload } from '../models/qr_payload';
import { localTimeStamp } from '../models/time_stamp';
import { BackScope, useNavigation } from '../navigation';
import { qrScannerProvider } from '../services/qr_service';
import { useClock, useContainer, useEntry, useHolder } from '../store/hooks';
import { activeProjectCodeProvider, projectsProvider, syncOnOpenProvider } from '../store/projects';
import { BrandLogo } from '../widgets/brand_logo';
import { errorContainerStyle, mutedTextStyle } from '../widgets/dialog';
import { useNotice } from '../widgets/notice';
import { showLocalProjectDialog } from '../widgets/local_project_dialog';
import { QrScanView } from '../widgets/qr_scan_view';

const BOTH_NEEDED = 'Please enter both a project code and API key.';
const NO_PAYLOAD = 'QR code did not contain a project code and API key.';
const NO_CAMERA = 'Camera permission is required to scan QR codes.';

function localConflict(code: string): string {
  return (
    `"${code}" is already a local project on this device. Local projects can't be given an ` +
    'API key — copy their samples into an Orvessa project instead.'
  );
}

const cardStyle = { margin: '12px 0', borderRadius: 12 };

export interface LoginScreenProps {
  /** Prefills from the route's query. */
  code?: string | null;
  apiKey?: string | null;
}

export function LoginScreen({ code: routeCode, apiKey: routeKey }: LoginScreenProps) {
  const container = useContainer();
  const clock = useClock();
  const nav = useNavigation();
  const projectList = useHolder(projectsProvider);
  const projects = useEntry(projectsProvider);
  const active = useEntry(activeProjectCodeProvider);
  const syncOnOpen = useEntry(syncOnOpenProvider);
  const qr = useEntry(qrScannerProvider);
  const notify = useNotice();

  // The route's values are applied once, when the screen is first built.
  const [code, setCode] = useState(() => routeCode ?? '');
  const [apiKey, setApiKey] = useState(() => routeKey ?? '');
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const page = useRef<HTMLElement>(null);
  const keyField = useRef<HTMLIonInputElement>(null);

  const _submit = useCallback(
    (codeText: string, keyText: string) => {
      const c = codeText.trim();
      const k = keyText.trim();
      if (c === '' || k === '') {
        setError(BOTH_NEEDED);
        return;
      }
      setError(null);
      const project = new Project({
        code: c,
        name: c,
        apiKey: k,
        addedAt: localTimeStamp(clock.now()),
        isLocal: false,
      });
      if (!projects.addProject(project)) {
        setError(localConflict(c));
        return;
      }
      active.setActive(c);
      syncOnOpen.set(c);
      nav.go('/samples');
    },
    [clock, projects, active, syncOnOpen, nav],
  );

  // With both values in the link, the screen submits them by itself once it is shown.
  const autoSubmitted = useRef(false);
  useEffect(() => {
    if (autoSubmitted.current) return;
    autoSubmitted.current = true;
    if (routeCode != null && routeKey != null) _submit(routeCode, routeKey);
  }, [routeCode, routeKey, _submit]);

  const _startScanning = async () => {
    const answer = await qr.askCamera();
    if (!nav.stillShown()) return;
    if (answer === 'granted') {
      setError(null);
      setScanning(true);
    } else if (answer === 'settings') {
      setError(null);
    } else {
      setError(NO_CAMERA);
    }
  };

  const _onQrDetected = (text: string) => {
    setScanning(false);
    const payload = parseLoginPayload(text);
    if (payload.kind !== 'login') {
      // A malformed code is treated like one without the pair: the fields stay as they are.
      setError(NO_PAYLOAD);
      return;
    }
    setCode(payload.code);
    setApiKey(payload.key);
    _submit(payload.code, payload.key);
  };

  const _createLocalProject = async () => {
    const created = await showLocalProjectDialog(page.current, container);
    if (created === null || !nav.stillShown()) return;
    notify(`✓ Created "${created}" on this device`);
    nav.go('/samples');
  };

  if (scanning) {
    return (
      <IonPage ref={page} data-testid="login-screen">
        {/* The back gesture while scanning only closes the camera. */}
        <BackScope canPop={false} onBack={() => setScanning(false)}>
          {null}
        </BackScope>
        <QrScanView
          title="Scan Login QR Code"
          onDetected={_onQrDetected}
          onClose={() => setScanning(false)}
        />
      </IonPage>
    );
  }

  const hasProjects = projectList.length > 0;
  return (
    <IonPage ref={page} data-testid="login-screen">
      <IonContent
        style={{ '--background': 'var(--orv-splash-background, #AFD1EE)' } as CSSProperties}
      >
        <div style={{ maxWidth: 520, margin: '0 auto', padding: '16px 16px 72px' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <BrandLogo width={200} />
            <p
              style={{
                fontFamily: 'Merriweather, serif',
                textAlign: 'center',
                margin: '8px 0 16px',
              }}
              data-testid="login-tagline"
            >
              {buildConfig.brandTagline}
            </p>
          </div>

          {hasProjects && (
            <section data-testid="recent-projects">
              <h3 style={{ fontWeight: 700, margin: '8px 0' }}>Recent projects</h3>
              {projectList.map((p) => (
                <IonCard
                  key={p.code}
                  button
                  style={{ ...cardStyle, margin: '8px 0' }}
                  data-testid={`recent-project-${p.code}`}
                  onClick={() => {
                    active.setActive(p.code);
                    nav.go('/samples');
                  }}
                >
                  <IonCardContent
                    style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}
                  >
                    <span style={{ fontWeight: 600 }}>{p.name}</span>
                    <span style={mutedTextStyle}>{p.code}</span>
                  </IonCardContent>
                </IonCard>
              ))}
            </section>
          )}

          <h3 style={{ fontWeight: 700, margin: '16px 0 4px' }} data-testid="login-heading">
            {hasProjects ? 'Add / switch project' : 'Have a project code?'}
          </h3>
          <p style={{ fontSize: 13, margin: 0 }}>
            If a lab or organisation has issued you a project code and API key, enter it here to
            sync your samples with their server.
          </p>

          <IonCard style={cardStyle}>
            <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <IonInput
                label="Project code"
                labelPlacement="floating"
                fill="outline"
                placeholder="Enter project code"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                enterkeyhint="next"
                value={code}
                data-testid="login-code"
                onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void keyField.current?.setFocus();
                }}
              />
              <IonInput
                ref={keyField}
                label="API Key"
                labelPlacement="floating"
                fill="outline"
                placeholder="Enter API key"
                type="password"
                autocorrect={false}
                autocapitalize="off"
                autocomplete="off"
                spellcheck={false}
                enterkeyhint="done"
                value={apiKey}
                data-testid="login-key"
                onIonInput={(e) => setApiKey(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') _submit(code, apiKey);
                }}
              />
              {error !== null && (
                <div style={{ ...errorContainerStyle, fontSize: 13 }} data-testid="login-error">
                  {error}
                </div>
              )}
              <IonButton
                fill="outline"
                expand="block"
                onClick={() => void _startScanning()}
                data-testid="login-scan"
              >
                <IonIcon slot="start" icon={qrCodeOutline} />
                Scan QR Code
              </IonButton>
              <IonButton
                expand="block"
                onClick={() => _submit(code, apiKey)}
                data-testid="login-submit"
              >
                Submit
              </IonButton>
            </IonCardContent>
          </IonCard>

          <IonCard style={cardStyle}>
            <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <IonButton
                expand="block"
                onClick={() => void _createLocalProject()}
                data-testid="login-create-local"
              >
                <IonIcon slot="start" icon={add} />
                Create a local project
              </IonButton>
              <p style={{ ...mutedTextStyle, margin: 0 }}>
                Start straight away — record samples, capture GPS, scan kit IDs, pack them into
                shipments and export to CSV. Everything stays on this device. No account, project
                code or API key needed.
              </p>
            </IonCardContent>
          </IonCard>

          <div style={{ textAlign: 'center' }}>
            <IonButton
              fill="clear"
              onClick={() => nav.go('/login/help')}
              data-testid="login-guides"
              style={{ height: 'auto', whiteSpace: 'pre-line' }}
            >
              {'Browse sampling protocols\n& equipment guides'}
            </IonButton>
          </div>
        </div>

        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            size="small"
            title="Contact Us"
            aria-label="Contact Us"
            onClick={() => nav.go('/login/about')}
            data-testid="login-contact"
          >
            <IonIcon icon={mailOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
