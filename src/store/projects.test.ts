/*
 * Checks the project list, the active project code and the one-time sync mark through a test
 * container with its own preference and secret stores. Building ProjectsNotifier already does much
 * of the work: it decodes the edna_projects text, fills in keys from the secret store and starts
 * moving out keys it finds in the text. So stored text and secrets have to be in place before
 * projectsProvider is first read. Changes to the list are then checked on both sides, the list in
 * memory and what reached the two stores.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { MemorySecretStore } from '../platform/secrets/memory';
import { testContainer } from '../test/container';
import {
  activeProjectCodeProvider,
  activeProjectProvider,
  apiKeySecretName,
  hasOrvessaProjectProvider,
  projectsProvider,
  syncOnOpenProvider,
} from './projects';

/**
 * Without a second argument the key is not empty: server('A') carries 'k-A'. A test that needs a
 * keyless project has to pass '' explicitly, since a default applies only to undefined.
 */
const server = (code: string, apiKey = 'k-' + code) =>
  new Project({ code, name: code, apiKey, addedAt: '2026-01-01T10:00:00.000', isLocal: false });

/**
 * Call this only once a document is stored: with the entry missing, the fallback text 'null'
 * parses to null, which the cast hides.
 */
function storedDoc(prefs: { get(k: string): string | null }): Record<string, unknown>[] {
  return JSON.parse(prefs.get('edna_projects') ?? 'null') as Record<string, unknown>[];
}

describe('ProjectsNotifier', () => {
  it.each([
    ['empty key', '', true],
    ['a key', 'secret', false],
  ])('reads an object without isLocal and with %s', (_l, apiKey, isLocal) => {
    // The field isLocal is left out on purpose, so that readProject has to derive it from the key:
    // '' gives true, 'secret' gives false.
    const doc = [{ code: 'P1', name: 'P1', apiKey, addedAt: '2026-01-01T10:00:00.000' }];
    const { container } = testContainer({ prefs: { edna_projects: JSON.stringify(doc) } });
    expect(container.read(projectsProvider).value[0].isLocal).toBe(isLocal);
  });

  it.each([
    ['not JSON', '[{'],
    ['not an array', '{}'],
    ['one unreadable object', JSON.stringify([server('A', '').toJson(), { code: 'B', name: 'B' }])],
    ['a non-object element', JSON.stringify([server('A', '').toJson(), 7])],
  ])('reads %s as an empty list and keeps the text aside at the next write', (_l, text) => {
    // One bad element is enough to lose the whole list, because decoding maps every element and a
    // single throw ends it. The good project A has an empty key here, so there is nothing to scrub
    // and the text set aside stays identical to the input.
    const { container, prefs } = testContainer({ prefs: { edna_projects: text } });
    const projects = container.read(projectsProvider);
    expect(projects.value).toEqual([]);
    projects.addLocalProject('Trip');
    // The copy is found by the prefix of its entry name, and comparing the whole array also proves
    // that exactly one copy was made.
    const kept = [...prefs.data].filter(([k]) => k.startsWith('edna_backup_projects_'));
    expect(kept.map(([, v]) => v)).toEqual([text]);
  });

  it('takes keys out of an unreadable document before keeping it aside', () => {
    // B has neither name nor addedAt, which makes the document unreadable, while both objects
    // still carry a key that has to be rescued.
    const text = JSON.stringify([server('A', 'sk-A').toJson(), { code: 'B', apiKey: 'sk-B' }]);
    const { container, prefs, secrets } = testContainer({ prefs: { edna_projects: text } });
    // The scrubbing happened when the notifier was built; adding a project causes the write that
    // puts the scrubbed text aside.
    container.read(projectsProvider).addLocalProject('Trip');
    const kept = [...prefs.data].filter(([k]) => k.startsWith('edna_backup_projects_'));
    expect(kept).toHaveLength(1);
    expect(kept[0][1]).not.toMatch(/sk-/);
    // The rest of each object must survive as it was, including the incomplete B, so that the copy
    // stays useful for recovery.
    expect(JSON.parse(kept[0][1])).toEqual([
      { ...server('A').toJson(), apiKey: '' },
      { code: 'B', apiKey: '' },
    ]);
    // Both keys are taken over because the secret store held nothing under these names; an entry
    // already there would have been kept.
    expect([secrets.get(apiKeySecretName('A')), secrets.get(apiKeySecretName('B'))]).toEqual([
      'sk-A',
      'sk-B',
    ]);
  });

  it('moves a key found in the document into the credential store', async () => {
    const { container, prefs, secrets } = testContainer({
      prefs: { edna_projects: JSON.stringify([server('A', 'sk-A').toJson()]) },
    });
    const projects = container.read(projectsProvider);
    expect(projects.value[0].apiKey).toBe('sk-A');
    // The document is rewritten in a callback after the secret store's flush, so reading it
    // without this wait would still show the old text.
    await projects.whenKeysMoved();
    expect(secrets.get(apiKeySecretName('A'))).toBe('sk-A');
    expect(storedDoc(prefs)[0]).toEqual({ ...server('A').toJson(), apiKey: '' });
  });

  it('leaves the key in the document while the credential store cannot take it', async () => {
    const secrets = new MemorySecretStore();
    // The keys are still set on the store, but the failing flush sends _moveKeysOut down its
    // second branch, which skips the rewrite and swallows the error. That is why whenKeysMoved()
    // resolves below instead of rejecting.
    secrets.flush = () => Promise.reject(new Error('locked'));
    const text = JSON.stringify([server('A', 'sk-A').toJson()]);
    const { container, prefs } = testContainer({ prefs: { edna_projects: text }, secrets });
    await container.read(projectsProvider).whenKeysMoved();
    expect(prefs.get('edna_projects')).toBe(text);
  });

  it('takes keys from the credential store and never writes them to the document', () => {
    const secrets = new MemorySecretStore();
    // Has to come before the provider is read, because the notifier looks up the keys of keyless
    // entries once, in its constructor.
    secrets.set(apiKeySecretName('A'), 'sk-A');
    const doc = JSON.stringify([{ ...server('A').toJson(), apiKey: '' }]);
    const { container, prefs } = testContainer({ prefs: { edna_projects: doc }, secrets });
    const projects = container.read(projectsProvider);
    expect(projects.value[0].apiKey).toBe('sk-A');

    expect(projects.addProject(server('B', 'sk-B'))).toBe(true);
    projects.updateApiKey('A', 'sk-A2');
    expect(secrets.get(apiKeySecretName('A'))).toBe('sk-A2');
    expect(secrets.get(apiKeySecretName('B'))).toBe('sk-B');
    // The pattern matches any of the test's keys, so this covers the write by addProject as well
    // as the one by updateApiKey.
    expect(prefs.get('edna_projects')).not.toMatch(/sk-/);
    expect(projects.value.map((p) => p.apiKey)).toEqual(['sk-A2', 'sk-B']);

    projects.removeProject('A');
    expect(secrets.get(apiKeySecretName('A'))).toBeNull();
    expect(storedDoc(prefs).map((p) => p.code)).toEqual(['B']);
  });

  it('addProject never replaces a project of the same code', () => {
    const { container, secrets } = testContainer();
    const projects = container.read(projectsProvider);
    const localCode = projects.addLocalProject('Trip')!;
    projects.addProject(server('S', 'old'));
    const before = projects.value;
    // Two outcomes for a code already in use: a local project refuses it with false, a server
    // project answers true but ignores the new name and key.
    expect(projects.addProject(server(localCode, 'x'))).toBe(false);
    expect(projects.addProject(server('S', 'new'))).toBe(true);
    // Compares by identity: the list was not even rebuilt, so neither call went through _replace
    // and nothing was written.
    expect(projects.value).toBe(before);
    expect(secrets.get(apiKeySecretName('S'))).toBe('old');
    expect(projects.orvessaProjects().map((p) => p.code)).toEqual(['S']);
  });

  // Names in one row go into the same list in turn, so later ones meet the codes of earlier ones.
  // 'Lake trip 2024' upper-cases to the base LOCAL-LAKE-TRIP-2024, finds it taken and gets -2. In
  // 'Café' the É is outside A-Z, becomes a dash and is cut from the end, leaving CAF; '?!.' leaves
  // nothing, so PROJECT stands in.
  it.each([
    [['  Lake Trip 2024 '], ['LOCAL-LAKE-TRIP-2024']],
    [
      ['Lake Trip 2024', 'Lake trip 2024', 'lake-trip-2024'],
      ['LOCAL-LAKE-TRIP-2024', 'LOCAL-LAKE-TRIP-2024-2', 'LOCAL-LAKE-TRIP-2024-3'],
    ],
    [['?!.'], ['LOCAL-PROJECT']],
    [['Café'], ['LOCAL-CAF']],
    [['   '], [null]],
  ])('addLocalProject(%j) gives %j', (names, codes) => {
    const { container } = testContainer();
    const projects = container.read(projectsProvider);
    expect(names.map((n) => projects.addLocalProject(n))).toEqual(codes);
  });

  it('addLocalProject stores the trimmed name, no key and the time it was added', () => {
    const { container, prefs } = testContainer();
    container.read(projectsProvider).addLocalProject('  Lake Trip ');
    // The literal addedAt relies on the test container's clock giving a fixed time.
    expect(storedDoc(prefs)).toEqual([
      {
        code: 'LOCAL-LAKE-TRIP',
        name: 'Lake Trip',
        apiKey: '',
        addedAt: '2026-06-15T14:03:22.123',
        isLocal: true,
      },
    ]);
  });
});

describe('active project and sync-on-open', () => {
  it('setActive writes or removes the code; a new start reads it back', () => {
    const { container, prefs } = testContainer();
    container.read(activeProjectCodeProvider).setActive('A');
    // A second container over the same preference store plays the part of a restarted app: its
    // notifier has to read the code from storage.
    expect(testContainer({ prefs }).container.read(activeProjectCodeProvider).value).toBe('A');
    container.read(activeProjectCodeProvider).setActive(null);
    expect(prefs.get('edna_active_project')).toBeNull();
    expect(testContainer({ prefs }).container.read(activeProjectCodeProvider).value).toBeNull();
  });

  it('activeProjectProvider follows the code and the list, and fails for an unknown code', () => {
    const { container } = testContainer();
    const active = container.read(activeProjectProvider);
    expect(active.value).toBeNull();
    container.read(activeProjectCodeProvider).setActive('S');
    // Reading fails while the code has no project in the list, yet the same holder recovers below
    // once the project is added, because its value depends on both sources.
    expect(() => active.value).toThrow(new Error('Active project S not found'));
    container.read(projectsProvider).addProject(server('S'));
    expect(active.value?.code).toBe('S');
  });

  it('hasOrvessaProjectProvider is true only with a server project', () => {
    const { container } = testContainer();
    const has = container.read(hasOrvessaProjectProvider);
    container.read(projectsProvider).addLocalProject('Trip');
    expect(has.value).toBe(false);
    container.read(projectsProvider).addProject(server('S'));
    expect(has.value).toBe(true);
  });

  it('take gives true once for the marked code', () => {
    const { container } = testContainer();
    const mark = container.read(syncOnOpenProvider);
    expect(mark.take('S')).toBe(false);
    mark.set('S');
    // The calls run from left to right and share one mark: null and the lower-case 's' do not
    // match and leave it in place, the first 'S' consumes it, the second finds it gone.
    expect([mark.take(null), mark.take('s'), mark.take('S'), mark.take('S')]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
