// Sharing in the browser: the Web Share API with files where the browser can share them,
// otherwise each file is downloaded through a link to a Blob.
import type { ShareFile, ShareOptions, ShareSheet } from './types';

function toFile(f: ShareFile): File {
  const part: BlobPart = typeof f.data === 'string' ? f.data : new Uint8Array(f.data);
  return new File([part], f.name, { type: f.mimeType });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; give the browser a moment before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly _nav: Navigator = navigator) {}

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<void> {
    const list = files.map(toFile);
    const data: ShareData = { files: list };
    if (options.subject) data.title = options.subject;
    if (typeof this._nav.share === 'function' && this._nav.canShare?.({ files: list }) === true) {
      try {
        await this._nav.share(data);
      } catch (error) {
        // AbortError: the user closed the sheet.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    for (const f of list) download(f);
  }
}
