/*
 * Tests the device presets, the server presets per project, and the merged list offered for the
 * active project. Most cases seed the preference store, read a holder from a test container and
 * compare both its value and the exact text stored. A second container over the same preferences
 * stands for a restart, which shows what survives in storage alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { Project } from '../models/project';
import { ServerPresets } from '../models/server_presets';
import { TypePreset, builtInPresets, retiredBuiltInPresets } from '../models/type_preset';
import { testContainer } from '../test/container';
import { effectivePresetsProvider, serverPresetsProvider, typePresetsProvider } from './presets';
import { activeProjectCodeProvider, projectsProvider } from './projects';

/**
 * The label doubles as the type, and the id doubles as the label unless one is given.
 */
const p = (id: string, label = id) =>
  new TypePreset({ id, label, type: label, value: '', unit: 'ml', valueRequired: true });
/**
 * Builds the text the way the notifier does, so the comparisons are of exact stored text and not
 * just of equal JSON.
 */
const text = (list: TypePreset[]) => JSON.stringify(list.map((x) => x.toJson()));
const ids = (list: readonly TypePreset[]) => list.map((x) => x.id);
/**
 * Gives the texts kept aside for one document, without their keys, because those carry a time.
 */
const backups = (prefs: { data: Map<string, string> }, name: string) =>
  [...prefs.data].filter(([k]) => k.startsWith(`edna_backup_${name}_`)).map(([, v]) => v);

/**
 * Each entry is a preset id with its active flag. Going through `fromJson` uses the same decoding
 * as a stored list.
 */
const serverList = (scope: string, ...entries: [string, boolean][]) =>
  ServerPresets.fromJson({
    scope,
    version: 1,
    presets: entries.map(([id, active]) => ({ ...p(id).toJson(), active })),
  });

describe('TypePresetsNotifier', () => {
  it('first start: built-ins, "soil" recorded, device list not written', () => {
    const { container, prefs } = testContainer();
    expect(container.read(typePresetsProvider).value).toEqual(builtInPresets);
    // With no device list stored, the built-ins are used from memory and just the record of added
    // ids is written.
    expect(prefs.get('edna_builtins_added')).toBe('["soil"]');
    expect(prefs.get('edna_type_presets')).toBeNull();
  });

  it('upgrades a stored list: drops an unchanged retired preset, adds soil once', () => {
    // This retired preset was edited, so it survives the upgrade as 'sr-100', while the unchanged
    // one stored before it is dropped.
    const edited = retiredBuiltInPresets[1].copyWith({ label: 'Mine' });
    const stored = text([p('a'), retiredBuiltInPresets[0], edited]);
    const { container, prefs } = testContainer({ prefs: { edna_type_presets: stored } });
    const presets = container.read(typePresetsProvider);
    expect(ids(presets.value)).toEqual(['a', 'sr-100', 'soil']);
    expect(prefs.get('edna_builtins_added')).toBe('["soil"]');
    expect(prefs.get('edna_type_presets')).toBe(text([...presets.value]));

    presets.remove('soil');
    // The recorded ids still name "soil", so a restart must not bring back a preset the user
    // removed.
    const again = testContainer({ prefs }).container.read(typePresetsProvider);
    expect(ids(again.value)).toEqual(['a', 'sr-100']);
  });

  it.each([
    ['the same text', text([p('a')]), false],
    ['other spacing', ' ' + text([p('a')]), true],
  ])(
    'rewrites a stored list the upgrade leaves alone only when its text differs: %s',
    (_l, stored, rewritten) => {
      // "soil" is already recorded, so the upgrade has nothing to add. In the second row one
      // leading space is enough to make the stored text differ from the serialized list.
      const prefs = new MemoryPreferenceStore({
        edna_type_presets: stored,
        edna_builtins_added: '["soil"]',
      });
      // The final text is the same in both rows, so only watching the calls to `set` can tell
      // whether a write took place.
      const set = vi.spyOn(prefs, 'set');
      testContainer({ prefs }).container.read(typePresetsProvider);
      expect(set.mock.calls.some(([k]) => k === 'edna_type_presets')).toBe(rewritten);
      expect(prefs.get('edna_type_presets')).toBe(text([p('a')]));
    },
  );

  it.each([
    ['a device list that is not JSON', { edna_type_presets: '[{' }, 'type_presets', '[{'],
    [
      'a preset of the wrong shape',
      { edna_type_presets: '[{"label":5}]' },
      'type_presets',
      '[{"label":5}]',
    ],
    [
      'an unreadable added-ids list',
      { edna_type_presets: text([p('a')]), edna_builtins_added: '{"x":1}' },
      'builtins_added',
      '{"x":1}',
    ],
  ])('%s gives the built-ins and keeps the text aside', (_l, stored, name, kept) => {
    const { container, prefs } = testContainer({ prefs: stored });
    const presets = container.read(typePresetsProvider);
    expect(presets.value).toEqual(builtInPresets);
    // Loading already rewrote the added-ids list and backed up its unreadable text. An unreadable
    // device list is copied aside only now, by the first change that replaces it.
    presets.upsert(p('new'));
    expect(backups(prefs, name)).toEqual([kept]);
    expect(prefs.get('edna_builtins_added')).toBe('["soil"]');
  });

  it('keeps a readable device list aside when the added-ids list fails', () => {
    const stored = text([p('a')]);
    const { container, prefs } = testContainer({
      prefs: { edna_type_presets: stored, edna_builtins_added: 'nope' },
    });
    // The list parsed well but was not used, because the ids beside it were unreadable. This
    // change overwrites it, so the original text must end up in a backup.
    container.read(typePresetsProvider).upsert(p('b'));
    expect(backups(prefs, 'type_presets')).toEqual([stored]);
  });

  it('upsert replaces in place or appends; reset restores the built-ins', () => {
    const { container, prefs } = testContainer();
    const presets = container.read(typePresetsProvider);
    // 'water' is a built-in and is replaced at index 2, while 'river' is unknown and goes to the
    // end.
    presets.upsert(p('water', 'River water'));
    presets.upsert(p('river'));
    expect(ids(presets.value)).toEqual(['swab', 'air', 'water', 'soil', 'river']);
    expect(presets.value[2].label).toBe('River water');
    expect(prefs.get('edna_type_presets')).toBe(text([...presets.value]));
    presets.resetToDefaults();
    expect(prefs.get('edna_type_presets')).toBe(text([...builtInPresets]));
    expect(prefs.get('edna_builtins_added')).toBe('["soil"]');
  });
});

describe('ServerPresetsNotifier', () => {
  it('put and removeForProject keep the map in order; removing a missing code writes nothing', () => {
    const { container, prefs } = testContainer();
    const server = container.read(serverPresetsProvider);
    server.put('B', serverList('project', ['x', true]));
    // '10' looks like an array index, so a plain object would list it before 'B' despite being
    // added later. The stored text has to follow the map's order instead.
    server.put('10', serverList('org'));
    expect(prefs.get('edna_server_presets')!.indexOf('"B"')).toBeLessThan(
      prefs.get('edna_server_presets')!.indexOf('"10"'),
    );
    const written = prefs.get('edna_server_presets');
    server.removeForProject('nope');
    expect(prefs.get('edna_server_presets')).toBe(written);
    server.removeForProject('B');
    expect([...server.value.keys()]).toEqual(['10']);

    // Rereading through a new container shows that the hand-built text decodes back to an equal
    // list.
    const reread = testContainer({ prefs }).container.read(serverPresetsProvider);
    expect(reread.value.get('10')).toEqual(server.value.get('10'));
  });

  // The middle row has a valid outer object with one bad list, which is enough to discard the
  // whole document.
  it.each([['[]'], ['{"A":{"version":"x"}}'], ['{']])(
    'reads %s as no lists and keeps it aside',
    (stored) => {
      const { container, prefs } = testContainer({ prefs: { edna_server_presets: stored } });
      const server = container.read(serverPresetsProvider);
      expect(server.value.size).toBe(0);
      server.put('A', serverList('none'));
      expect(backups(prefs, 'server_presets')).toEqual([stored]);
    },
  );
});

describe('effectivePresetsProvider', () => {
  // A local project is given an empty key.
  const project = (code: string, isLocal: boolean) =>
    new Project({ code, name: code, apiKey: isLocal ? '' : 'k', addedAt: '', isLocal });

  it("merges the active project's server list and follows every source", () => {
    const { container } = testContainer();
    const effective = container.read(effectivePresetsProvider);
    const projects = container.read(projectsProvider);
    projects.addProject(project('S', false));
    projects.addProject(project('L', true));
    const server = container.read(serverPresetsProvider);
    server.put('S', serverList('project', ['water', false], ['river', true]));
    // The local project gets a server list too, so the last checks show that being local is what
    // excludes it, not the lack of a list.
    server.put('L', serverList('project', ['river', true]));

    // No project is active yet, so neither stored server list applies.
    expect(effective.value.fromServer).toBe(false);
    container.read(activeProjectCodeProvider).setActive('S');
    // The server list switches 'water' off and contributes 'river', which comes ahead of the
    // device presets.
    expect(ids(effective.value.all)).toEqual(['river', 'swab', 'air', 'soil']);

    // The merge has been read and cached by now, so this change must clear it for 'mud' to appear.
    container.read(typePresetsProvider).upsert(p('mud'));
    expect(ids(effective.value.device)).toEqual(['swab', 'air', 'soil', 'mud']);

    container.read(activeProjectCodeProvider).setActive('L');
    expect(effective.value.fromServer).toBe(false);
    // 'water' returns because the list that switched it off no longer applies, and 'mud' stays
    // because it belongs to the device.
    expect(ids(effective.value.all)).toEqual(['swab', 'air', 'water', 'soil', 'mud']);
  });
});
