/*
 * Runs the project operations against a test container and checks their combined effect on the
 * project list, the active project, the sync mark and the stored preferences and secrets. Refused
 * operations are checked as closely as successful ones, since they must leave all of these as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { testContainer } from '../test/container';
import { projectSessionProvider } from './project_session';
import {
  activeProjectCodeProvider,
  apiKeySecretName,
  projectsProvider,
  syncOnOpenProvider,
} from './projects';

/**
 * Spreading the test container keeps its preferences and secrets at hand beside the holders.
 */
function session() {
  const t = testContainer();
  const c = t.container;
  return {
    ...t,
    ops: c.read(projectSessionProvider),
    projects: c.read(projectsProvider),
    active: c.read(activeProjectCodeProvider),
    syncOnOpen: c.read(syncOnOpenProvider),
  };
}

describe('ProjectSession', () => {
  it('enters a new server project: added by its code, opened, marked to sync once', () => {
    const s = session();
    expect(s.ops.enterServerProject('RIVER-01', 'secret')).toBe('entered');
    expect(s.projects.value).toMatchObject([
      {
        code: 'RIVER-01',
        name: 'RIVER-01',
        apiKey: 'secret',
        isLocal: false,
        addedAt: '2026-06-15T14:03:22.123',
      },
    ]);
    expect(s.active.value).toBe('RIVER-01');
    expect(s.syncOnOpen.value).toBe('RIVER-01');
    // The key is also looked up in the secret store, under a name derived from the project code.
    expect(s.secrets.get(apiKeySecretName('RIVER-01'))).toBe('secret');
  });

  it('re-entering a server project opens it and keeps its stored key', () => {
    const s = session();
    s.ops.enterServerProject('RIVER', 'k1');
    // Leaving first means the last check can pass only if the second entry opened the project
    // again.
    s.ops.logOut();
    expect(s.ops.enterServerProject('RIVER', 'another')).toBe('entered');
    expect(s.projects.value.map((p) => p.apiKey)).toEqual(['k1']);
    expect(s.active.value).toBe('RIVER');
  });

  it('refuses the code of a local project and changes nothing', () => {
    const s = session();
    const code = s.ops.createLocalProject('Lake');
    expect(code).toBe('LOCAL-LAKE');
    s.ops.openProject('LOCAL-LAKE');
    // Cleared beforehand so that the null check below proves the refused entry set no mark.
    s.syncOnOpen.set(null);
    expect(s.ops.enterServerProject('LOCAL-LAKE', 'K')).toBe('localProject');
    expect(s.projects.value).toHaveLength(1);
    expect(s.projects.value[0].apiKey).toBe('');
    expect(s.syncOnOpen.value).toBeNull();
    // The key offered with a refused code must not reach the secret store.
    expect(s.secrets.get(apiKeySecretName('LOCAL-LAKE'))).toBeNull();
  });

  it.each([
    ['Yarra River Survey', 'LOCAL-YARRA-RIVER-SURVEY'],
    ['   ', null],
  ])('creating the local project %j gives %j and opens it', (name, code) => {
    const s = session();
    // With 'RIVER' already open, the blank name can be shown to leave the active project alone
    // instead of clearing it.
    s.ops.enterServerProject('RIVER', 'k');
    expect(s.ops.createLocalProject(name)).toBe(code);
    expect(s.active.value).toBe(code ?? 'RIVER');
    expect(s.projects.value).toHaveLength(code ? 2 : 1);
  });

  it('logging out only leaves the active project', () => {
    const s = session();
    s.ops.enterServerProject('RIVER', 'k');
    s.ops.logOut();
    expect(s.active.value).toBeNull();
    // The stored code has to go too, not just the value in memory.
    expect(s.prefs.get('edna_active_project')).toBeNull();
    expect(s.projects.value.map((p) => p.code)).toEqual(['RIVER']);
  });
});
