/*
 * Pins how a shipment is built, read from JSON, written in its two forms, copied and compared. Two
 * fixtures feed the cases: a minimal field set that tests spread and override, and a filled-in
 * instance built on top of it. Variations go through a spread or copyWith rather than assignment,
 * so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { SampleBatch, type SampleBatchFields } from './sample_batch';

const created: SampleBatchFields = {
  id: 'box-1',
  projectCode: 'P1',
  description: 'Cooler A',
  destination: 'Lab',
  packedBy: 'Ann B.',
  packedAt: '2026-06-15T14:03:22.123',
  sampleCount: 3,
  status: 'packing',
};
/**
 * Texts are non-empty and synced is true, so losing one of them in a copy or round trip leaves a
 * default that toEqual can tell apart.
 */
const full = new SampleBatch({
  ...created,
  status: 'received',
  sentAt: '2026-06-16',
  sentBy: 'Ann B.',
  courier: 'Post',
  trackingNumber: 'T1',
  allSamples: 'period',
  moreToComeNote: 'two more',
  receivedAt: '2026-06-18T09:00:00.000',
  receivedBy: 'Lab tech',
  savedAt: '2026-06-16T10:00:00.000',
  deleted: false,
  synced: true,
});

describe('SampleBatch construction and reading', () => {
  it('a new shipment starts with empty texts, no answer and both flags false', () => {
    const b = new SampleBatch(created);
    expect(b.toJson()).toMatchObject({ sentAt: '', allSamples: null, synced: false });
    expect(b.deleted).toBe(false);
  });

  it('reads an empty object with every default', () => {
    expect(SampleBatch.fromJson({})).toEqual(
      new SampleBatch({
        id: '',
        projectCode: null,
        description: '',
        destination: '',
        packedBy: '',
        packedAt: '',
        sampleCount: 0,
        status: 'packing',
      }),
    );
  });

  // Bad values here fall back instead of throwing. Counts are cut toward zero, so 3.9 gives 3. A
  // known allSamples beats moreToCome; 'maybe' is not known, so moreToCome false decides and gives
  // 'yes'. The string 'true' is not a boolean, so the answer stays null.
  it.each<[string, Record<string, unknown>, keyof SampleBatch, unknown]>([
    ['a numeric text field', { courier: 42 }, 'courier', '42'],
    ['a boolean text field', { sentBy: true }, 'sentBy', 'true'],
    ['an unknown status', { status: 'lost' }, 'status', 'packing'],
    ['a status in capitals', { status: 'SENT' }, 'status', 'packing'],
    ['a received status', { status: 'received' }, 'status', 'received'],
    ['a real count', { sampleCount: 7.0 }, 'sampleCount', 7],
    ['a fractional count', { sampleCount: 3.9 }, 'sampleCount', 3],
    ['"deleted" as the string true', { deleted: 'true' }, 'deleted', false],
    ['"synced" as 1', { synced: 1 }, 'synced', false],
    ['a known answer', { allSamples: 'period', moreToCome: false }, 'allSamples', 'period'],
    [
      'an unknown answer and moreToCome false',
      { allSamples: 'maybe', moreToCome: false },
      'allSamples',
      'yes',
    ],
    ['moreToCome true', { moreToCome: true }, 'allSamples', 'no'],
    ['moreToCome as the string true', { allSamples: null, moreToCome: 'true' }, 'allSamples', null],
  ])('%s', (_name, json, field, expected) => {
    expect(SampleBatch.fromJson(json)[field]).toBe(expected);
  });

  // A wrong type under these keys throws, while null or a missing key still reads as null or 0.
  it.each([
    ['projectCode', 5],
    ['sampleCount', '7'],
    ['sampleCount', true],
  ])('fails on "%s": %j, naming the key', (key, value) => {
    // Given a string, toThrow looks for it inside the message, so the rest of the wording may
    // change.
    expect(() => SampleBatch.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('SampleBatch JSON forms', () => {
  it('writes the wire form with 16 keys and the local form with 19', () => {
    const wire = Object.keys(full.toWire());
    // Comparing arrays pins the key order as well as the names.
    expect(wire).toEqual(
      (
        'id projectCode description destination packedBy packedAt sampleCount status sentAt ' +
        'sentBy courier trackingNumber allSamples moreToComeNote savedAt deleted'
      ).split(' '),
    );
    expect(Object.keys(full.toJson())).toEqual([...wire, 'receivedAt', 'receivedBy', 'synced']);
  });

  it('writes absent project and answer as null keys', () => {
    const json = new SampleBatch({ ...created, projectCode: null }).toJson();
    expect(json).toHaveProperty('projectCode', null);
    expect(json).toHaveProperty('allSamples', null);
  });

  it('reads back what it writes', () => {
    expect(SampleBatch.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    // The wire form lacks the three local keys, so they read back as defaults. copyWith can set ''
    // and false because ?? skips only null and undefined.
    expect(SampleBatch.fromJson(full.toWire())).toEqual(
      full.copyWith({ receivedAt: '', receivedBy: '', synced: false }),
    );
  });
});

describe('SampleBatch rules', () => {
  it('copyWith changes given fields, keeps absent ones, and never id or packedAt', () => {
    // The null answer keeps 'period' and the undefined project keeps 'P1', so copyWith cannot
    // clear either one.
    const changed = full.copyWith({ allSamples: null, projectCode: undefined, courier: 'Van' });
    expect(changed).toEqual(new SampleBatch({ ...full, courier: 'Van' }));
    // The cast gets past the type, which excludes both keys, to show that copyWith ignores them at
    // run time too.
    const sneaky = { id: 'other', packedAt: 'then' } as Parameters<SampleBatch['copyWith']>[0];
    expect(full.copyWith(sneaky)).toEqual(full);
  });

  // The first row differs in status and still matches; ids compare case-sensitively.
  it.each([
    [{ id: 'box-1', projectCode: 'P1', status: 'sent' as const }, true],
    [{ id: 'box-1', projectCode: 'P2' }, false],
    [{ id: 'Box-1', projectCode: 'P1' }, false],
  ])('sameAs %j → %s', (other, same) => {
    expect(full.sameAs(new SampleBatch({ ...created, ...other }))).toBe(same);
  });

  it('two absent project codes are the same project', () => {
    const a = new SampleBatch({ ...created, projectCode: null });
    expect(a.sameAs(a.copyWith({ description: 'x' }))).toBe(true);
  });

  // With null, no answer given yet, both results are false.
  it.each([
    ['yes', true, false],
    ['period', false, true],
    ['no', false, true],
    [null, false, false],
  ] as const)('answer %s: isFinal %s, expectsMore %s', (answer, final, more) => {
    expect(new SampleBatch({ ...created, allSamples: answer }).isFinal).toBe(final);
    expect(SampleBatch.expectsMore(answer)).toBe(more);
  });

  it.each([
    ['packing', 'Packing'],
    ['sent', 'Sent'],
    ['received', 'Received'],
  ] as const)('labels %s as %s', (status, label) => {
    expect(new SampleBatch({ ...created, status }).statusLabel).toBe(label);
  });

  it('offers the answers in form order', () => {
    expect(Object.keys(SampleBatch.allSamplesAnswers)).toEqual(['yes', 'period', 'no']);
    expect(SampleBatch.allSamplesAnswers.no.short).toBe('Hold processing');
  });

  // 64 characters is the longest id. Without the "m" flag, $ matches only at the very end, so a
  // trailing newline fails.
  it.each([
    ['ship_01.A-2', true],
    ['a'.repeat(64), true],
    ['', false],
    ['a'.repeat(65), false],
    ['box 1', false],
    ['box/1', false],
    ['boxé', false],
    ['box\n', false],
  ])('idPattern %j → %s', (id, ok) => {
    expect(SampleBatch.idPattern.test(id)).toBe(ok);
    // A "g" regex would resume from lastIndex after a match and fail this second call.
    expect(SampleBatch.idPattern.test(id)).toBe(ok);
  });
});
