// Browser side of the packing slip bench: builds a slip on the worker or on the page itself and
// reports how long the page's main thread was blocked meanwhile.
import { Sample } from '../../src/models/sample';
import { SampleBatch } from '../../src/models/sample_batch';
import { WebAssetBundle } from '../../src/platform/files/web';
import { WebWorkerRunner } from '../../src/platform/worker/web';
import {
  PackingSlipAssets,
  buildPackingSlip,
  buildPackingSlipInBackground,
} from '../../src/services/packing_slip';

export interface SlipRun {
  ms: number;
  longestTaskMs: number;
}

function makeSamples(count: number): Sample[] {
  return Array.from({ length: count }, (_, i) =>
    Sample.fromJson({
      id: `s-${i}`,
      projectCode: 'BENCH',
      kitId: `EDNA-${(0x10000000 + i).toString(16).toUpperCase()}`,
      siteName: `Site ${i % 40}`,
      type: 'Water',
      value: '250',
      unit: 'ml',
      latitude: -41.2865 - i / 1e4,
      longitude: 174.7762 + i / 1e4,
      date: '2026-06-10T09:00:00.000',
      kind: 'edna',
      savedAt: '2026-06-14T09:00:00.000',
    }),
  );
}

const batch = new SampleBatch({
  id: 'BENCH-001',
  projectCode: 'BENCH',
  description: '',
  destination: 'Lab',
  packedBy: 'Ann B.',
  packedAt: '2026-06-15T14:03:22.123',
  sampleCount: 0,
  status: 'sent',
});

async function runSlip(count: number, inWorker: boolean): Promise<SlipRun> {
  const assets = await PackingSlipAssets.load(new WebAssetBundle());
  const samples = makeSamples(count);
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  if (inWorker) {
    await buildPackingSlipInBackground(assets, batch, null, samples, new WebWorkerRunner());
  } else {
    await buildPackingSlip(assets, batch, null, samples);
  }
  const ms = performance.now() - start;
  // Long task entries arrive after the task; give the observer a turn.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { ms, longestTaskMs: longest };
}

(window as unknown as { runSlip: typeof runSlip }).runSlip = runSlip;
document.title = 'ready';
