// An opener for tests: remembers the URLs it was asked to open.
import type { ExternalOpener } from './types';

export class MemoryExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
