// Sample export: the CSV the laboratory reads, the JSON array with every field, the file name,
// and handing the file to the share sheet. The texts are built in slices so that a season of
// samples never holds the UI thread for long.
import { csvLine } from '../models/csv';
import { csvColumns } from '../models/csv_columns';
import type { JsonObject } from '../models/json';
import type { Sample } from '../models/sample';
import { localTimeStamp } from '../models/time_stamp';
import { entry } from '../core/container';
import { shareFilesProvider, type ShareOrigin } from './share_service';

export type ExportFormat = 'csv' | 'json';

export { csvColumns };

const csvHeader = csvColumns.join(',');

function sampleLine(json: JsonObject): string {
  return csvLine(csvColumns.map((key) => json[key]));
}

/** The CSV text: header, one line per sample in list order, CRLF between lines, none at the end. */
export function buildCsv(samples: readonly Sample[]): string {
  return [csvHeader, ...samples.map((s) => sampleLine(s.toJson()))].join('\r\n');
}

// One element of the array as JSON.stringify(array, null, 2) writes it. JSON text never holds a
// raw line feed inside a value, so indenting every line by one level is exact.
function jsonElement(sample: Sample): string {
  return '  ' + JSON.stringify(sample.toJson(), null, 2).replaceAll('\n', '\n  ');
}

function joinJson(elements: readonly string[]): string {
  return elements.length === 0 ? '[]' : `[\n${elements.join(',\n')}\n]`;
}

/** The bare JSON array of every sample's 25 keys, indented by two spaces, no final line break. */
export function buildJson(samples: readonly Sample[]): string {
  return joinJson(samples.map(jsonElement));
}

/** Project code (or "export") + "-" + the local date + the format's extension. */
export function exportFileName(
  projectCode: string | null,
  now: Date,
  format: ExportFormat = 'csv',
): string {
  const code = projectCode === null ? 'export' : projectCode.replace(/[/\\]/gu, '_');
  return `${code}-${localTimeStamp(now).slice(0, 10)}.${format}`;
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Gives the UI thread a turn between slices: the scheduler's yield where there is one, else a
 * message to ourselves (timers are clamped to 4 ms once nested, which would add up).
 */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// Well under the 50 ms after which a phone feels stuck, even on a slow one.
const sliceBudgetMs = 8;

export interface SliceOptions {
  yieldTurn?: () => Promise<void>;
  /** How long one slice may run, in milliseconds. */
  budgetMs?: number;
}

/**
 * The same text as `buildCsv` or `buildJson`, built in slices of a few milliseconds each with a
 * turn for the UI between them.
 */
export async function buildExportInSlices(
  format: ExportFormat,
  samples: readonly Sample[],
  { yieldTurn = nextTurn, budgetMs = sliceBudgetMs }: SliceOptions = {},
): Promise<string> {
  const parts: string[] = format === 'csv' ? [csvHeader] : [];
  let sliceStart = performance.now();
  for (const sample of samples) {
    parts.push(format === 'csv' ? sampleLine(sample.toJson()) : jsonElement(sample));
    if (performance.now() - sliceStart >= budgetMs) {
      await yieldTurn();
      sliceStart = performance.now();
    }
  }
  return format === 'csv' ? parts.join('\r\n') : joinJson(parts);
}

export const exportMimeTypes: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  json: 'application/json',
};

export interface SampleExport {
  /**
   * Writes the text as a UTF-8 file of that name and opens the share sheet with it (a download
   * in browsers that cannot share files). On the phone the file goes to the temporary directory,
   * replacing one of the same name. A dismissed sheet resolves; a failure rejects.
   */
  writeAndShare(
    format: ExportFormat,
    fileName: string,
    text: string,
    subjectCode: string | null,
    origin?: ShareOrigin,
  ): Promise<void>;
}

export const sampleExportProvider = entry<SampleExport>('sampleExport', (c) => {
  const share = c.read(shareFilesProvider);
  return {
    writeAndShare: (format, fileName, text, subjectCode, origin) =>
      share([{ name: fileName, mimeType: exportMimeTypes[format], data: text }], {
        subject: `${subjectCode ?? 'export'} samples`,
        origin,
      }),
  };
});
