// Sample rows the benchmarks write and print, shared by the Node runs and the browser pages.
import { Sample } from '../src/models/sample';
import { CREATE_METADATA, CREATE_SAMPLES, SAMPLE_INDEXES } from '../src/data/sample_rows';

/** The app's schema, indexes included, for the raw baselines: the same tables, the same work. */
export const RAW_SCHEMA: readonly string[] = [CREATE_SAMPLES, CREATE_METADATA, ...SAMPLE_INDEXES];

/** The Node driver's durability settings, for a raw better-sqlite3 baseline. */
export const NODE_PRAGMAS: readonly string[] = ['journal_mode = WAL', 'synchronous = FULL'];

/** Database rows: `count` samples of one project (numbered from `from`), varied save times. */
export function databaseSamples(project: string, count: number, from = 0): Sample[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return Sample.fromJson({
      id: `${project}-${String(i).padStart(6, '0')}`,
      projectCode: project,
      kitId: `KIT-${i}`,
      siteName: `Site ${i % 40}`,
      type: 'water',
      value: '250',
      unit: 'mL',
      latitude: -41 - i / 1e4,
      longitude: 174 + i / 1e4,
      date: '2026-06-14T09:00',
      collectedBy: 'Ana',
      notes: i % 3 === 0 ? 'murky' : null,
      kind: 'edna',
      savedAt: `2026-06-14T09:${String(i % 60).padStart(2, '0')}:00.${String(i % 1000).padStart(3, '0')}`,
    });
  });
}

/** Packing-slip rows: a shipment's worth of eDNA samples with realistic cell contents. */
export function slipSamples(count: number): Sample[] {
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
      date: `2026-06-${String(1 + (i % 28)).padStart(2, '0')}T09:${String(i % 60).padStart(2, '0')}:00.000`,
      replicate: String(1 + (i % 3)),
      notes: i % 3 === 0 ? 'murky' : null,
      kind: 'edna',
      savedAt: '2026-06-14T09:00:00.000',
    }),
  );
}
