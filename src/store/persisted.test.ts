/*
 * Checks how one stored document is read and replaced, using an in-memory preference store and a
 * test clock. The reading cases show which texts decode and which give the fallback. The writing
 * cases show that unreadable text is copied to a backup key first, without displacing another
 * backup.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { TestClock } from '../test/clock';
import { PersistedDocument, decodeTextList } from './persisted';

const clock = new TestClock('2026-06-15T14:03:22.123');
/**
 * The backup key ends in the clock's time, so it can be spelled out in advance.
 */
const backupKey = 'edna_backup_sample_types_2026-06-15T14:03:22.123';

describe('PersistedDocument', () => {
  it.each([
    ['absent', undefined, ['d']],
    ['readable', '["a","b"]', ['a', 'b']],
    ['not JSON', '[oops', ['d']],
    ['wrong shape', '[1,2]', ['d']],
  ])('reads a %s document', (_label, stored, expected) => {
    const prefs = new MemoryPreferenceStore(
      stored === undefined ? {} : { edna_sample_types: stored },
    );
    const doc = new PersistedDocument(prefs, 'edna_sample_types', clock);
    expect(doc.readJson(decodeTextList, ['d'])).toEqual(expected);
  });

  it('keeps unreadable text aside before the first write replaces it, once', () => {
    const prefs = new MemoryPreferenceStore({ edna_sample_types: '[oops' });
    const doc = new PersistedDocument(prefs, 'edna_sample_types', clock);
    doc.readJson(decodeTextList, []);
    expect(prefs.get(backupKey)).toBeNull(); // nothing written by reading alone
    doc.writeJson(['x']);
    // The first write cleared the pending text. Without that, this one would add a second backup
    // under a "-2" key.
    doc.writeJson(['y']);
    expect(prefs.get(backupKey)).toBe('[oops');
    expect(prefs.get('edna_sample_types')).toBe('["y"]');
    expect([...prefs.data.keys()].filter((k) => k.startsWith('edna_backup_'))).toHaveLength(1);
  });

  it('never overwrites an earlier backup of the same moment', () => {
    const prefs = new MemoryPreferenceStore({ edna_sample_types: '{bad', [backupKey]: 'older' });
    const doc = new PersistedDocument(prefs, 'edna_sample_types', clock);
    doc.readJson(decodeTextList, []);
    // Removing goes through the same backup step as writing. The plain key is taken here, so the
    // numbering starts at 2.
    doc.remove();
    expect(prefs.get(backupKey)).toBe('older');
    expect(prefs.get(backupKey + '-2')).toBe('{bad');
    expect(prefs.get('edna_sample_types')).toBeNull();
  });
});
