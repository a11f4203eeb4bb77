// The data dictionary: every field of a sample with its plain name, the key it has in the API's
// JSON and as a download's column, what it means and its unit. It is drawn from the sample field
// table itself, so it needs no call to the server.
import { SAMPLE_FIELDS } from '../../src/models/sample_fields';
import { Table } from '../table';

export function FieldsPage() {
  return (
    <section className="page">
      <h1>Data dictionary</h1>
      <p className="muted">
        The fields of a sample, in the order the sample page shows them. The key is the field’s name
        in the API’s JSON and the column’s name in a CSV, XLSX or GeoJSON download.
      </p>
      <Table<(typeof SAMPLE_FIELDS)[number]>
        caption="Fields of a sample"
        rows={SAMPLE_FIELDS}
        empty="No fields."
        rowKey={(f) => f.key}
        testId="fields-table"
        columns={[
          { header: 'Field', rowHeader: true, cell: (f) => f.label },
          {
            header: 'Key (JSON and download column)',
            className: 'mono id',
            cell: (f) => f.key,
          },
          { header: 'Meaning', className: 'wrap', cell: (f) => f.about },
          { header: 'Unit', cell: (f) => f.unit || '—' },
        ]}
      />
    </section>
  );
}
