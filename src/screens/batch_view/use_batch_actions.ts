// What the shipment view does with its box: open a sample, take one out, delete the shipment
// while packing, and make and share the packing slip.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { errorText } from '../../models/error_text';
import type { Sample } from '../../models/sample';
import { useNavigation, withQuery } from '../../navigation';
import { batchServiceProvider } from '../../services/batch_service';
import { packingSlipFilesProvider } from '../../services/packing_slip_file';
import { shareFilesProvider } from '../../services/share_service';
import { samplesProvider } from '../../store/app_store';
import { useEntry } from '../../store/hooks';
import { confirmBatchChange } from '../../widgets/batch_widgets';
import { useNotice } from '../../widgets/notice';
import { confirm, useOverlay } from '../../widgets/overlay';
import { REMOVE_MESSAGE, deleteQuestion, slipProject } from '../../widgets/shipment_texts';
import type { ShownBatch } from './use_batch';

/**
 * Carries out the shipment view's actions on the box and its samples, using the shown shipment
 * that the view supplies. Each action that asks or waits first takes the current shipment, then
 * checks that the screen is still there before it goes on. Changes go through the batch service,
 * after which the sample lists are read again. Failures of the service calls become notices.
 */
export interface BatchActions {
  /** Stays the same function, so the rows stay memoised. */
  openSample(s: Sample): void;
  /** Stays the same function, so the rows stay memoised. */
  removeSample(s: Sample): void;
  deleteBatch(): Promise<void>;
  /** True while the packing slip is being made. */
  readonly preparing: boolean;
  packingSlip(): Promise<void>;
}

export function useBatchActions(
  view: ShownBatch,
  page: RefObject<HTMLElement | null>,
): BatchActions {
  const nav = useNavigation();
  const overlay = useOverlay();
  const notify = useNotice();
  const samplesHolder = useEntry(samplesProvider);
  const batchService = useEntry(batchServiceProvider);
  const slipFiles = useEntry(packingSlipFilesProvider);
  const share = useEntry(shareFilesProvider);
  const [preparing, setPreparing] = useState(false);
  const { code, mounted } = view;

  // Row taps reach the current handlers through refs, so the rows themselves stay memoised.
  const openRef = useRef<(s: Sample) => void>(() => {});
  // Reassigned on every draw, so the unchanging callback returned below still runs with the latest
  // view and project code.
  openRef.current = (s: Sample) => {
    void nav.push(withQuery('/samples/entry', { kind: s.kind, id: s.id })).then(() => {
      // If this reread fails, the error is dropped and the rows already shown stay as they were.
      if (mounted()) void view.samplesChanged().catch(() => undefined);
    });
  };
  const removeRef = useRef<(s: Sample) => Promise<void>>(async () => {});
  removeRef.current = async (s: Sample) => {
    const b = view.current();
    if (!b || code === null) return;
    const yes = await confirmBatchChange(overlay, REMOVE_MESSAGE, b.status);
    if (!yes || !mounted()) return;
    try {
      await batchService.removeFromBatch([s.id], code);
      // Inside the try on purpose of order: the success notice below appears only after both the
      // removal and the reread have finished.
      await view.samplesChanged();
    } catch (error) {
      if (mounted()) notify(`Error: ${errorText(error)}`);
      return;
    }
    if (mounted()) notify('Removed from the shipment.');
  };

  const deleteBatch = async () => {
    const b = view.current();
    if (!b || code === null) return;
    // Samples that have not been read yet count as 0 in the question.
    const question = deleteQuestion(b.id, view.samples?.length ?? 0);
    const yes = await confirm(overlay, {
      message: question,
      yes: 'Delete',
      danger: true,
      testId: 'delete-shipment-dialog',
      noTestId: 'delete-cancel',
      yesTestId: 'delete-confirm',
    });
    if (!yes || !nav.stillShown()) return;
    // Gone from the list in a moment: this screen leaves by itself, once.
    view.leaving(true);
    // With the leaving mark set, the view's own leave does nothing when the shipment drops out of
    // the list. Without it, that leave and the goBack below could both run and go back two
    // screens.
    try {
      await batchService.delete(b.id, code);
    } catch (error) {
      // Clearing the mark lets the view leave by itself again if the shipment disappears later.
      view.leaving(false);
      if (mounted()) notify(`Error: ${errorText(error)}`);
      return;
    }
    // Not awaited, so going back does not wait for the project's list.
    void samplesHolder.reload();
    nav.goBack();
    notify('Shipment deleted.', 4000);
  };

  const packingSlip = async () => {
    const b = view.current();
    if (!b || preparing) return;
    setPreparing(true);
    try {
      const file = await slipFiles.make(b, slipProject(b, code, view.projects), view.samples ?? []);
      // Making the file can outlast the screen, and then nothing is shared. The finally block
      // still runs after this return.
      if (!nav.stillShown()) return;
      const r = page.current?.getBoundingClientRect();
      // The page's rectangle tells the share service where the request came from; without a page
      // element the origin is left undefined.
      await share([file], {
        subject: `Packing slip ${b.id}`,
        origin: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined,
      });
    } catch (error) {
      if (mounted()) notify(`Couldn't make the packing slip: ${errorText(error)}`, 5000);
    } finally {
      if (mounted()) setPreparing(false);
    }
  };

  return {
    openSample: useCallback((s: Sample) => openRef.current(s), []),
    removeSample: useCallback((s: Sample) => void removeRef.current(s), []),
    deleteBatch,
    preparing,
    packingSlip,
  };
}
