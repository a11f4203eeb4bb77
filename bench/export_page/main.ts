// Browser side of the export bench: builds the CSV or JSON text of many samples, in slices or
// in one go, and reports how long the page's main thread was blocked meanwhile.
import {
  buildCsv,
  buildExportInSlices,
  buildJson,
  type ExportFormat,
} from '../../src/services/sample_export';
import { databaseSamples } from '../fixtures';

export interface ExportRun {
  ms: number;
  longestTaskMs: number;
  length: number;
}

async function runExport(count: number, format: ExportFormat, sliced: boolean): Promise<ExportRun> {
  const samples = databaseSamples('BENCH', count);
  // Let the fixture's own task end before watching.
  await new Promise((r) => setTimeout(r, 50));
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const text = sliced
    ? await buildExportInSlices(format, samples)
    : format === 'csv'
      ? buildCsv(samples)
      : buildJson(samples);
  const ms = performance.now() - start;
  // Long task entries arrive after the task; give the observer a turn.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { ms, longestTaskMs: longest, length: text.length };
}

(window as unknown as { runExport: typeof runExport }).runExport = runExport;
document.title = 'ready';
