// What the samples screen does with its rows and its menu: open, copy, delete, pack, copy to
// another project, export, and the menu's places to go.
import { useCallback, useRef } from 'react';
import { errorText } from '../../models/error_text';
import type { Sample } from '../../models/sample';
import { localTimeStamp } from '../../models/time_stamp';
import { batchEntryLocation, useNavigation, withQuery } from '../../navigation';
import { batchServiceProvider } from '../../services/batch_service';
import { samplesProvider } from '../../store/app_store';
import { useClock, useEntry } from '../../store/hooks';
import { batchViewLocation } from '../../widgets/batch_widgets';
import { copiedNotice, useCopyToProject } from '../../widgets/copy_to_project_dialog';
import { useSampleExport } from '../../widgets/export_dialog';
import { useNotice } from '../../widgets/notice';
import { confirm, useOverlay } from '../../widgets/overlay';
import { alreadyInShipmentText, type Mode } from '../../widgets/samples_list';
import { showSamplesMenu, type MenuValue } from '../../widgets/samples_menu';
import { useMounted } from '../../widgets/use_mounted';
import type { SamplesData } from './use_samples_data';
import type { Selection } from './use_selection';

/**
 * Turns row taps, footer buttons and menu picks into mode changes, navigation and service calls.
 * Work on chosen rows follows one pattern: take the rows from the selection, wait for the service
 * or a dialog, stop if the screen has gone, then return to normal mode. Deleting and copying to a
 * project also reload the samples, and on failure they show a notice and keep the selection. Menu
 * picks listed in this map change the mode; the rest navigate or export.
 */
const modeOf: Partial<Record<MenuValue, Mode>> = {
  copy: 'copy',
  delete: 'delete',
  batch: 'batch',
  copy_to: 'copyTo',
};

export interface SamplesActions {
  /** A row tapped: chosen, copied or opened, by the mode. Stays the same function. */
  onTap(sample: Sample): void;
  /**
   * Keeps its identity for as long as nav does, unlike the handlers below it, which are new on
   * each render.
   */
  onOpenBatch(id: string): void;
  newEdna(): void;
  openMenu(): Promise<void>;
  deleteChosen(): Promise<void>;
  packChosen(): Promise<void>;
  copyChosenTo(): Promise<void>;
}

export function useSamplesActions(
  data: SamplesData,
  sorted: readonly Sample[],
  selection: Selection,
): SamplesActions {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const clock = useClock();
  const samplesHolder = useEntry(samplesProvider);
  const batchService = useEntry(batchServiceProvider);
  const exportSamples = useSampleExport();
  const copyTo = useCopyToProject();
  const mounted = useMounted();
  const { code, loaded } = data;
  const { mode, ids, chosen, setMode } = selection;

  // Nothing is saved here. The copy travels to the entry screen as a template, and the location
  // carries only the kind, whereas opening a row also sends its id. The template is marked
  // unsynced and stamped with the present time, so it does not inherit the original's state.
  const copyRow = (sample: Sample) => {
    setMode('normal');
    const template = sample.copyWith({
      id: '',
      kitId: '',
      synced: false,
      savedAt: localTimeStamp(clock.now()),
    });
    nav.go(withQuery('/samples/entry', { kind: sample.kind }), template);
  };

  const deleteChosen = async () => {
    if (!loaded || code === null) return;
    // Chosen ids are matched against the loaded rows, so an id whose sample is no longer in the
    // list is not sent for deletion.
    const gone = loaded.filter((s) => chosen.has(s.id)).map((s) => s.id);
    try {
      await batchService.deleteSamples(gone, code);
    } catch (error) {
      // Returning here leaves the mode and the choice as they were, so the same rows can be tried
      // again.
      if (mounted()) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (!mounted()) return;
    setMode('normal');
    // Not awaited: the screen is back in normal mode at once and the list follows when the read
    // ends.
    void samplesHolder.reload();
  };

  const packChosen = async () => {
    if (!loaded) return;
    // Filters the sorted list, not the loaded one, so the shipment keeps the order seen on screen:
    // with rows C, A, B and A and C chosen, the result is C, A.
    const packing = sorted.filter((s) => chosen.has(s.id));
    if (packing.length === 0) return;
    const question = alreadyInShipmentText(packing);
    // Null means there is nothing to ask and packing goes straight on. Otherwise a refusal returns
    // with the selection untouched.
    if (question !== null) {
      const go = await confirm(overlay, {
        title: 'Already in a shipment',
        message: question,
        yes: 'Continue',
        testId: 'already-dialog',
        messageTestId: 'already-text',
        noTestId: 'already-cancel',
        yesTestId: 'already-continue',
      });
      if (!go || !mounted()) return;
    }
    setMode('normal');
    const packIds = packing.map((s) => s.id);
    nav.go(batchEntryLocation(packIds), packIds);
  };

  const copyChosenTo = async () => {
    if (ids.length === 0) return;
    let copied: { count: number; target: string } | null;
    try {
      // Passes a fresh array, so the selection's own list is not shared with the dialog.
      copied = await copyTo([...ids]);
    } catch (error) {
      if (mounted()) notify(`Error: ${errorText(error)}`);
      return;
    }
    // A null result ends quietly: no notice, no reload, and the rows stay chosen.
    if (copied === null || !mounted()) return;
    setMode('normal');
    void samplesHolder.reload();
    notify(copiedNotice(copied.count, copied.target));
  };

  const openMenu = async () => {
    // The flag is true only when the active project is local and at least one server project
    // exists.
    const value: MenuValue | null = await showSamplesMenu(
      overlay,
      data.isLocal && data.hasServerProject,
      (picked) => {
        // A mode shows at the tap, while the sheet is still leaving.
        const next = modeOf[picked];
        if (next) setMode(next);
      },
    );
    if (value === null || !mounted()) return;
    switch (value) {
      case 'new_manual':
        nav.go('/samples/entry?kind=manual');
        break;
      case 'new_edna':
        nav.go('/samples/entry?kind=edna');
        break;
      case 'export':
        if (loaded) await exportSamples(loaded, code);
        break;
      case 'projects':
        nav.go('/samples/projects');
        break;
      case 'settings':
        nav.go('/samples/settings');
        break;
      // The mode picks arrive here as well, but the callback above has already applied them, so
      // nothing is left to do.
      default:
        break;
    }
  };

  // Row taps reach the current handlers through a ref, so the rows themselves stay memoised.
  const tapRef = useRef<(s: Sample) => void>(() => {});
  // Replaced on every render so that it sees the current mode and selection. Selecting is tested
  // first, then copy mode; only a tap in neither opens the sample.
  tapRef.current = (s: Sample) => {
    if (selection.selecting) selection.toggle(s.id);
    else if (mode === 'copy') copyRow(s);
    else nav.go(withQuery('/samples/entry', { kind: s.kind, id: s.id }));
  };
  // The empty dependency list works because only the ref is read; listing the mode or selection
  // would give every row a new function on each change.
  const onTap = useCallback((s: Sample) => tapRef.current(s), []);
  const onOpenBatch = useCallback((id: string) => nav.go(batchViewLocation('/samples', id)), [nav]);

  return {
    onTap,
    onOpenBatch,
    newEdna: () => nav.go('/samples/entry?kind=edna'),
    openMenu,
    deleteChosen,
    packChosen,
    copyChosenTo,
  };
}
