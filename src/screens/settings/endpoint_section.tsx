// The sync endpoint: typed, found by discovery (by button, or by itself on opening), scanned
// from a QR code, saved, cleared and tested. One status line is shared by all of them.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cellularOutline, closeCircleOutline, globeOutline } from 'ionicons/icons';
import { apiServiceProvider } from '../../services/api_service';
import { endpointLookupProvider } from '../../services/sync_service';
import { useEntry, useHolder } from '../../store/hooks';
import {
  activeProjectCodeProvider,
  activeProjectProvider,
  hasOrvessaProjectProvider,
} from '../../store/projects';
import { settingsProvider } from '../../store/settings';
import { useNotice } from '../../widgets/notice';
import { QrScanButton, type QrScan } from '../../widgets/qr_scan';
import { WrappingTextField, useTextField } from '../../widgets/text_field';
import { useGuard } from '../../widgets/use_guard';
import { SettingsSection, StatusLine, SectionHeader } from './section_parts';
import {
  connectionTestStatus,
  describeFailure,
  discoveredUrl,
  saveUrlOutcome,
  scannedUrl,
  type Status,
} from './settings_rules';
import { IconButton } from '../../widgets/icon_button';

/**
 * Keeps two addresses apart: the text in the field and the endpoint stored in the settings.
 * Typing, scanning and discovery by button change only the field, and saveUrl stores it. Clearing,
 * and discovery on opening, change both at once. The connection test uses the stored address,
 * whatever the field holds.
 */
export const ENDPOINT_HINT = 'https://your-function-id.lambda-url.your-region.on.aws/';

/** `scan`: the screen's scanner, whose view stands in for the whole screen. */
export function EndpointSection({ scan }: { scan: QrScan }) {
  // settingsHolder gives the stored value at the moment of reading, which the handlers need after
  // an await; settings is the value of this render.
  const settingsHolder = useEntry(settingsProvider);
  const settings = useHolder(settingsProvider);
  const hasServerProject = useHolder(hasOrvessaProjectProvider);
  const activeCode = useEntry(activeProjectCodeProvider);
  const activeProject = useEntry(activeProjectProvider);
  const api = useEntry(apiServiceProvider);
  const lookup = useEntry(endpointLookupProvider);
  const notify = useNotice();
  // Starts with the stored address. Later changes to the stored one don't pass through here, which
  // is why clearUrl and discoverUrl set the field themselves.
  const url = useTextField(settings.syncUrl);
  const [status, setStatus] = useState<Status | null>(null);
  const [testing, setTesting] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  // Whether the section is still mounted. A ref, so that a request begun in an earlier render sees
  // the current answer when its reply comes.
  const open = useRef(true);
  const autoStarted = useRef(false);
  // One request at a time from the test and discover buttons, however fast they are tapped.
  const guard = useGuard();

  useEffect(() => {
    // Set again here and not only at creation: in development, React's StrictMode runs the cleanup
    // and then the effect once more on the same refs. Without this line the flag would stay false
    // and replies would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const saveUrl = () => {
    const outcome = saveUrlOutcome(url.current());
    // A null url means there is nothing to store, so the saved endpoint stays. The status is shown
    // in either case.
    if (outcome.url !== null) settingsHolder.setSyncUrl(outcome.url);
    setStatus(outcome.status);
  };

  const clearUrl = () => {
    url.set('');
    // Takes effect at once, without Save Endpoint. The clear and test buttons then go, as they are
    // drawn only while an address is stored.
    settingsHolder.setSyncUrl('');
    setStatus({ text: '✓ Endpoint cleared', tone: 'success' });
  };

  const testUrl = async () => {
    // The saved address is tested, not the field's text: after typing a new one, it must be saved
    // before a test can reach it.
    const saved = settingsHolder.value.syncUrl;
    if (saved === '') return;
    setTesting(true);
    setStatus({ text: 'Testing…', tone: null });
    const code = activeCode.value ?? '';
    let apiKey = '';
    try {
      // Reading value can itself throw, hence the try around a plain property read; apiKey then
      // keeps its starting value.
      apiKey = activeProject.value?.apiKey ?? '';
    } catch {
      // An active code without its project: tested without a key.
    }
    const reply = await api.testConnection({ url: saved, apiKey, projectCode: code });
    // The section may have closed during the request; the reply is then dropped before it touches
    // any state.
    if (!open.current) return;
    setStatus(connectionTestStatus(reply));
    setTesting(false);
  };

  // With auto the lookup runs quietly: neither its start nor a failure is reported, and a result
  // is stored directly. Without it each step shows in the status line and the result waits in the
  // field to be saved.
  const discoverUrl = async (auto: boolean) => {
    setDiscovering(true);
    if (!auto) setStatus({ text: 'Looking up endpoint…', tone: null });
    let found: { url: string } | { failure: string };
    try {
      // A failed lookup and an error thrown by discoveredUrl both end as a failure text, so the
      // code below has just two shapes to tell apart.
      found = discoveredUrl(await lookup());
    } catch (e) {
      found = { failure: describeFailure(e) };
    }
    if (!open.current) return;
    if ('url' in found) {
      if (auto) {
        // Checked again after the wait, because an address may have been typed or saved meanwhile.
        // If half an address is in the field when the answer comes, the answer is dropped and the
        // typing stays.
        if (settingsHolder.value.syncUrl.trim() === '' && url.current().trim() === '') {
          settingsHolder.setSyncUrl(found.url);
          url.set(found.url);
          setStatus({
            text: `✓ Endpoint auto-discovered and saved: ${found.url}`,
            tone: 'success',
          });
        }
      } else {
        // Replaces whatever was typed, as the lookup was asked for; the stored endpoint is
        // unchanged until it is saved.
        url.set(found.url);
        setStatus({
          text: 'Endpoint discovered — tap Save Endpoint to confirm.',
          tone: 'primary',
        });
      }
    } else if (!auto) {
      setStatus({ text: `✕ Discovery failed: ${found.failure}`, tone: 'error' });
    }
    setDiscovering(false);
  };

  const onUrlDetected = (raw: string) => {
    const text = scannedUrl(raw);
    // A code without a usable address gives only a notice; the field and the status line keep what
    // they had.
    if (text === null) {
      notify('QR code did not contain a valid https:// URL', 4000);
      return;
    }
    url.set(text);
    setStatus({ text: 'URL scanned — tap Save Endpoint to confirm.', tone: 'primary' });
  };

  // Once, on opening: no endpoint yet and a server project that needs one.
  useEffect(() => {
    // The ref outlives a repeated run of this effect, as under StrictMode, so the lookup isn't
    // started twice.
    if (autoStarted.current) return;
    autoStarted.current = true;
    if (settingsHolder.value.syncUrl === '' && hasServerProject) void discoverUrl(true);
    // Only the values at opening count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the stored address, not the field: text typed but not yet saved doesn't bring up the
  // clear and test buttons.
  const saved = settings.syncUrl !== '';
  return (
    <SettingsSection testId="endpoint-section">
      <SectionHeader
        title="Sync Endpoint"
        subtitle="Enter the Lambda URL to enable syncing samples to the server."
      />
      {/* A long address wraps rather than scrolling behind the buttons at large text sizes. */}
      <WrappingTextField
        field={url}
        label="Endpoint URL"
        placeholder={ENDPOINT_HINT}
        inputmode="url"
        autocorrect={false}
        autocapitalize="off"
        autocomplete="off"
        spellcheck={false}
        enterkeyhint="done"
        className="orv-url-field"
        data-testid="endpoint-field"
        onCommit={saveUrl}
      >
        <IconButton
          icon={globeOutline}
          label="Discover endpoint"
          slot="end"
          fill="clear"
          disabled={discovering}
          onClick={guard(() => discoverUrl(false))}
          testId="endpoint-discover"
        >
          {discovering ? (
            <IonSpinner name="crescent" className="orv-small-spinner" aria-label="Looking up" />
          ) : undefined}
        </IconButton>
        <QrScanButton
          scan={scan}
          onDetected={onUrlDetected}
          label="Scan endpoint QR code"
          testId="endpoint-scan"
        />
        {saved && (
          <IconButton
            icon={closeCircleOutline}
            label="Clear endpoint"
            slot="end"
            fill="clear"
            onClick={clearUrl}
            testId="endpoint-clear"
          />
        )}
      </WrappingTextField>
      <StatusLine status={status} testId="endpoint-status" />
      <IonButton expand="block" onClick={saveUrl} data-testid="endpoint-save">
        Save Endpoint
      </IonButton>
      {saved && (
        <IonButton
          expand="block"
          fill="outline"
          disabled={testing}
          onClick={guard(() => testUrl())}
          data-testid="endpoint-test"
        >
          {testing ? (
            <IonSpinner name="crescent" className="orv-small-spinner" aria-label="Testing" />
          ) : (
            <>
              <IonIcon slot="start" icon={cellularOutline} aria-hidden="true" />
              Test connection
            </>
          )}
        </IonButton>
      )}
    </SettingsSection>
  );
}
