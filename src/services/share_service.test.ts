/*
 * Checks that the share function passes its arguments on unchanged, stays pending until the
 * platform's sheet is done, and rejects where the test platform has no sheet. A fake sheet records
 * its calls and is finished by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ShareFile, ShareOptions, ShareSheet } from '../platform/share/types';
import { testContainer } from '../test/container';
import { shareFilesProvider } from './share_service';

describe('shareFilesProvider', () => {
  it('hands the files and options to the platform share sheet and waits for it', async () => {
    const calls: [readonly ShareFile[], ShareOptions | undefined][] = [];
    // Receives the resolver of the promise the fake sheet returns. The executor runs at once, so
    // it is set as soon as shareFiles has been called.
    let finish: () => void = () => {};
    const share: ShareSheet = {
      shareFiles: (files, options) => {
        calls.push([files, options]);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    const { container } = testContainer({ platform: { share } });
    const file = { name: 'a.pdf', mimeType: 'application/pdf', data: new Uint8Array([1]) };
    let done = false;
    const sharing = container
      .read(shareFilesProvider)([file], { subject: 'Packing slip' })
      .then(() => (done = true));
    // Lets pending callbacks run, so that a share that did not wait could show itself.
    await Promise.resolve();
    expect(calls).toEqual([[[file], { subject: 'Packing slip' }]]);
    expect(done).toBe(false);
    finish();
    await sharing;
    expect(done).toBe(true);
  });

  it('fails clearly where there is no share sheet', async () => {
    const { container } = testContainer();
    await expect(
      container.read(shareFilesProvider)([{ name: 'a.csv', mimeType: 'text/csv', data: 'x' }]),
    ).rejects.toThrow(/not available/);
  });
});
