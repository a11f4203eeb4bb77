// Temporary files on the phone: the app's cache directory through the Capacitor file system.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './types';

/** Base64 of the bytes, in slices so that long files do not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class NativeTempFiles implements TempFiles {
  async writeTemp(name: string, data: Uint8Array | string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    try {
      return await this._write(name, data);
    } catch (error) {
      // A write that failed part way (a full disk) leaves no half file behind to be shared later.
      await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(
        () => undefined,
      );
      throw error;
    }
  }

  private async _write(name: string, data: Uint8Array | string): Promise<string> {
    const result =
      typeof data === 'string'
        ? await Filesystem.writeFile({
            path: name,
            data,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
          })
        : await Filesystem.writeFile({
            path: name,
            data: toBase64(data),
            directory: Directory.Cache,
          });
    return result.uri;
  }
}
