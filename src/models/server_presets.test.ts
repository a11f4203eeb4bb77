/*
 * Checks how a server's preset list is read, written back, merged with the device presets and
 * summed up in a status line. One untidy reply goes through fromJson, and the result goes through
 * toJson and back, so reading and writing are held against each other. The merge cases take the
 * real built-in presets as the device list, so a change to that list changes the ids expected
 * here. Status and time cases compare whole display texts, and one of them switches the process
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtWhen,
  mergePresets,
  ServerPreset,
  ServerPresets,
  serverPresetsStatus,
} from './server_presets';
import { builtInPresets, TypePreset } from './type_preset';

const preset = (id: string) =>
  new TypePreset({ id, label: id, type: id, value: '1', unit: 'L', valueRequired: false });
/**
 * Entries are pairs of id and active flag. Only the status cases care about fetchedAt;
 * mergePresets does not read it.
 */
const list = (scope: string, entries: [string, boolean][], fetchedAt = '') =>
  new ServerPresets({
    scope,
    version: 3,
    updatedAt: null,
    presets: entries.map(
      ([id, active]) => new ServerPreset({ preset: preset(id), active, updatedAt: null }),
    ),
    fetchedAt,
  });

describe('ServerPresets JSON', () => {
  // Mixes what a server may send: a fractional version, a number as value, a text where active
  // should be a boolean, and three entries that are not plain objects.
  const reply = {
    scope: 'project',
    version: 4.7,
    updatedAt: '2026-06-01',
    presets: [
      { id: 'river', label: 'River', type: 'Water', value: 500, unit: 'ml' },
      { id: 'old', active: false, updatedAt: '2026-05-01' },
      { id: 'odd', active: 'no' },
      'junk',
      ['also junk'],
      null,
    ],
  };

  it('reads a server reply, skipping non-objects and only hiding active: false', () => {
    const read = ServerPresets.fromJson(reply, '2026-06-05T03:07:00.000Z');
    // Math.trunc cuts 4.7 to 4 rather than rounding it to 5.
    expect(read.version).toBe(4);
    expect(read.fetchedAt).toBe('2026-06-05T03:07:00.000Z');
    // Three of the six entries survive. The text 'no' is not the boolean false, so "odd" stays
    // active, and a missing updatedAt reads as null.
    expect(read.presets.map((p) => [p.preset.id, p.active, p.updatedAt])).toEqual([
      ['river', true, null],
      ['old', false, '2026-05-01'],
      ['odd', true, null],
    ]);
    expect(read.presets[0].preset.value).toBe('500');
    expect(read.active.map((p) => p.id)).toEqual(['river', 'odd']);
  });

  it('writes keys in order and reads its own form back without a fetch time', () => {
    const read = ServerPresets.fromJson(reply, '2026-06-05T03:07:00.000Z');
    // Going through JSON text shows the form that storage would hold, not just the object in
    // memory.
    const json = JSON.parse(JSON.stringify(read.toJson()));
    expect(Object.keys(json)).toEqual(['scope', 'version', 'updatedAt', 'presets', 'fetchedAt']);
    // The preset's own keys are taken from its toJson, so a key added there needs no change here.
    expect(Object.keys(json.presets[0])).toEqual([
      ...Object.keys(preset('x').toJson()),
      'active',
      'updatedAt',
    ]);
    // With no second argument the stored fetchedAt is used, so the fetch time survives the round
    // trip.
    expect(ServerPresets.fromJson(json)).toEqual(read);
  });

  it('reads nulls as their defaults', () => {
    // The scope falls back to 'none', which makes mergePresets ignore the list altogether.
    expect(ServerPresets.fromJson({ scope: null, version: null, presets: null })).toEqual(
      new ServerPresets({ scope: 'none', version: 0, updatedAt: null, presets: [], fetchedAt: '' }),
    );
  });

  // Each object holds one bad key and nothing else. Missing keys read as defaults, so the error
  // can come only from the key under test.
  it.each<[string, unknown]>([
    ['scope', 1],
    ['version', '3'],
    ['updatedAt', 5],
    ['presets', {}],
    ['fetchedAt', true],
  ])('fails on "%s": %j, naming the key', (key, value) => {
    expect(() => ServerPresets.fromJson({ [key]: value })).toThrow(key);
  });

  it('fails as a whole when one preset is malformed', () => {
    // An entry that is not an object is skipped, but an object with a bad field throws out of the
    // whole read. The valid first entry does not save a partial list.
    expect(() => ServerPresets.fromJson({ presets: [{ id: 'a' }, { label: 3 }] })).toThrow('label');
    expect(() => ServerPresets.fromJson({ presets: [{ updatedAt: 1 }] })).toThrow('updatedAt');
  });
});

describe('mergePresets', () => {
  const device = builtInPresets;
  const ids = (ps: readonly TypePreset[]) => ps.map((p) => p.id);

  it('uses the server list, dropping device presets it names, even inactive ones', () => {
    // The inactive water is left out of the server's part, yet its id still removes the device's
    // water. That leaves river, then swab, air and soil in device order.
    const merged = mergePresets(
      device,
      false,
      list('project', [
        ['water', false],
        ['river', true],
      ]),
    );
    expect(merged.fromServer).toBe(true);
    expect(ids(merged.all)).toEqual(['river', 'swab', 'air', 'soil']);
  });

  // Each row meets just one of the three conditions under which mergePresets ignores the server.
  it.each([
    ['a local project', true, list('project', [['swab', true]])],
    ['scope none', false, list('none', [['swab', true]])],
    ['no list', false, null],
  ])('keeps the device presets alone for %s', (_name, isLocal, server) => {
    const merged = mergePresets(device, isLocal, server);
    expect(merged.fromServer).toBe(false);
    // Merging swab would give swab, air, water, soil, the same ids as the device list alone. The
    // empty server part and the false flag are what tell the two outcomes apart.
    expect(merged.server).toEqual([]);
    expect(ids(merged.all)).toEqual(ids(device));
  });
});

describe('serverPresetsStatus', () => {
  // Scope 'none' is decided before the fetch time is looked at, so the second row shows no time
  // despite a valid stamp. A stamp that cannot be parsed leaves the bare label.
  it.each([
    [null, 'Not fetched yet — tap Refresh from server.'],
    [list('none', [], '2026-06-05T03:07:00.000Z'), 'Orvessa has no presets for this project yet.'],
    [list('project', []), 'Project list'],
    [list('org', [], 'garbage'), 'Organisation list'],
  ])('%#: %s', (value, expected) => {
    expect(serverPresetsStatus(value)).toBe(expected);
  });

  it('shows the fetch time converted to local time', () => {
    // Node applies a new process.env.TZ to later local getters, so one stamp can be shown in two
    // zones. Auckland is 12 hours ahead of UTC in June, which turns 3:07 am into 3:07 pm.
    const at = '2026-06-05T03:07:00.000Z';
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(serverPresetsStatus(list('project', [], at))).toBe(
        'Project list · updated 5 Jun 2026, 3:07 am',
      );
      process.env.TZ = 'Pacific/Auckland';
      expect(serverPresetsStatus(list('org', [], at))).toBe(
        'Organisation list · updated 5 Jun 2026, 3:07 pm',
      );
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('fmtWhen', () => {
  // Covers the edges of the 12-hour clock: hour 0 shows as 12 am, hour 12 as 12 pm, and 15 % 12 as
  // 3. Months count from 0, so 5 is June.
  it.each([
    [new Date(2026, 5, 5, 15, 7), '5 Jun 2026, 3:07 pm'],
    [new Date(2026, 0, 31, 0, 5), '31 Jan 2026, 12:05 am'],
    [new Date(2026, 11, 1, 12, 0), '1 Dec 2026, 12:00 pm'],
    [new Date(2026, 8, 9, 11, 59), '9 Sep 2026, 11:59 am'],
  ])('%s → %s', (date, text) => {
    expect(fmtWhen(date)).toBe(text);
  });
});
