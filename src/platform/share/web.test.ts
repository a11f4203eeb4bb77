// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web';

const pdf = {
  name: 'Packing-slip-B1.pdf',
  mimeType: 'application/pdf',
  data: new Uint8Array([37, 80]),
};

/**
 * Has just the two members the sheet uses, hence the cast. canShare gives the same answer whatever
 * files it is asked about.
 */
function fakeNavigator(canShare: boolean, share: (data: ShareData) => Promise<void>): Navigator {
  return { canShare: () => canShare, share } as unknown as Navigator;
}

afterEach(() => vi.restoreAllMocks());

describe('WebShareSheet', () => {
  it('shares files through the Web Share API when the browser can', async () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet(fakeNavigator(true, async (d) => void shared.push(d)));
    await sheet.shareFiles([pdf], { subject: 'Packing slip B1' });
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Packing slip B1');
    const file = shared[0].files![0];
    // The size of 2 is the byte count of the data, which shows that the content arrived along with
    // name and type.
    expect([file.name, file.type, file.size]).toEqual([
      'Packing-slip-B1.pdf',
      'application/pdf',
      2,
    ]);
  });

  it('treats a dismissed sheet as done but passes other failures on', async () => {
    // A DOMException named AbortError is the one failure taken as a closed sheet; NotAllowedError
    // below has to reach the caller.
    const abort = new WebShareSheet(
      fakeNavigator(true, () => Promise.reject(new DOMException('closed', 'AbortError'))),
    );
    await expect(abort.shareFiles([pdf])).resolves.toBeUndefined();
    const denied = new WebShareSheet(
      fakeNavigator(true, () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    );
    await expect(denied.shareFiles([pdf])).rejects.toThrow('no');
  });

  it('downloads each file through a link when files cannot be shared', async () => {
    const urls: string[] = [];
    // Assigned rather than spied on, because jsdom has no createObjectURL to spy on. The number is
    // the count before the push, so the first URL ends in 0.
    URL.createObjectURL = vi.fn(() => {
      urls.push(`blob:test/${urls.length}`);
      return urls[urls.length - 1];
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string }[] = [];
    // A regular function, since the clicked link arrives as this. Its href and download are
    // recorded during the click, because the link is removed from the page right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    const share = vi.fn();
    const sheet = new WebShareSheet(fakeNavigator(false, share));
    await sheet.shareFiles([pdf, { name: 'samples.csv', mimeType: 'text/csv', data: 'a,b' }]);
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual([
      { href: 'blob:test/0', download: 'Packing-slip-B1.pdf' },
      { href: 'blob:test/1', download: 'samples.csv' },
    ]);
    // Each link leaves the document in the same call that clicks it; only revoking the URL waits
    // for a timer.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
