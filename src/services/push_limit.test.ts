// A push larger than the lab server takes: the phone hears why, and a smaller one still goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startLabServer } from '../../server/main';
import { Sample } from '../models/sample';
import { trustingFetch } from '../test/lab_server';
import { ApiService } from './api_service';

it('shows the 413 of a push over the server limit with its reason', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-limit-'));
  // Port 0 lets the system choose a free port. The limit is 65,536 bytes, which the message rounds
  // to 0.1 MB.
  const lab = await startLabServer({ port: 0, dataDir, limits: { maxBodyBytes: 64 * 1024 } });
  const { apiKey } = lab.admin.createProject('P1');
  const client = trustingFetch(lab.ca);
  const api = new ApiService({ fetch: client.fetch });
  // The notes alone come to 400 × 400 = 160,000 characters, well over the limit; the ten samples
  // pushed later carry only 4,000.
  const samples = Array.from({ length: 400 }, (_, i) =>
    Sample.fromJson({ id: `s${i}`, projectCode: 'P1', kitId: `K-${i}`, notes: 'x'.repeat(400) }),
  );
  const push = (list: Sample[]) =>
    api.pushSamples({ url: lab.syncUrl, apiKey, projectCode: 'P1', samples: list, batches: [] });
  try {
    // `pushSamples` resolves with the error text instead of rejecting, and with null on success.
    expect(await push(samples)).toBe(
      'Server returned 413: Request body too large: this server takes up to 0.1 MB at once',
    );
    expect(await push(samples.slice(0, 10))).toBeNull();
    // Exactly ten rows also proves that the refused push stored nothing.
    expect(lab.admin.samples('P1')).toHaveLength(10);
  } finally {
    await client.close();
    await lab.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
