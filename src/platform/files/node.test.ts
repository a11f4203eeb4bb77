/*
 * Runs the Node file classes against real files in a temporary folder, made anew before each test
 * and removed after it, so the tests share no written files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetBundle, NodeTempFiles } from './node';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NodeAssetBundle', () => {
  it('reads packaged files and refuses paths that leave the folder', async () => {
    fs.mkdirSync(path.join(dir, 'root/images'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'root/images/a.png'), 'png');
    // Lies beside `root` and does exist, so the refusal below comes from the path check and not
    // from a missing file.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'no');
    const bundle = new NodeAssetBundle(path.join(dir, 'root'));
    expect(new TextDecoder().decode(await bundle.load('images/a.png'))).toBe('png');
    await expect(bundle.load('../secret.txt')).rejects.toThrow(/outside/);
    await expect(bundle.load('images/missing.png')).rejects.toThrow(/could not be loaded/);
  });

  it('finds the app files in public/ by default', async () => {
    const logo = await new NodeAssetBundle().load('images/orvessa-logo.png');
    // Bytes 1 to 3 of a PNG file spell its name, which shows that real image data was loaded.
    expect(Array.from(logo.subarray(1, 4), (c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });
});

describe('NodeTempFiles', () => {
  it('writes plain names only', async () => {
    // This folder does not exist yet; `writeTemp` has to create it.
    const files = new NodeTempFiles(path.join(dir, 'tmp'));
    const written = await files.writeTemp('a.csv', 'x,y');
    expect(fs.readFileSync(written, 'utf8')).toBe('x,y');
    await expect(files.writeTemp('../b.csv', 'z')).rejects.toThrow(/plain file name/);
  });
});
