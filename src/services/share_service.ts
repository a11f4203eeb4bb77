// The app's share function: hands files to the platform's share sheet (a download in browsers
// that cannot share files) and completes when sharing is done.
import type { ShareFile, ShareOptions } from '../platform/share/types';
import { entry } from '../core/container';

export type { ShareFile, ShareOptions, ShareOrigin } from '../platform/share/types';

export type ShareFiles = (files: readonly ShareFile[], options?: ShareOptions) => Promise<void>;

export const shareFilesProvider = entry<ShareFiles>('shareFiles', (c) => {
  const sheet = c.platform.share;
  return async (files, options) => {
    if (files.length === 0) return;
    await sheet.shareFiles(files, options);
  };
});
