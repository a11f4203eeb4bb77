// A sample with every field filled with plain values, for tests to change what they need.
import { Sample, type SampleFields } from '../models/sample';

export const testSampleFields: SampleFields = {
  id: 'id-1',
  projectCode: 'P1',
  kitId: 'KIT-1',
  siteName: 'Creek',
  sampleType: 'Water',
  sampleValue: '250',
  sampleUnit: 'ml',
  latitude: null,
  longitude: null,
  date: '2026-06-14T09:00',
  dateReturned: '',
  collectedBy: null,
  notes: null,
  batchId: null,
  batchedAt: null,
  replicate: null,
  kind: 'edna',
  presetId: null,
  synced: false,
  savedAt: '2026-06-14T09:05:00.000',
  syncedAt: null,
  deleted: false,
  copiedAt: null,
  copiedFromId: null,
  copiedFromProject: null,
};

export function testSample(f: Partial<SampleFields> = {}): Sample {
  return new Sample({ ...testSampleFields, ...f });
}
