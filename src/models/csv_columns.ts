// The columns of the phone's CSV export and of the lab's downloads, in file order, taken from
// the positions in the sample field table.
import { SAMPLE_FIELDS, type CellKind, type SampleFieldSpec } from './sample_fields';

/** A column: the JSON key it holds and how a spreadsheet cell holds it. */
export interface CsvColumn {
  key: string;
  cell: CellKind;
}

function columnsBy(position: (f: SampleFieldSpec) => number | null): CsvColumn[] {
  const fields: readonly SampleFieldSpec[] = SAMPLE_FIELDS;
  return fields
    .flatMap((f) => {
      const at = position(f);
      return at === null ? [] : [{ at, column: { key: f.key, cell: f.cell } }];
    })
    .sort((a, b) => a.at - b.at)
    .map((c) => c.column);
}

/** The phone's CSV columns: keys of the sample's JSON form, in file order. */
export const csvColumns: readonly string[] = columnsBy((f) => f.phoneCsv).map((c) => c.key);

/** The columns of the lab's CSV and XLSX downloads, in file order. */
export const labColumns: readonly CsvColumn[] = columnsBy((f) => f.labColumn);

/** Keys a lab's download never carries: the phone's own state. */
export const phoneOnlyKeys: ReadonlySet<string> = new Set(
  SAMPLE_FIELDS.filter((f) => f.phoneOnly).map((f) => f.key),
);
