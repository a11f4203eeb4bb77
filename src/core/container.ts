// The app-wide container: platform adapters plus entries (holders, derived values, services)
// built lazily on first use and kept for the container's life.
import type { PlatformAdapters } from '../platform/adapters';

export type { PlatformAdapters } from '../platform/adapters';

export interface Entry<T> {
  readonly name: string;
  build(container: AppContainer): T;
}

/** Declares a container entry; `build` runs once, on first use. */
export function entry<T>(name: string, build: (container: AppContainer) => T): Entry<T> {
  return { name, build };
}

export class AppContainer {
  private readonly _built = new Map<Entry<unknown>, unknown>();
  private readonly _building = new Set<Entry<unknown>>();

  constructor(readonly platform: PlatformAdapters) {
    if (!platform.prefs) throw new Error('The container needs the loaded preference store.');
  }

  read<T>(e: Entry<T>): T {
    if (this._built.has(e)) return this._built.get(e) as T;
    if (this._building.has(e)) throw new Error(`Entry ${e.name} depends on itself.`);
    this._building.add(e);
    try {
      const value = e.build(this);
      this._built.set(e, value);
      return value;
    } finally {
      this._building.delete(e);
    }
  }

  /** Whether an entry has been built yet (holders build lazily). */
  isBuilt(e: Entry<unknown>): boolean {
    return this._built.has(e);
  }
}

export function createAppContainer(platform: PlatformAdapters): AppContainer {
  return new AppContainer(platform);
}
