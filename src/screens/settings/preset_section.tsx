// The eDNA type presets: the lab's list for a server project (read only, refreshable) and
// the presets kept on this device (add, edit, remove, reset).
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import {
  serverPresetsStatus,
  skippedPresetsLine,
  type ServerPresets,
} from '../../models/server_presets';
import type { TypePreset } from '../../models/type_preset';
import { syncServiceProvider } from '../../services/sync_service';
import { useClock, useEntry, useHolder } from '../../store/hooks';
import { serverPresetsProvider, typePresetsProvider } from '../../store/presets';
import { activeProjectCodeProvider, projectsProvider } from '../../store/projects';
import { MutedText } from '../../widgets/blocks';
import { useOverlay } from '../../widgets/overlay';
import { useGuard } from '../../widgets/use_guard';
import { LabPresetList } from './lab_preset_list';
import { askPreset } from './preset_sheet';
import { SettingsDivider, SettingsSection, StatusLine, SectionHeader } from './section_parts';
import { presetSummary, refreshNotice, replacedLine, type Status } from './settings_rules';
import { IconButton } from '../../widgets/icon_button';

/**
 * Draws from its props alone; the request and its state live in PresetSection. The block ends with
 * the "On this device" heading, which titles the device list that PresetSection renders after it,
 * so that heading appears only for a server project.
 */
function ServerPresetsBlock({
  stored,
  device,
  refreshing,
  notice,
  onRefresh,
}: {
  stored: ServerPresets | null;
  device: readonly TypePreset[];
  refreshing: boolean;
  /**
   * Outcome of the last refresh made on this screen. While it is null, the status line falls back
   * to serverPresetsStatus(stored).
   */
  notice: Status | null;
  onRefresh: () => void;
}) {
  const active = stored?.active ?? [];
  // Matched by id over the whole stored list, inactive presets included, so this line can show
  // even while the active list is empty and hidden.
  const replaced = replacedLine(device, stored);
  const skipped = skippedPresetsLine(stored);
  // LabPresetList is keyed by fetchedAt: a list with a new fetch time mounts a fresh component,
  // and whatever state the old one held is dropped.
  return (
    <div className="orv-settings-section" data-testid="server-presets-block">
      <div className="orv-block-head">
        <h3 className="orv-block-title">From Orvessa</h3>
        <IonButton
          fill="outline"
          size="small"
          disabled={refreshing}
          onClick={onRefresh}
          data-testid="refresh-presets-btn"
        >
          {refreshing ? 'Refreshing…' : '↻ Refresh from server'}
        </IonButton>
      </div>
      <StatusLine
        status={notice ?? { text: serverPresetsStatus(stored), tone: null }}
        testId="server-presets-status"
      />
      {skipped !== null && <MutedText testId="server-presets-skipped">{skipped}</MutedText>}
      {active.length > 0 && (
        <>
          <LabPresetList key={stored?.fetchedAt} presets={active} />
          <MutedText>Changed by Orvessa in its admin app — not editable here.</MutedText>
        </>
      )}
      {replaced !== null && <MutedText testId="server-presets-replaces">{replaced}</MutedText>}
      <SettingsDivider />
      <h3 className="orv-block-title">On this device</h3>
    </div>
  );
}

/**
 * Reads each store in the form it needs: useHolder gives the value that is rendered, useEntry the
 * object whose methods are called. Edits and deletes go straight to presetsHolder; only the
 * refresh state is kept here.
 */
export function PresetSection() {
  const overlay = useOverlay();
  const clock = useClock();
  const presetsHolder = useEntry(typePresetsProvider);
  const device = useHolder(typePresetsProvider);
  const serverLists = useHolder(serverPresetsProvider);
  const code = useHolder(activeProjectCodeProvider);
  const projects = useHolder(projectsProvider);
  const sync = useEntry(syncServiceProvider);
  const [refreshing, setRefreshing] = useState(false);
  const [notice, setNotice] = useState<Status | null>(null);
  const open = useRef(true);
  // One request however fast "Refresh from server" is tapped.
  const guard = useGuard();

  // The flag is set again on mount, not just by useRef(true), because React's StrictMode runs the
  // cleanup and then the effect once more in development. Without that line the ref would stay
  // false and a refresh would never re-enable its button.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A code that is missing from the projects list counts as a server project; only an entry marked
  // isLocal rules it out. The null test also lets TypeScript accept code as the key for
  // serverLists.get below.
  const serverProject = code !== null && !projects.some((p) => p.code === code && p.isLocal);

  // Clearing the old notice first brings the stored list's status back while the request runs, so
  // an earlier error does not stand beside "Refreshing…".
  const refreshPresets = async () => {
    setRefreshing(true);
    setNotice(null);
    const result = await sync.refreshPresets();
    // The section may have been left during the await; its state is then no longer touched.
    if (!open.current) return;
    setRefreshing(false);
    setNotice(refreshNotice(result));
  };

  // A null preset means add. The clock is handed over as a function, so a new id carries the time
  // of saving, not the time the sheet was opened.
  const editPreset = async (preset: TypePreset | null) => {
    const next = await askPreset(overlay, preset, () => clock.now().getTime());
    // Null covers both Cancel and a dismissed sheet. An edited preset comes back with its old id,
    // a new one with an id made from its label and the time.
    if (next !== null) presetsHolder.upsert(next);
  };

  // Row keys join id and index, so two entries that share an id still get distinct keys, e.g.
  // "water-0" and "water-3".
  return (
    <SettingsSection testId="presets-section">
      <SectionHeader
        title="eDNA Type Presets"
        subtitle="Populates the Sample type dropdown on the eDNA entry form. Each preset fills in Type, Value and Unit together."
      />
      {serverProject && (
        <ServerPresetsBlock
          stored={serverLists.get(code) ?? null}
          device={device}
          refreshing={refreshing}
          notice={notice}
          onRefresh={guard(() => refreshPresets())}
        />
      )}
      <IonButton expand="block" onClick={() => void editPreset(null)} data-testid="add-preset-btn">
        + Add preset
      </IonButton>
      {device.length === 0 ? (
        <MutedText testId="device-presets-empty">No presets yet.</MutedText>
      ) : (
        <ul className="orv-entry-list">
          {device.map((p, i) => (
            <li
              key={`${p.id}-${i}`}
              className="orv-entry-row"
              data-testid={`device-preset-${p.id}`}
            >
              <span className="orv-entry-text">
                <span className="orv-entry-label">{p.label}</span>
                <span className="orv-entry-sub">{presetSummary(p)}</span>
              </span>
              <IconButton
                icon={createOutline}
                label={`Edit ${p.label}`}
                fill="clear"
                onClick={() => void editPreset(p)}
              />
              <IconButton
                icon={trashOutline}
                label={`Delete ${p.label}`}
                fill="clear"
                color="danger"
                onClick={() => presetsHolder.remove(p.id)}
              />
            </li>
          ))}
        </ul>
      )}
      <IonButton
        fill="outline"
        onClick={() => presetsHolder.resetToDefaults()}
        data-testid="reset-presets-btn"
      >
        ↺ Reset to defaults
      </IonButton>
    </SettingsSection>
  );
}
