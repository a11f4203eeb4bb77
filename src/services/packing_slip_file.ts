// Makes a shipment's packing slip as a file ready for the share sheet: the packaged fonts and
// logo are loaded (with the fallback fonts its characters need), the document is built on the
// background worker, and only a whole document becomes a file (the share sheet writes it to the
// temporary directory on a phone).
import type { Project } from '../models/project';
import type { Sample } from '../models/sample';
import type { SampleBatch } from '../models/sample_batch';
import type { ShareFile } from '../platform/share/types';
import { entry } from '../core/container';
import {
  PackingSlipAssets,
  buildPackingSlipInBackground,
  packingSlipFilename,
  packingSlipText,
} from './packing_slip';

export interface PackingSlipFiles {
  /** The slip as a PDF file; a failure rejects, and then no file exists. */
  make(batch: SampleBatch, project: Project | null, samples: readonly Sample[]): Promise<ShareFile>;
}

export const packingSlipFilesProvider = entry<PackingSlipFiles>('packingSlipFiles', (c) => ({
  async make(batch, project, samples) {
    const assets = await PackingSlipAssets.load(
      c.platform.assets,
      packingSlipText(batch, project, samples),
    );
    const bytes = await buildPackingSlipInBackground(
      assets,
      batch,
      project,
      samples,
      c.platform.worker,
      { now: c.platform.clock.now() },
    );
    if (bytes.length === 0) throw new Error('The document came back empty.');
    return { name: packingSlipFilename(batch), mimeType: 'application/pdf', data: bytes };
  },
}));
