// The packing slip as PDF bytes, made with the PDF library: the code of the slip's background
// job. Only the worker and Node (tests, tools) import this module, so the page's bundle never
// carries a copy of the library.
import { Project } from '../models/project';
import { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';
import {
  PackingSlipAssets,
  packingSlipDefinition,
  packingSlipJob,
  type PackingSlipJobInput,
  type PackingSlipOptions,
} from './packing_slip';

/** The slip as PDF bytes. A font or image that cannot be read fails the build. */
export async function buildPackingSlip(
  assets: PackingSlipAssets,
  batch: SampleBatch,
  project: Project | null,
  samples: readonly Sample[],
  options: PackingSlipOptions = {},
): Promise<Uint8Array> {
  const definition = packingSlipDefinition(assets, batch, project, samples, options);
  const { default: pdfMake } = await import('pdfmake');
  // Everything the document needs is handed over as bytes: never fetch or read files.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  const fonts: Record<string, { normal: Uint8Array; bold: Uint8Array }> = {
    Poppins: { normal: assets.regularFont, bold: assets.semiBoldFont },
  };
  for (const f of assets.fallbackFonts) fonts[f.name] = { normal: f.normal, bold: f.bold };
  pdfMake.setFonts(fonts);
  const bytes = await pdfMake.createPdf(definition).getBuffer();
  // A plain Uint8Array (not a Buffer view into a shared pool) so it can be moved between threads.
  return new Uint8Array(bytes);
}

/** Rebuilds the records from their copies and builds the slip; runs inside the worker. */
export function runPackingSlipJob(input: PackingSlipJobInput): Promise<Uint8Array> {
  return buildPackingSlip(
    new PackingSlipAssets(input),
    SampleBatch.fromJson(input.batch),
    input.project === null ? null : Project.fromJson(input.project),
    input.samples.map((s) => Sample.fromJson(s)),
    { now: new Date(input.now) },
  );
}

/** The slip's job code for runners in this thread (tests, Node tools). */
export const packingSlipJobHere = { [packingSlipJob.name]: runPackingSlipJob } as const;
