// A platform without a temporary directory (the browser shares from memory instead).
import type { TempFiles } from './types';

export class UnavailableTempFiles implements TempFiles {
  async writeTemp(): Promise<string> {
    throw new Error('Writing files is not available on this device.');
  }
}
