/*
 * Runs NativeShareSheet with Capacitor's filesystem and share plugins replaced by recorders.
 * Writing and sharing throw the failure a test has set and otherwise push their argument to a
 * module-level array, which the test then compares with the calls it expects. That state is shared
 * by the tests, so it is reset before each of them. The sheet keeps its default temp file class,
 * so the path from file data to plugin call is covered as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const written: { path: string; data: string; directory: string; encoding?: string }[] = [];
const deleted: { path: string; directory: string }[] = [];
const shared: unknown[] = [];
let shareFailure: Error | null = null;
let writeFailure: Error | null = null;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: (typeof written)[number]) => {
      if (writeFailure) throw writeFailure;
      written.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
    deleteFile: async (o: (typeof deleted)[number]) => {
      deleted.push(o);
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: unknown) => {
      if (shareFailure) throw shareFailure;
      shared.push(o);
      return {};
    },
  },
}));

/**
 * A dynamic import, so that the arrays and failure variables above are initialised before the
 * sheet and the mocked plugins load.
 */
const { NativeShareSheet } = await import('./native');

beforeEach(() => {
  // Emptied in place, because the mocks push to these same array objects.
  written.length = 0;
  deleted.length = 0;
  shared.length = 0;
  shareFailure = null;
  writeFailure = null;
});

describe('NativeShareSheet', () => {
  it('writes the files to the cache directory and shares their URIs', async () => {
    await new NativeShareSheet().shareFiles(
      [
        {
          name: 'Packing-slip-B1.pdf',
          mimeType: 'application/pdf',
          data: new Uint8Array([1, 2, 255]),
        },
        { name: 'samples.csv', mimeType: 'text/csv', data: 'a,b' },
      ],
      { subject: 'Slip' },
    );
    // Bytes reach the plugin as base64, without an encoding: 1, 2, 255 becomes AQL/. Text goes
    // through unchanged and is marked as utf8.
    expect(written).toEqual([
      { path: 'Packing-slip-B1.pdf', data: 'AQL/', directory: 'CACHE' },
      { path: 'samples.csv', data: 'a,b', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(shared).toEqual([
      {
        files: ['file:///cache/Packing-slip-B1.pdf', 'file:///cache/samples.csv'],
        title: 'Slip',
        dialogTitle: 'Slip',
      },
    ]);
  });

  it('takes a cancelled sheet as done and refuses names with folders', async () => {
    shareFailure = new Error('Share canceled');
    const sheet = new NativeShareSheet();
    await expect(
      sheet.shareFiles([{ name: 'a.csv', mimeType: 'text/csv', data: 'x' }]),
    ).resolves.toBeUndefined();
    await expect(
      sheet.shareFiles([{ name: '../a.csv', mimeType: 'text/csv', data: 'x' }]),
    ).rejects.toThrow(/plain file name/);
    // The one write belongs to the cancelled share; the name with a folder was refused before the
    // plugin was called.
    expect(written.map((w) => w.path)).toEqual(['a.csv']);
  });

  it('removes a file whose write failed and shares nothing', async () => {
    writeFailure = new Error('No space left on device');
    await expect(
      new NativeShareSheet().shareFiles([
        { name: 'Packing-slip-B1.pdf', mimeType: 'application/pdf', data: new Uint8Array([1]) },
      ]),
    ).rejects.toThrow('No space left on device');
    // The delete is issued although the write never succeeded, since a failed write may leave a
    // partial file.
    expect(deleted).toEqual([{ path: 'Packing-slip-B1.pdf', directory: 'CACHE' }]);
    expect(shared).toEqual([]);
  });
});
