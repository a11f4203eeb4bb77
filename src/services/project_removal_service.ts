// Removes a project with all of its data on the phone: samples and pull marker, shipments,
// server presets, the active mark and the project itself with its API key.
import { entry, type AppContainer } from '../core/container';
import { batchesProvider } from '../store/batches';
import { serverPresetsProvider } from '../store/presets';
import { activeProjectCodeProvider, projectsProvider } from '../store/projects';
import {
  databaseServiceProvider,
  type DatabaseService,
  type ProjectSampleCounts,
} from '../data/database';

export class ProjectRemovalResult {
  /** Sample rows removed from the database. */
  readonly removedSamples: number;
  /** Projects left on the phone. */
  readonly projectsLeft: number;

  constructor(f: { removedSamples: number; projectsLeft: number }) {
    this.removedSamples = f.removedSamples;
    this.projectsLeft = f.projectsLeft;
  }
}

export class ProjectRemovalService {
  constructor(
    private readonly _container: AppContainer,
    private readonly _db: DatabaseService,
  ) {}

  /** All rows and unsynced rows of the project, soft-deleted ones included. */
  countsFor(code: string): Promise<ProjectSampleCounts> {
    return this._db.getProjectSampleCounts(code);
  }

  /** The project's shipments that are not deleted. */
  batchCountFor(code: string): number {
    return this._container.read(batchesProvider).queries.liveIn(code).length;
  }

  /**
   * The database goes first: should the purge fail, the project is still listed and the
   * user can try again; the other stores cannot fail.
   */
  async removeProject(code: string): Promise<ProjectRemovalResult> {
    const removedSamples = await this._db.purgeProject(code);
    this._container.read(batchesProvider).removeForProject(code);
    this._container.read(serverPresetsProvider).removeForProject(code);
    const active = this._container.read(activeProjectCodeProvider);
    if (active.value === code) active.setActive(null);
    const projects = this._container.read(projectsProvider);
    projects.removeProject(code);
    await this._container.platform.prefs.flush();
    return new ProjectRemovalResult({ removedSamples, projectsLeft: projects.value.length });
  }
}

export const projectRemovalServiceProvider = entry(
  'projectRemovalService',
  (c) => new ProjectRemovalService(c, c.read(databaseServiceProvider)),
);
