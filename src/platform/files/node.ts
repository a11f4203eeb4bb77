// Packaged files and temporary files in Node, for tests and tools: assets are read from the
// project's public/ folder, temporary files go to a folder of the caller's choice.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle, TempFiles } from './types';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

export class NodeAssetBundle implements AssetBundle {
  private readonly _root: string;

  constructor(root: string = publicDir) {
    this._root = path.resolve(root);
  }

  async load(relative: string): Promise<Uint8Array> {
    const file = path.resolve(this._root, relative);
    if (!file.startsWith(this._root + path.sep)) {
      throw new Error(`The packaged file ${relative} is outside the app's files.`);
    }
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      throw new Error(`The packaged file ${relative} could not be loaded.`, { cause: error });
    }
  }
}

export class NodeTempFiles implements TempFiles {
  constructor(private readonly _dir: string) {}

  async writeTemp(name: string, data: Uint8Array | string): Promise<string> {
    if (path.basename(name) !== name || name === '..' || name === '.') {
      throw new Error(`Not a plain file name: ${name}`);
    }
    await fs.mkdir(this._dir, { recursive: true });
    const file = path.join(this._dir, name);
    await fs.writeFile(file, data);
    return file;
  }
}
