// The phone's share sheet: files are written to the app's cache directory and shared by URI.
import { Share } from '@capacitor/share';
import { NativeTempFiles } from '../files/native';
import type { TempFiles } from '../files/types';
import type { ShareFile, ShareOptions, ShareSheet } from './types';

/** The plugin rejects when the user closes the sheet without choosing a target. */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly _files: TempFiles = new NativeTempFiles()) {}

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<void> {
    const uris: string[] = [];
    for (const f of files) uris.push(await this._files.writeTemp(f.name, f.data));
    try {
      // The plugin anchors the sheet itself; it takes no origin rectangle.
      await Share.share({ files: uris, title: options.subject, dialogTitle: options.subject });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}
