// The steps a user takes with projects, each one operation: entering a server project,
// creating a local one, opening a project, logging out. Screens call these and never chain
// the holders' own writes themselves.
import { Project } from '../models/project';
import { localTimeStamp, type Clock } from '../models/time_stamp';
import { entry } from '../core/container';
import {
  activeProjectCodeProvider,
  projectsProvider,
  syncOnOpenProvider,
  type ActiveProjectNotifier,
  type ProjectsNotifier,
  type SyncOnOpenNotifier,
} from './projects';

export type EnterResult = 'entered' | 'localProject';

export class ProjectSession {
  constructor(
    private readonly _projects: ProjectsNotifier,
    private readonly _active: ActiveProjectNotifier,
    private readonly _syncOnOpen: SyncOnOpenNotifier,
    private readonly _clock: Clock,
  ) {}

  /**
   * Adds the server project unless its code is known (a known server project keeps its name
   * and key), opens it and marks it to sync once. A local project of that code is refused
   * and nothing changes.
   */
  enterServerProject(code: string, apiKey: string): EnterResult {
    const project = new Project({
      code,
      name: code,
      apiKey,
      addedAt: localTimeStamp(this._clock.now()),
      isLocal: false,
    });
    if (!this._projects.addProject(project)) return 'localProject';
    this._active.setActive(code);
    this._syncOnOpen.set(code);
    return 'entered';
  }

  /** Makes a local project from a name and opens it; its code, or null for a blank name. */
  createLocalProject(name: string): string | null {
    const code = this._projects.addLocalProject(name);
    if (code !== null) this._active.setActive(code);
    return code;
  }

  openProject(code: string): void {
    this._active.setActive(code);
  }

  /** Leaves the active project; projects, samples, shipments and settings stay. */
  logOut(): void {
    this._active.setActive(null);
  }
}

export const projectSessionProvider = entry(
  'projectSessionProvider',
  (c) =>
    new ProjectSession(
      c.read(projectsProvider),
      c.read(activeProjectCodeProvider),
      c.read(syncOnOpenProvider),
      c.platform.clock,
    ),
);
