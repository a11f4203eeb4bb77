// Browser side of the packing slip bench: builds a slip on the worker or on the page itself and
// reports how long the page's main thread was blocked meanwhile.
import { SampleBatch } from '../../src/models/sample_batch';
import { WebAssetBundle } from '../../src/platform/files/web';
import { WebWorkerRunner } from '../../src/platform/worker/web';
import { PackingSlipAssets, buildPackingSlipInBackground } from '../../src/services/packing_slip';
import { buildPackingSlip } from '../../src/services/packing_slip_pdf';
import { slipSamples } from '../fixtures';

export interface SlipRun {
  ms: number;
  longestTaskMs: number;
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
  const samples = slipSamples(count);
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
