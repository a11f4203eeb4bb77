// The texts of the packing slip: the two detail columns, the sample rows and the file name.
import { coordinateText, fmtDateTime, fmtDay } from '../models/formatting';
import type { Project } from '../models/project';
import type { Sample } from '../models/sample';
import { SampleBatch } from '../models/sample_batch';

const dash = '—';

export type DetailPair = readonly [label: string, value: string];

const orDash = (text: string) => (text.length > 0 ? text : dash);
const joinFilled = (parts: readonly string[]) => parts.filter((p) => p.length > 0).join(' · ');

/** Only the three known answers have a text; anything else has not been answered. */
function allSamplesText(batch: SampleBatch): string {
  const answer = batch.allSamples;
  if (answer === null) return 'Not answered yet';
  const text = SampleBatch.allSamplesAnswers[answer].answer;
  if (SampleBatch.expectsMore(answer) && batch.moreToComeNote.length > 0) {
    return `${text}: ${batch.moreToComeNote}`;
  }
  return text;
}

/** The left and right columns of label and value pairs under the title. */
export function packingSlipDetails(batch: SampleBatch, project: Project | null): DetailPair[][] {
  const code = batch.projectCode ?? project?.code ?? '';
  const name = project?.name ?? '';
  const projectText = name.length > 0 && name !== code ? `${code} — ${name}` : code;
  const sent =
    batch.status === 'packing'
      ? 'Not sent yet'
      : orDash(joinFilled([fmtDay(batch.sentAt), batch.sentBy]));
  return [
    [
      ['Project', projectText],
      ['Destination', orDash(batch.destination)],
      ['Description', orDash(batch.description)],
      ['Packed', orDash(joinFilled([fmtDay(batch.packedAt), batch.packedBy]))],
    ],
    [
      ['Sent', sent],
      ['Courier', orDash(batch.courier)],
      ['Tracking number', orDash(batch.trackingNumber)],
      ['All samples for this project / period?', allSamplesText(batch)],
    ],
  ];
}

/** The nine cell texts of one sample row; `index` counts from 0. */
export function packingSlipRow(index: number, sample: Sample): string[] {
  const value = [sample.sampleValue, sample.sampleUnit].filter((p) => p.length > 0).join(' ');
  const position =
    sample.latitude === null
      ? dash
      : `${coordinateText(sample.latitude)}, ${sample.longitude === null ? '' : coordinateText(sample.longitude)}`;
  return [
    String(index + 1),
    orDash(sample.kitId),
    orDash(sample.siteName),
    sample.date.length > 0 ? fmtDateTime(sample.date) : '',
    orDash(sample.sampleType),
    orDash(value),
    orDash(sample.replicate ?? ''),
    position,
    sample.notes ?? '',
  ];
}

/** "Packing-slip-<id>.pdf", with every character an id may not hold replaced by "_". */
export function packingSlipFilename(batch: SampleBatch): string {
  return `Packing-slip-${batch.id.replace(/[^A-Za-z0-9._-]/gu, '_')}.pdf`;
}
