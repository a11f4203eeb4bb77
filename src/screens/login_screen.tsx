// Where a project is added: a server project by its code and API key (typed, scanned, or from
// the /login?code=…&key=… link), or a local one by its name; also the way back into a project.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add, mailOutline } from 'ionicons/icons';
import { buildConfig } from '../config';
import { parseLoginPayload } from '../models/qr_payload';
import { BackScope, useNavigation } from '../navigation';
import { useEntry, useHolder } from '../store/hooks';
import { projectsProvider } from '../store/projects';
import { projectSessionProvider } from '../store/project_session';
import { Card, CardButton, ErrorBox, MutedText } from '../widgets/blocks';
import { BrandLogo } from '../widgets/brand_logo';
import { showLocalProjectDialog } from '../widgets/local_project_dialog';
import { useNotice } from '../widgets/notice';
import { useOverlay } from '../widgets/overlay';
import { cameraRefusedText, QrScanButton, useQrScan } from '../widgets/qr_scan';
import { TextField, useTextField } from '../widgets/text_field';
import { useGuard } from '../widgets/use_guard';

const BOTH_NEEDED = 'Please enter both a project code and API key.';
const NO_PAYLOAD = 'QR code did not contain a project code and API key.';

/**
 * Expects the trimmed code, since it is quoted in the message exactly as passed.
 */
function localConflict(code: string): string {
  return (
    `"${code}" is already a local project on this device. Local projects can't be given an ` +
    'API key — copy their samples into an Orvessa project instead.'
  );
}

/**
 * Null and undefined both mean "not in the link": that field starts empty and nothing is submitted
 * automatically. An empty string counts as given, so a link with a code and an empty key is
 * submitted and ends in the message that both are needed.
 */
export interface LoginScreenProps {
  /** Prefills from the route's query. */
  code?: string | null;
  apiKey?: string | null;
}

/**
 * Three ways lead to '/samples'. Typed, scanned and linked credentials all go through
 * enterProject, a new local project through its dialog, and a listed project through openProject.
 */
export function LoginScreen({ code: routeCode, apiKey: routeKey }: LoginScreenProps) {
  const nav = useNavigation();
  const projectList = useHolder(projectsProvider);
  const session = useEntry(projectSessionProvider);
  const overlay = useOverlay();
  const notify = useNotice();

  // The route's values are applied once, when the screen is first built.
  const code = useTextField(() => routeCode ?? '');
  const apiKey = useTextField(() => routeKey ?? '');
  // One message is shared by the form, the link and the scanner, so the latest outcome replaces
  // the one before; null hides the box.
  const [error, setError] = useState<string | null>(null);

  // Takes the texts as arguments instead of reading the fields, so the link and the scanner can
  // pass their values directly. Both are trimmed before the check: " AB12 " with a key of two
  // spaces becomes "AB12" and "", which sets the error and returns before the session is touched.
  const enterProject = useCallback(
    (codeText: string, keyText: string) => {
      const c = codeText.trim();
      const k = keyText.trim();
      if (c === '' || k === '') {
        setError(BOTH_NEEDED);
        return;
      }
      setError(null);
      // Only 'localProject' keeps the user here; with any other result the screen moves on to the
      // samples.
      if (session.enterServerProject(c, k) === 'localProject') {
        setError(localConflict(c));
        return;
      }
      nav.go('/samples');
    },
    [session, nav],
  );
  // Reads both fields when it is called, so the Submit button and the key field's commit send what
  // is in them at that moment.
  const submitFields = () => enterProject(code.current(), apiKey.current());

  // With both values in the link, the screen submits them by itself once it is shown.
  const autoSubmitted = useRef(false);
  // The effect runs again whenever enterProject gets a new identity, that is when session or nav
  // changes, and without the ref it would submit the link a second time. The ref is set before the
  // values are tested, so the first run uses up the only chance: a link with just a code fills
  // that field and waits for the user.
  useEffect(() => {
    if (autoSubmitted.current) return;
    autoSubmitted.current = true;
    if (routeCode != null && routeKey != null) enterProject(routeCode, routeKey);
  }, [routeCode, routeKey, enterProject]);

  const scan = useQrScan({
    title: 'Scan Login QR Code',
    onOpen: () => setError(null),
    // Only a 'denied' answer gets a message; any other refusal leaves the error box empty.
    onRefused: (answer) => setError(answer === 'denied' ? cameraRefusedText : null),
  });

  const onQrDetected = (text: string) => {
    const payload = parseLoginPayload(text);
    if (payload.kind !== 'login') {
      // A malformed code is treated like one without the pair: the fields stay as they are.
      setError(NO_PAYLOAD);
      return;
    }
    // The fields are filled before submitting, so if the project is refused the user still sees
    // the scanned pair and can correct it. The submit uses the payload itself and does not depend
    // on the fields having been updated.
    code.set(payload.code);
    apiKey.set(payload.key);
    enterProject(payload.code, payload.key);
  };

  const guard = useGuard();
  const createLocalProject = guard(async () => {
    const created = await showLocalProjectDialog(overlay);
    // Null from the dialog means no project was created. The user may also have left while the
    // dialog was awaited; going on would then pull them to the samples from wherever they are. The
    // notice is skipped in that case too.
    if (created === null || !nav.stillShown()) return;
    notify(`✓ Created "${created}" on this device`);
    nav.go('/samples');
  });

  // Needs only the code, as the project is already in the list. The session is switched before
  // navigating, so the samples screen opens with that project selected.
  const openProject = (projectCode: string) => {
    session.openProject(projectCode);
    nav.go('/samples');
  };

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. The component stays mounted while the camera view replaces the form, so
  // the error state and the auto-submit ref outlast a scan.
  if (scan.scanning) {
    return (
      <IonPage data-testid="login-screen">
        {/* The back gesture while scanning only closes the camera. */}
        <BackScope canPop={false} onBack={scan.close}>
          {null}
        </BackScope>
        {scan.view}
      </IonPage>
    );
  }

  // Also picks the heading over the form, so a device without projects sees a question instead of
  // an offer to switch.
  const hasProjects = projectList.length > 0;
  return (
    <IonPage data-testid="login-screen">
      <IonContent className="orv-brand-page">
        <div className="orv-login">
          <header className="orv-login-brand">
            <h1 className="orv-logo-heading">
              <BrandLogo width={200} />
            </h1>
            <p className="orv-tagline" data-testid="login-tagline">
              {buildConfig.brandTagline}
            </p>
          </header>

          {hasProjects && (
            <section data-testid="recent-projects" aria-labelledby="recent-projects-heading">
              <h2 className="orv-section-heading" id="recent-projects-heading">
                Recent projects
              </h2>
              {projectList.map((p) => (
                <CardButton
                  key={p.code}
                  className="orv-recent-card"
                  testId={`recent-project-${p.code}`}
                  onClick={() => openProject(p.code)}
                >
                  <span className="orv-recent-name">{p.name}</span>
                  <MutedText as="span">{p.code}</MutedText>
                </CardButton>
              ))}
            </section>
          )}

          <h2 className="orv-section-heading" data-testid="login-heading">
            {hasProjects ? 'Add / switch project' : 'Have a project code?'}
          </h2>
          <p className="orv-small-text">
            If a lab or organisation has issued you a project code and API key, enter it here to
            sync your samples with their server.
          </p>

          <Card className="orv-stack-gap">
            <TextField
              field={code}
              label="Project code"
              placeholder="Enter project code"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="next"
              data-testid="login-code"
              onCommit={() => apiKey.focus()}
            />
            <TextField
              field={apiKey}
              label="API Key"
              placeholder="Enter API key"
              type="password"
              autocorrect={false}
              autocapitalize="off"
              autocomplete="off"
              spellcheck={false}
              enterkeyhint="done"
              data-testid="login-key"
              onCommit={submitFields}
            />
            {error !== null && <ErrorBox testId="login-error">{error}</ErrorBox>}
            <QrScanButton
              scan={scan}
              onDetected={onQrDetected}
              label="Scan QR Code"
              testId="login-scan"
              block
            />
            <IonButton expand="block" onClick={submitFields} data-testid="login-submit">
              Submit
            </IonButton>
          </Card>

          <Card className="orv-stack-gap">
            <IonButton expand="block" onClick={createLocalProject} data-testid="login-create-local">
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Create a local project
            </IonButton>
            <MutedText>
              Start straight away — record samples, capture GPS, scan kit IDs, pack them into
              shipments and export to CSV. Everything stays on this device. No account, project code
              or API key needed.
            </MutedText>
          </Card>

          {/* The contact button ends the page beside the guides, so that it never lies over a
              card's text the way a button floating over the scrolling page would. */}
          <div className="orv-login-foot">
            <IonButton
              fill="clear"
              className="orv-link-button"
              onClick={() => nav.go('/login/help')}
              data-testid="login-guides"
            >
              {'Browse sampling protocols\n& equipment guides'}
            </IonButton>
            <IonFabButton
              size="small"
              className="orv-login-contact"
              title="Contact Us"
              aria-label="Contact Us"
              onClick={() => nav.go('/login/about')}
              data-testid="login-contact"
            >
              <IonIcon icon={mailOutline} aria-hidden="true" />
            </IonFabButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
