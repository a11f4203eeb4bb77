/*
 * Tests the single kept form draft through an in-memory preference store. A second EntryDrafts
 * built on the same store stands for a restarted app, since the draft is read back only in the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { TestClock } from '../test/clock';
import { EntryDrafts, entryDraftKey } from './entry_drafts';

describe('EntryDrafts', () => {
  it('keeps one form draft per project, offered to the same form only', () => {
    const prefs = new MemoryPreferenceStore({});
    const drafts = new EntryDrafts(prefs, new TestClock());
    drafts.keep('new-edna', 'P1', { siteName: 'Upper pool' });
    // After a restart the draft is read back from the store.
    const again = new EntryDrafts(prefs, new TestClock());
    expect(again.find('new-edna', 'P1')?.values).toEqual({ siteName: 'Upper pool' });
    expect(again.find('new-edna', 'P2')).toBeNull();
    expect(again.find('new-manual', 'P1')).toBeNull();
    // Dropping under another form's id must leave the draft alone.
    again.drop('new-manual');
    expect(again.find('new-edna', 'P1')).not.toBeNull();
    again.drop('new-edna');
    expect(prefs.get(entryDraftKey)).toBeNull();
  });

  // The texts fail at different points: parsing, the check for an object, and the check of the
  // form id's type.
  it.each(['{not json', '[]', '{"formId": 3}'])(
    'starts without a draft from the stored text %j, keeping it aside before replacing it',
    (stored) => {
      const prefs = new MemoryPreferenceStore({ [entryDraftKey]: stored });
      const drafts = new EntryDrafts(prefs, new TestClock());
      // A null project is a value to match like any other, not a wildcard.
      expect(drafts.find('new-edna', null)).toBeNull();
      drafts.keep('new-edna', null, { kitId: 'K' });
      expect(drafts.find('new-edna', null)?.values).toEqual({ kitId: 'K' });
      // The backup's key contains a time, so it is found by its prefix.
      const kept = [...prefs.data.entries()].filter(([k]) => k.startsWith('edna_backup_'));
      expect(kept.map(([, v]) => v)).toEqual([stored]);
    },
  );
});
