// A slow uplink in front of the default lab: 2,000 samples (about 1.1 MiB) over 8,000 bytes a
// second reach the lab in one sync, however long the upload takes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fieldSamples } from '../test/field_samples';
import { startTestLab, type TestLab } from '../test/lab_server';
import { testPhone } from '../test/phone';
import { startThrottledProxy, type ThrottledProxy } from '../test/throttled_proxy';

/**
 * About 1.1 MiB at this rate takes some 144 seconds, so the test's own limit of 420 seconds must
 * grow if the count goes up or the rate goes down.
 */
const BYTES_PER_SECOND = 8_000;
const COUNT = 2_000;

let t: TestLab;
let proxy: ThrottledProxy;

beforeAll(async () => {
  t = await startTestLab({ code: 'SLOW-1' });
  proxy = await startThrottledProxy(t.lab.port, BYTES_PER_SECOND);
});
afterAll(async () => {
  // Both may still be undefined when the setup failed; the optional calls keep that first error
  // from being joined by a second.
  await proxy?.close();
  await t?.close();
});

it(`pushes ${COUNT} samples over an uplink of ${BYTES_PER_SECOND} bytes/s`, async () => {
  const phone = testPhone({
    fetch: t.fetch,
    syncUrl: `https://127.0.0.1:${proxy.port}/sync`,
    code: t.code,
    apiKey: t.apiKey,
  });
  const samples = fieldSamples(t.code, COUNT);
  await phone.db.upsertSamples(samples);
  const t0 = performance.now();
  const pushes: number[] = [];
  const outcome = await phone.sync.syncSamples({
    refreshPresets: false,
    onProgress: (done) => pushes.push(done),
  });
  const seconds = (performance.now() - t0) / 1000;
  // The push reports progress once with 0 before it sends a part, hence one less than the calls
  // recorded.
  console.log(
    `Slow link (${BYTES_PER_SECOND} B/s): ${COUNT} samples, ${(proxy.sent / 2 ** 20).toFixed(2)} MiB up, ` +
      `${pushes.length - 1} pushes acknowledged, ${seconds.toFixed(1)} s, error: ${outcome.error ?? 'none'}`,
  );
  expect(outcome.error).toBeNull();
  expect(outcome.pushed).toBe(COUNT);
  // The lab's own store is counted too, not just what the phone took as acknowledged.
  expect(t.lab.admin.samples(t.code)).toHaveLength(COUNT);
}, 420_000);
