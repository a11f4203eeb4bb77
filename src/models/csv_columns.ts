// The columns of the phone's CSV export, which the lab's download repeats before its own.

/** The CSV columns: keys of the sample's JSON form, in file order. */
export const csvColumns: readonly string[] = [
  'kitId',
  'siteName',
  'type',
  'value',
  'unit',
  'latitude',
  'longitude',
  'date',
  'dateReturned',
  'notes',
  'projectCode',
  'synced',
  'savedAt',
];
