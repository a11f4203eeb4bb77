// Exporting the samples a screen shows: the format question, then the file built off the busy
// path and handed to the share sheet, with a short notice when something goes wrong.
import { useCallback } from 'react';
import { IonButton } from '@ionic/react';
import { errorText } from '../models/error_text';
import type { Sample } from '../models/sample';
import type { Clock } from '../models/time_stamp';
import { useNavigation } from '../navigation';
import {
  buildExportInSlices,
  exportFileName,
  sampleExportProvider,
  type ExportFormat,
  type SampleExport,
} from '../services/sample_export';
import type { ShareOrigin } from '../services/share_service';
import { useClock, useEntry } from '../store/hooks';
import { useNotice } from './notice';
import { OverlayButtons, OverlayTitle, type Overlay, useOverlay } from './overlay';

export const exportTitle = 'Export samples';
export const noSamplesNotice = 'No samples to export.';

export function exportQuestion(count: number, projectCode: string | null): string {
  return (
    `${count} sample${count === 1 ? '' : 's'} from ${projectCode ?? 'this project'}.` +
    '\n\nCSV is the usual choice for the lab. JSON keeps every field, including anything CSV ' +
    'leaves out.'
  );
}

/** Asks CSV or JSON; null for Cancel or any other way of closing. */
export function askExportFormat(
  overlay: Overlay,
  count: number,
  projectCode: string | null,
): Promise<ExportFormat | null> {
  return overlay.show<ExportFormat | null>(
    (close) => (
      <>
        <OverlayTitle>{exportTitle}</OverlayTitle>
        <p className="orv-dialog-text orv-pre-line" data-testid="export-question">
          {exportQuestion(count, projectCode)}
        </p>
        <OverlayButtons>
          <IonButton fill="clear" onClick={() => close(null)} data-testid="export-cancel">
            Cancel
          </IonButton>
          <IonButton fill="outline" onClick={() => close('json')} data-testid="export-json">
            JSON
          </IonButton>
          <IonButton onClick={() => close('csv')} data-testid="export-csv">
            CSV
          </IonButton>
        </OverlayButtons>
      </>
    ),
    { label: exportTitle, testId: 'export-dialog', dismissed: null },
  );
}

export interface ExportDeps {
  overlay: Overlay;
  notice: (message: string) => void;
  stillShown: () => boolean;
  exporter: SampleExport;
  clock: Clock;
  /** Where the share sheet is anchored where it shows as a pop-over. */
  origin?: () => ShareOrigin | undefined;
  build?: (format: ExportFormat, samples: readonly Sample[]) => Promise<string>;
}

/** The whole export: question, file, share sheet, and the notices on the way. */
export async function exportSamples(
  deps: ExportDeps,
  samples: readonly Sample[],
  projectCode: string | null,
): Promise<void> {
  if (samples.length === 0) {
    deps.notice(noSamplesNotice);
    return;
  }
  const format = await askExportFormat(deps.overlay, samples.length, projectCode);
  if (format === null || !deps.stillShown()) return;
  try {
    const build = deps.build ?? buildExportInSlices;
    const text = await build(format, samples);
    if (!deps.stillShown()) return;
    const fileName = exportFileName(projectCode, deps.clock.now(), format);
    await deps.exporter.writeAndShare(format, fileName, text, projectCode, deps.origin?.());
  } catch (error) {
    if (deps.stillShown()) deps.notice(`Export failed: ${errorText(error)}`);
  }
}

/** The whole viewport: a screen fills it. */
function screenArea(): ShareOrigin | undefined {
  if (typeof window === 'undefined') return undefined;
  return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
}

/**
 * The export for a screen: `exportSamples(samples, projectCode)` asks for the format, then writes and
 * shares the file; it stops quietly when the screen is no longer shown.
 */
export function useSampleExport(): (
  samples: readonly Sample[],
  projectCode: string | null,
) => Promise<void> {
  const overlay = useOverlay();
  const notice = useNotice();
  const nav = useNavigation();
  const exporter = useEntry(sampleExportProvider);
  const clock = useClock();
  return useCallback(
    (samples, projectCode) =>
      exportSamples(
        {
          overlay,
          notice,
          stillShown: () => nav.stillShown(),
          exporter,
          clock,
          origin: screenArea,
        },
        samples,
        projectCode,
      ),
    [overlay, notice, nav, exporter, clock],
  );
}
