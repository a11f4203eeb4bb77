// A platform with no way to hand files on: sharing fails with a clear message.
import type { ShareSheet } from './types';

export class UnavailableShareSheet implements ShareSheet {
  async shareFiles(): Promise<void> {
    throw new Error('Sharing files is not available on this device.');
  }
}
