/*
 * Calls the settings rules with plain values and compares their complete results, with no
 * rendering, store or server involved. The cases fall into the endpoint URL, the collector's name
 * and the presets. Most are tables whose rows pair an input with the exact text shown to the user,
 * so rewording a message means changing its row here too. The preset cases share two built-in
 * presets and one draft, which they vary by copying and never modify.
 */
import { describe, expect, it } from 'vitest';
import { ServerPresets } from '../../models/server_presets';
import { TypePreset, builtInPresets } from '../../models/type_preset';
import { PresetsRefresh } from '../../services/sync_service';
import {
  HTTPS_ONLY,
  INVALID_DISCOVERY,
  presetSummary,
  connectionTestStatus,
  discoveredUrl,
  nameOutcome,
  nameStatus,
  newPresetId,
  presetFromDraft,
  refreshNotice,
  replacedLine,
  saveUrlOutcome,
  scannedUrl,
} from './settings_rules';

describe('endpoint', () => {
  // An emptied field is a valid save: it stores '', which is different from the null of a refusal.
  // Blanks alone count as emptied because the text is trimmed first.
  it.each([
    ['  https://lab.example/sync  ', 'https://lab.example/sync', '✓ Endpoint saved'],
    ['', '', '✓ Endpoint cleared'],
    ['   ', '', '✓ Endpoint cleared'],
  ])('saves %j', (field, url, text) => {
    expect(saveUrlOutcome(field)).toEqual({ url, status: { text, tone: 'success' } });
  });

  it.each([
    'http://lab.example/sync',
    'HTTPS://lab.example/sync',
    'javascript:alert(1)',
    'data:text/html,x',
    'lab.example',
    'x'.repeat(10_000),
  ])('refuses %j and stores nothing', (field) => {
    expect(saveUrlOutcome(field)).toEqual({
      url: null,
      status: { text: HTTPS_ONLY, tone: 'error' },
    });
  });

  // A 400 counts as reachable, just like a 200. Only 401 and 403 point to the API key; other
  // codes, even 0, are reported with their number.
  it.each([
    [200, '✓ Endpoint reachable', 'success'],
    [400, '✓ Endpoint reachable', 'success'],
    [401, '⚠️ Reachable but auth failed (HTTP 401) — check your API key', 'warning'],
    [403, '⚠️ Reachable but auth failed (HTTP 403) — check your API key', 'warning'],
    [500, '⚠️ Unexpected response: HTTP 500', 'warning'],
    [302, '⚠️ Unexpected response: HTTP 302', 'warning'],
    [0, '⚠️ Unexpected response: HTTP 0', 'warning'],
  ])('a test answered %i shows %j', (status, text, tone) => {
    expect(connectionTestStatus({ status, error: null })).toEqual({ text, tone });
  });

  // A null status alone selects this branch; the error text is then copied into the message.
  it('a test without a reply shows the failure', () => {
    expect(connectionTestStatus({ status: null, error: 'Failed to fetch' })).toEqual({
      text: '✕ Connection failed: Failed to fetch',
      tone: 'error',
    });
  });

  // The answer is compared as it came: discoveredUrl does not trim, whereas scannedUrl does, which
  // is why only the scan table below has padded input.
  it.each([
    ['https://lab.example/sync', { url: 'https://lab.example/sync' }],
    ['', { failure: INVALID_DISCOVERY }],
    ['http://lab.example/sync', { failure: INVALID_DISCOVERY }],
    ['javascript:alert(1)', { failure: INVALID_DISCOVERY }],
  ])('discovery answering %j', (answer, outcome) => {
    expect(discoveredUrl(answer)).toEqual(outcome);
  });

  it.each([
    [' https://lab.example/sync\n', 'https://lab.example/sync'],
    ['http://lab.example/sync', null],
    ['PROJECT-1', null],
    ['', null],
  ])('a scanned %j fills %j', (raw, url) => {
    expect(scannedUrl(raw)).toBe(url);
  });
});

describe('collector name', () => {
  // Both boxes must be blank for the name to be cleared. Otherwise the first name is trimmed and
  // the initial becomes a capital with a full stop, so " Ann " and "b" give "Ann B.".
  it.each([
    ['', '', { name: '' }, '✓ Name cleared'],
    ['  ', ' ', { name: '' }, '✓ Name cleared'],
    [' Ann ', 'b', { name: 'Ann B.' }, '✓ Saved as Ann B.'],
    ['Ann', '', { name: 'Ann' }, '✓ Saved as Ann'],
  ])('%j %j', (first, initial, outcome, status) => {
    expect(nameOutcome(first, initial)).toEqual(outcome);
    expect(nameStatus((outcome as { name: string }).name)).toBe(status);
  });

  // An initial without a first name is a problem, not a clearing. Nothing but the problem is
  // returned, so there is no name a caller could store by mistake.
  it.each([
    ['', 'B', 'Enter your first name.'],
    ['Ann Marie', 'B', 'Just your first name — your last name’s initial goes in the next box.'],
  ])('refuses %j with %j', (first, initial, problem) => {
    expect(nameOutcome(first, initial)).toEqual({ problem });
  });
});

describe('presets', () => {
  const water = builtInPresets.find((p) => p.id === 'water')!;
  const swab = builtInPresets.find((p) => p.id === 'swab')!;

  it('summarises a preset', () => {
    expect(presetSummary(water)).toBe('Water — value required');
    expect(presetSummary(swab)).toBe('Swab — 1 Item');
    // With an empty value the template yields " Item", and the trim removes the leading blank.
    expect(presetSummary(swab.copyWith({ value: '', unit: 'Item' }))).toBe('Swab — Item');
  });

  // Each run of other characters becomes one "-", and one more precedes the time. "Ærø" is lowered
  // to "ærø", turns into "-r-" and so ends in a double dash. The fraction .7 of the time is
  // floored away.
  it.each([
    ['Water 1 L', 'water-1-l-1750000000123'],
    ['(Water)', '-water--1750000000123'],
    ['Sterivex 500ml', 'sterivex-500ml-1750000000123'],
    ['Ærø', '-r--1750000000123'],
  ])('a new preset labelled %j gets the id %s', (label, id) => {
    expect(newPresetId(label, 1750000000123.7)).toBe(id);
  });

  const draft = {
    label: ' Big jar ',
    type: ' Water ',
    value: ' 500 ',
    unit: ' ml ',
    valueRequired: false,
  };

  it('builds a new preset from the trimmed fields', () => {
    expect(presetFromDraft(draft, null, 5)?.toJson()).toEqual({
      id: 'big-jar-5',
      label: 'Big jar',
      type: 'Water',
      value: '500',
      unit: 'ml',
      valueRequired: false,
    });
  });

  // The draft still carries " 500 ", so the empty value shows that the ticked box wins over the
  // typed text. The 5 leaves no trace, since the old id is kept.
  it('keeps the id of an edited preset and stores an empty value when it is required', () => {
    const p = presetFromDraft({ ...draft, valueRequired: true }, water, 5)!;
    expect([p.id, p.value, p.valueRequired]).toEqual(['water', '', true]);
  });

  it.each([[{ ...draft, label: '  ' }], [{ ...draft, type: '' }]])(
    'stores nothing without a label or a type',
    (d) => {
      expect(presetFromDraft(d, null, 5)).toBeNull();
    },
  );

  // An error outranks the scope, and scope "none" outranks the count: the fourth row has a count
  // of 2 and still reads as no presets. Only a count of 1 drops the plural "s".
  it.each([
    [new PresetsRefresh({ count: 3, scope: 'project' }), '✓ 3 presets from Orvessa', 'success'],
    [new PresetsRefresh({ count: 1, scope: 'org' }), '✓ 1 preset from Orvessa', 'success'],
    [new PresetsRefresh({ count: 0, scope: 'project' }), '✓ 0 presets from Orvessa', 'success'],
    [
      new PresetsRefresh({ count: 2, scope: 'none' }),
      '✓ Checked — Orvessa has no presets for this project yet.',
      'success',
    ],
    [
      new PresetsRefresh({ count: 0, error: 'No sync URL configured. Set it in Settings.' }),
      '✕ No sync URL configured. Set it in Settings. — showing the last list received.',
      'error',
    ],
  ])('refresh notice %#', (result, text, tone) => {
    expect(refreshNotice(result)).toEqual({ text, tone });
  });

  // The list names soil before water, yet the line says "Water, Soil": order and labels come from
  // the device. Soil counts although inactive, and river is left out because no device preset has
  // that id.
  it('names the device presets the lab list replaces, active or not, in device order', () => {
    const list = ServerPresets.fromJson({
      scope: 'none',
      presets: [
        { id: 'soil', label: 'Lab soil', active: false },
        { id: 'water', label: 'Lab water' },
        { id: 'river', label: 'River' },
      ],
    });
    expect(replacedLine(builtInPresets, list)).toBe(
      "Orvessa's list replaces Water, Soil from this device.",
    );
    expect(replacedLine([swab], list)).toBeNull();
    expect(replacedLine(builtInPresets, null)).toBeNull();
  });

  // The number 2.5 is read as text, and with no unit the summary ends right after it. A missing
  // valueRequired reads as false here, otherwise the line would say "value required".
  it('reads a preset document with unknown keys and keeps what it knows', () => {
    const p = TypePreset.fromJson({ id: 'x', label: 'X', type: 'T', colour: 'red', value: 2.5 });
    expect(presetSummary(p)).toBe('T — 2.5');
  });
});
