/*
 * Runs the packing slip provider end to end in a test container. One case makes a real PDF from a
 * shipment with a single sample and no project; the other swaps the asset bundle for one that
 * rejects and expects that error to reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { SampleBatch } from '../models/sample_batch';
import type { AssetBundle } from '../platform/files/types';
import { testContainer } from '../test/container';
import { testSample } from '../test/samples';
import { packingSlipFilesProvider } from './packing_slip_file';

/**
 * The slash in the id is deliberate: a file name cannot hold it, so SHIP/1 must come out as
 * SHIP_1.
 */
const batch = SampleBatch.fromJson({ id: 'SHIP/1', projectCode: 'P1', status: 'sent' });

describe('packing slip files', () => {
  it('builds the whole document into a PDF file named after the shipment', async () => {
    const { container } = testContainer();
    const file = await container
      .read(packingSlipFilesProvider)
      .make(batch, null, [testSample({ id: 's1', batchId: 'SHIP/1' })]);
    expect(file.name).toBe('Packing-slip-SHIP_1.pdf');
    expect(file.mimeType).toBe('application/pdf');
    const bytes = file.data as Uint8Array;
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // A PDF ends with this marker, so a document cut short would pass the check of the first five
    // bytes but fail here.
    expect(new TextDecoder().decode(bytes.subarray(-6))).toContain('%%EOF');
  });

  it('fails with the reason when a packaged file is missing', async () => {
    const missing: AssetBundle = {
      load: (path) => Promise.reject(new Error(`The packaged file ${path} is missing.`)),
    };
    const { container } = testContainer({ platform: { assets: missing } });
    await expect(container.read(packingSlipFilesProvider).make(batch, null, [])).rejects.toThrow(
      'The packaged file fonts/Poppins-Regular.ttf is missing.',
    );
  });
});
