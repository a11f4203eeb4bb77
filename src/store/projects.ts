// The projects on the phone, the active one, and the mark that makes the samples screen
// sync once after a login. API keys live in the credential store, never in the document.
import { Project } from '../models/project';
import { localTimeStamp, systemClock, type Clock } from '../models/time_stamp';
import type { PreferenceStore } from '../platform/preferences/types';
import type { SecretStore } from '../platform/secrets/types';
import { entry } from '../core/container';
import { Derived, Holder } from './holder';
import { PersistedDocument, decodeArray } from './persisted';

export const projectsKey = 'edna_projects';
export const activeProjectKey = 'edna_active_project';

/** The credential store entry that holds a server project's API key. */
export function apiKeySecretName(code: string): string {
  return `api_key:${code}`;
}

/** Older documents lack "isLocal": a project without a key was a local one. */
function readProject(json: unknown): Project {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const o = json as Record<string, unknown>;
    if (o.isLocal === undefined || o.isLocal === null) {
      const key = o.apiKey;
      const keyless = key === undefined || key === null || key === '';
      return Project.fromJson({ ...o, isLocal: keyless });
    }
  }
  return Project.fromJson(json);
}

function decodeProjects(json: unknown): Project[] {
  return decodeArray(json).map(readProject);
}

/** The code `addLocalProject` gives a name, before making it unique. */
export function localProjectBaseCode(trimmedName: string): string {
  const core = trimmedName
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `LOCAL-${core === '' ? 'PROJECT' : core}`;
}

export class ProjectsNotifier extends Holder<readonly Project[]> {
  private readonly _doc: PersistedDocument;
  private _keysMoved: Promise<void> = Promise.resolve();

  constructor(
    prefs: PreferenceStore,
    private readonly _secrets: SecretStore,
    private readonly _clock: Clock = systemClock,
  ) {
    const doc = new PersistedDocument(prefs, projectsKey, _clock);
    const stored = doc.readJson(decodeProjects, []);
    const inDocument = stored.filter((p) => p.apiKey !== '');
    super(
      stored.map((p) =>
        p.apiKey !== '' ? p : p.copyWith({ apiKey: _secrets.get(apiKeySecretName(p.code)) ?? '' }),
      ),
    );
    this._doc = doc;
    if (inDocument.length > 0) this._moveKeysOut(inDocument);
    if (doc.isUnreadable) this._scrubUnreadable(doc);
  }

  /**
   * An unreadable document may still carry keys in the clear: they go to the credential
   * store (unless it holds one for that code) and the copy kept aside is without them.
   */
  private _scrubUnreadable(doc: PersistedDocument): void {
    let json: unknown;
    try {
      json = JSON.parse(doc.storedText ?? '');
    } catch {
      return;
    }
    if (!Array.isArray(json)) return;
    let moved = false;
    const scrubbed = json.map((o: unknown) => {
      if (typeof o !== 'object' || o === null || Array.isArray(o)) return o;
      const { code, apiKey } = o as Record<string, unknown>;
      if (typeof apiKey !== 'string' || apiKey === '' || typeof code !== 'string') return o;
      const name = apiKeySecretName(code);
      if (this._secrets.get(name) === null) this._secrets.set(name, apiKey);
      moved = true;
      return { ...o, apiKey: '' };
    });
    if (moved) doc.markUnreadable(JSON.stringify(scrubbed));
  }

  /**
   * Keys found in the document go to the credential store; the document is rewritten
   * without them only once the store holds them, so a failed write loses no key.
   */
  private _moveKeysOut(projects: readonly Project[]): void {
    for (const p of projects) this._secrets.set(apiKeySecretName(p.code), p.apiKey);
    this._keysMoved = this._secrets.flush().then(
      () => this._persist(),
      () => undefined,
    );
  }

  /** Resolves when keys found in the stored document have been moved out of it. */
  whenKeysMoved(): Promise<void> {
    return this._keysMoved;
  }

  /**
   * False when a local project holds the code; true when a server project does (it keeps
   * its name and key); otherwise appends and gives true.
   */
  addProject(project: Project): boolean {
    const existing = this.value.find((p) => p.code === project.code);
    if (existing) return !existing.isLocal;
    this._storeKey(project.code, project.apiKey);
    this._replace([...this.value, project]);
    return true;
  }

  /** Adds a local project made from a name; gives its code, or null for a blank name. */
  addLocalProject(name: string): string | null {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    const base = localProjectBaseCode(trimmed);
    const taken = new Set(this.value.map((p) => p.code));
    let code = base;
    for (let n = 2; taken.has(code); n++) code = `${base}-${n}`;
    const project = new Project({
      code,
      name: trimmed,
      apiKey: '',
      addedAt: localTimeStamp(this._clock.now()),
      isLocal: true,
    });
    this._replace([...this.value, project]);
    return code;
  }

  removeProject(code: string): void {
    this._secrets.remove(apiKeySecretName(code));
    this._replace(this.value.filter((p) => p.code !== code));
  }

  updateApiKey(code: string, apiKey: string): void {
    if (this.value.some((p) => p.code === code)) this._storeKey(code, apiKey);
    this._replace(this.value.map((p) => (p.code === code ? p.copyWith({ apiKey }) : p)));
  }

  /** The server projects, in list order. */
  orvessaProjects(): Project[] {
    return this.value.filter((p) => !p.isLocal);
  }

  private _storeKey(code: string, apiKey: string): void {
    const name = apiKeySecretName(code);
    if (apiKey === '') this._secrets.remove(name);
    else this._secrets.set(name, apiKey);
  }

  private _replace(next: readonly Project[]): void {
    this.setValue(next);
    this._persist();
  }

  private _persist(): void {
    this._doc.writeJson(this.value.map((p) => ({ ...p.toJson(), apiKey: '' })));
  }
}

export class ActiveProjectNotifier extends Holder<string | null> {
  private readonly _doc: PersistedDocument;

  constructor(prefs: PreferenceStore, clock?: Clock) {
    const doc = new PersistedDocument(prefs, activeProjectKey, clock);
    // An empty code names no project; reading it as none keeps the app out of a dead end.
    super(doc.storedText === '' ? null : doc.storedText);
    this._doc = doc;
  }

  setActive(code: string | null): void {
    if (code === null) this._doc.remove();
    else this._doc.write(code);
    this.setValue(code);
  }
}

/** Not persisted: every start of the app begins without the mark. */
export class SyncOnOpenNotifier extends Holder<string | null> {
  constructor() {
    super(null);
  }

  set(code: string | null): void {
    this.setValue(code);
  }

  /** True once for the marked code, clearing the mark; false for any other code. */
  take(code: string | null): boolean {
    if (code === null || code !== this.value) return false;
    this.setValue(null);
    return true;
  }
}

export const projectsProvider = entry(
  'projectsProvider',
  (c) => new ProjectsNotifier(c.platform.prefs, c.platform.secrets, c.platform.clock),
);

export const activeProjectCodeProvider = entry(
  'activeProjectCodeProvider',
  (c) => new ActiveProjectNotifier(c.platform.prefs, c.platform.clock),
);

export const syncOnOpenProvider = entry('syncOnOpenProvider', () => new SyncOnOpenNotifier());

/** The active project, or null; reading fails when the active code names no project. */
export const activeProjectProvider = entry('activeProjectProvider', (c) => {
  const projects = c.read(projectsProvider);
  const active = c.read(activeProjectCodeProvider);
  return new Derived<Project | null>([projects, active], () => {
    const code = active.value;
    if (code === null) return null;
    const project = projects.value.find((p) => p.code === code);
    if (!project) throw new Error('Active project ' + code + ' not found');
    return project;
  });
});

export const hasOrvessaProjectProvider = entry('hasOrvessaProjectProvider', (c) => {
  const projects = c.read(projectsProvider);
  return new Derived<boolean>([projects], () => projects.value.some((p) => !p.isLocal));
});
