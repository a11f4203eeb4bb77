// Opening web, mail and telephone links outside the app, for the screens.
import { entry } from '../core/container';
import type { ExternalOpener } from '../platform/external/types';

export class ExternalLinks {
  constructor(private readonly _opener: ExternalOpener) {}

  /** Asks the platform's default handler; false when it failed or nothing was opened. */
  async open(url: string): Promise<boolean> {
    try {
      await this._opener.open(url);
      return true;
    } catch {
      return false;
    }
  }
}

export const externalLinksProvider = entry(
  'externalLinks',
  (c) => new ExternalLinks(c.platform.external),
);
