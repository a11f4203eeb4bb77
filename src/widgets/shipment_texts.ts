// The shipment screens' texts and the small rules behind them, without React: the default id,
// the checks before a shipment is made or marked sent, the list's order and filter counts,
// the card and hero lines, and the date picker's range.
import { fmtDay, todayIsoDate } from '../models/formatting';
import type { Project } from '../models/project';
import type { Sample } from '../models/sample';
import { SampleBatch, allSamplesAnswers, statusLabels } from '../models/sample_batch';
import type { AllSamplesAnswer } from '../models/sample_batch';
import { parseIsoDateTime } from '../models/time_stamp';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "1 sample", "0 samples", "2 samples". */
export function samplesText(n: number): string {
  return `${n} sample${n === 1 ? '' : 's'}`;
}

/** SHIP-20260615-1403 for 14:03 on 15 June 2026 (local time). */
export function defaultBatchId(now: Date): string {
  const day = todayIsoDate(now).replace(/-/g, '');
  return `SHIP-${day}-${pad2(now.getHours())}${pad2(now.getMinutes())}`;
}

/** How many live samples of the list each shipment holds, by shipment id. */
export function liveCountsByBatch(samples: readonly Sample[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of samples) {
    if (s.deleted || !s.batchId) continue;
    counts.set(s.batchId, (counts.get(s.batchId) ?? 0) + 1);
  }
  return counts;
}

/** The kit ids of the selected samples as one line ("—" for an empty one). */
export function kitIdsLine(samples: readonly Sample[]): string {
  return samples.map((s) => (s.kitId === '' ? '—' : s.kitId)).join(', ');
}

/** The small line under a packing shipment on the target choice. */
export function packingChoiceDetail(batch: SampleBatch, count: number): string {
  const parts = [samplesText(count)];
  if (batch.packedAt !== '') parts.push(`packed ${fmtDay(batch.packedAt)}`);
  if (batch.description !== '') parts.push(batch.description);
  return parts.join(' · ');
}

/**
 * Why the chosen shipment can no longer take samples (sent, received or deleted meanwhile, by
 * a sync say), or null; `found` is the live shipment of that id, if any.
 */
export function targetProblem(id: string, found: SampleBatch | null): string | null {
  if (found !== null && found.status === 'packing') return null;
  return `${id} is no longer being packed. Choose another shipment.`;
}

/** The first problem with a new shipment's id (already trimmed), or null. */
export function newBatchIdProblem(id: string, liveIds: ReadonlySet<string>): string | null {
  if (id === '') return 'Shipment ID is required.';
  if (!SampleBatch.idPattern.test(id)) {
    return 'Shipment ID can use letters, numbers, dots, dashes and underscores (up to 64).';
  }
  if (liveIds.has(id)) return `There is already a shipment called ${id} in this project.`;
  return null;
}

const statusRank: Readonly<Record<string, number>> = { packing: 0, sent: 1, received: 2 };

/** Packing first, then sent, then received; newest packed first within each. */
export function sortShipments(list: readonly SampleBatch[]): SampleBatch[] {
  return [...list].sort((a, b) => {
    const rank = (statusRank[a.status] ?? 0) - (statusRank[b.status] ?? 0);
    if (rank !== 0) return rank;
    return a.packedAt < b.packedAt ? 1 : a.packedAt > b.packedAt ? -1 : 0;
  });
}

export type StatusFilter = 'all' | 'packing' | 'sent' | 'received';
export const statusFilters: readonly StatusFilter[] = ['all', 'packing', 'sent', 'received'];

export function passesFilter(batch: SampleBatch, filter: StatusFilter): boolean {
  return filter === 'all' || batch.status === filter;
}

/** "All  4", "Packing  3": the label, two blanks and the count. */
export function chipText(filter: StatusFilter, list: readonly SampleBatch[]): string {
  const label = filter === 'all' ? 'All' : statusLabels[filter];
  const count = list.filter((b) => passesFilter(b, filter)).length;
  return `${label}  ${count}`;
}

export function noneInFilterText(filter: Exclude<StatusFilter, 'all'>): string {
  return `No ${statusLabels[filter].toLowerCase()} shipments.`;
}

/** The muted lines of a shipment card. */
export function cardLines(batch: SampleBatch, count: number): string[] {
  let first = samplesText(count);
  if (batch.packedAt !== '') first += ` · packed ${fmtDay(batch.packedAt)}`;
  const lines = [first];
  if (batch.status !== 'packing' && batch.sentAt !== '') {
    lines.push(`Sent ${fmtDay(batch.sentAt)}${batch.courier !== '' ? ` · ${batch.courier}` : ''}`);
  }
  if (batch.status === 'received') lines.push(`Received by the lab ${fmtDay(batch.receivedAt)}`);
  return lines;
}

/** The answer's badge on a card: a final badge, a plain one, or none. */
export function answerBadge(
  batch: SampleBatch,
): { kind: 'final'; text: string } | { kind: 'plain'; text: string } | null {
  if (batch.isFinal) return { kind: 'final', text: allSamplesAnswers.yes.short };
  if (batch.allSamples === 'period' || batch.allSamples === 'no') {
    return { kind: 'plain', text: allSamplesAnswers[batch.allSamples].short.toUpperCase() };
  }
  return null;
}

/** The muted line under the shipment id on its view. */
export function heroLine(batch: SampleBatch, count: number): string {
  const parts = [samplesText(count)];
  if (batch.packedAt !== '') {
    parts.push(
      `packed ${fmtDay(batch.packedAt)}${batch.packedBy !== '' ? ` by ${batch.packedBy}` : ''}`,
    );
  }
  return parts.join(' · ');
}

export function receivedLine(batch: SampleBatch): string {
  const day = fmtDay(batch.receivedAt);
  return batch.receivedBy !== '' ? `${day} · ${batch.receivedBy}` : day;
}

/** The first problem with the sending details, or null. */
export function sendingProblem(dateSent: string, answer: AllSamplesAnswer | null): string | null {
  if (dateSent.trim() === '') return 'Enter the date the samples were sent.';
  if (answer === null) return 'Choose whether these are all of the samples.';
  return null;
}

/** The notice after marking sent or saving the sending details again. */
export function sentNotice(wasPacking: boolean, pushed: boolean): string {
  if (wasPacking) {
    return pushed
      ? 'Marked as sent — Orvessa has been told.'
      : 'Marked as sent. Orvessa will be told when you next sync.';
  }
  return pushed
    ? 'Shipment details updated.'
    : 'Shipment details saved. They will reach Orvessa when you next sync.';
}

export function deleteQuestion(id: string, count: number): string {
  return `Delete shipment ${id}? Its ${samplesText(count)} will stay in the project, not in a shipment.`;
}

export const REMOVE_MESSAGE =
  'Remove this sample from it anyway? Only do this if the tube is not in the box.';

/** The project a slip names: the shipment's own, else the active one; null when unknown. */
export function slipProject(
  batch: SampleBatch,
  activeCode: string | null,
  projects: readonly Project[],
): Project | null {
  const code = batch.projectCode ?? activeCode;
  return projects.find((p) => p.code === code) ?? null;
}

/** The rows of the tally box on the sending form. */
export function tallyRows(
  projectSamples: readonly Sample[],
  inShipment: readonly Sample[],
  counts: (samples: readonly Sample[]) => string,
): [label: string, value: string][] {
  const loose = projectSamples.filter((s) => !s.batchId);
  return [
    ['So far in this project', counts(projectSamples)],
    ['In this shipment', counts(inShipment)],
    ['Not in a shipment yet', loose.length === 0 ? 'none' : counts(loose)],
  ];
}

/** The days the date picker offers: 1 January 2020 to 31 December of next year. */
export function dateRange(now: Date): { min: string; max: string } {
  return { min: '2020-01-01', max: `${now.getFullYear() + 1}-12-31` };
}

const isoDay = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The day the picker starts at: the input's date when it parses, else today; a date outside
 * the range (one from the server, say) starts at the nearest end of it.
 */
export function pickerStart(value: string, now: Date): string {
  const { min, max } = dateRange(now);
  const text = value.trim();
  const parsed = isoDay.test(text.slice(0, 10)) ? parseIsoDateTime(text) : null;
  const day = parsed ? todayIsoDate(parsed) : todayIsoDate(now);
  if (day < min) return min;
  if (day > max) return max;
  return day;
}
