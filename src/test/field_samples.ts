// Samples as a season in the field makes them (every field a collector fills, about 580 bytes
// of JSON each), for tests of large backlogs and slow links.
import { Sample } from '../models/sample';
import { localTimeStamp } from '../models/time_stamp';

/** A version 4 UUID made from `n`, so that runs repeat. */
function uuidOf(n: number): string {
  const hex = (n >>> 0).toString(16).padStart(8, '0');
  return `${hex}-7c1e-4d2a-9b3f-${(n * 2654435761).toString(16).slice(-12).padStart(12, '0')}`;
}

export function fieldSamples(
  code: string,
  count: number,
  opts: { notesLength?: number; first?: number } = {},
): Sample[] {
  const first = opts.first ?? 0;
  return Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const notes =
      opts.notesLength !== undefined
        ? 'Turbid after rain; '.repeat(20).slice(0, opts.notesLength)
        : 'Clear, low flow; filter changed once.';
    return Sample.fromJson({
      id: uuidOf(i),
      projectCode: code,
      kitId: `EDNA-2026-${String(i).padStart(6, '0')}`,
      siteName: `Upper Mangakino Stream, site ${i % 40}`,
      type: 'Water (filtered)',
      value: '1000',
      unit: 'ml',
      latitude: -38.123456 - i / 1e6,
      longitude: 175.654321 + i / 1e6,
      date: '2026-06-14T09:12',
      dateReturned: '',
      collectedBy: 'Ana M.',
      notes,
      replicate: String(1 + (i % 3)),
      kind: 'edna',
      presetId: 'preset-water-1l',
      savedAt: localTimeStamp(new Date(Date.UTC(2026, 5, 14, 9, 0, 0) + i)),
    });
  });
}
