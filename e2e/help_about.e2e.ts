// The packaged help pages and the contact screen: every page opened from the list, links
// between pages, outside links (and the notice when nothing opens them), links that must do
// nothing, the page following the theme, and nothing loaded from outside the app.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';
import { appUrl, openApp, screenshot, type AppSession } from './helpers';
import { shootLooks } from './looks';
import { byTest, toasts } from './project_pages';

let session: AppSession | undefined;

/**
 * Documents stored before the app starts. The values are strings, so the project list is JSON
 * text, while the active project is the bare code and has to match a `code` in that list.
 */
const lake = {
  edna_projects: JSON.stringify([
    {
      code: 'LOCAL-LAKE',
      name: 'Lake',
      apiKey: '',
      addedAt: '2026-06-15T09:00:00.000',
      isLocal: true,
    },
  ]),
  edna_active_project: 'LOCAL-LAKE',
};

/**
 * Screens below the top one stay mounted with their own titles. Without the hidden-class filter
 * the locator could match several elements, and Playwright would refuse to read the text.
 */
const shownTitle = (page: Page) =>
  page
    .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid="screen-title"]')
    .innerText();

/** The help page's frame once it shows a page under `path` with its theme set. */
async function helpFrame(page: Page, path: string): Promise<Frame> {
  // Returning null makes Playwright try again, so the wait ends with a handle on the iframe
  // element itself. Looking inside works because the frame shares the app's origin.
  const handle = await page.waitForFunction((p) => {
    const f = document.querySelector<HTMLIFrameElement>(
      '[data-screen-key]:not(.orv-screen-hidden) [data-testid="help-frame"]',
    );
    const doc = f?.contentDocument;
    // A complete document is not enough: a frame's initial blank page, or the page being left
    // after a link was clicked, can be complete too. The path tells them apart, and the theme
    // attribute shows that the page has been styled.
    const ok =
      doc?.readyState === 'complete' &&
      f!.contentWindow!.location.pathname.endsWith(p) &&
      doc.documentElement.hasAttribute('data-theme');
    return ok ? f : null;
  }, path);
  const frame = await (await handle.asElement())!.contentFrame();
  return frame!;
}

/** Keeps every request the browser makes, to show nothing leaves the app's origin. */
function watchRequests(page: Page): string[] {
  // The returned array keeps growing as requests are made, so read it at the end of the test.
  // Requests made before this call are not in it; those of frames and pop-ups are, since the
  // listener is on the context.
  const urls: string[] = [];
  page.context().on('request', (r) => urls.push(r.url()));
  return urls;
}

describe('help list and viewer', () => {
  it('lists six categories and opens every page, each following links in the package', async () => {
    session = await openApp('/samples/help', { documents: lake });
    const { page } = session;
    const requests = watchRequests(page);
    await byTest(page, 'screen-help-list').waitFor();
    const headers = await page.locator('.orv-help-category').allInnerTexts();
    expect(headers).toEqual(['APP GUIDE', 'WATER', 'SOIL', 'SWAB', 'SCAT', 'SMITH-ROOT EQUIPMENT']);
    // The rows are read into plain strings up front because the loop below leaves the list.
    // `slice(9)` cuts off "help-row-", so "help-row-water-protocol" becomes "water-protocol".
    const rows = await page
      .locator('[data-testid^="help-row-"]')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-testid')!.slice(9), (e as HTMLElement).innerText]),
      );
    expect(rows.slice(-3).map(([slug]) => slug)).toEqual([
      'smith-root-self-preserving-filters',
      'smith-root-citizen-science-sampler',
      'smith-root-backpack-sampler',
    ]);
    await screenshot(page, 'help-list');

    // One label has to agree in three places: the row's text, the app bar's title and the page's
    // own heading. Each round ends back on the list, as the next row can be clicked only there.
    for (const [slug, title] of rows) {
      await byTest(page, `help-row-${slug}`).click();
      const frame = await helpFrame(page, `/assets/help/${slug}/index.html`);
      expect(new URL(page.url()).pathname).toBe(`/samples/help/${slug}`);
      await expect.poll(() => shownTitle(page)).toBe(title);
      await expect.poll(() => frame.locator('h1').innerText()).toBe(title);
      await expect
        .poll(() => frame.evaluate(() => document.documentElement.dataset.theme))
        .toBe('light');
      await page
        .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid="back-btn"]')
        .click();
      await byTest(page, 'screen-help-list').waitFor({ state: 'visible' });
    }

    // A link to another packaged page opens in the view.
    await byTest(page, 'help-row-water-protocol').click();
    const water = await helpFrame(page, '/water-protocol/index.html');
    await water.locator('a[href="../smith-root-backpack-sampler/index.html"]').first().click();
    const backpack = await helpFrame(page, '/smith-root-backpack-sampler/index.html');
    await expect
      .poll(() => backpack.locator('h1').innerText())
      .toBe('Smith-Root eDNA Backpack Sampler');
    // Following a link inside the frame leaves the app's address at the page first opened; the
    // title checked next does change.
    expect(new URL(page.url()).pathname).toBe('/samples/help/water-protocol');
    // The app bar names the page now shown, and the page is set in the app's own font.
    await expect.poll(() => shownTitle(page)).toBe('Smith-Root eDNA Backpack Sampler');
    await expect
      .poll(async () =>
        page.evaluate(async () => {
          const doc = document.querySelector<HTMLIFrameElement>(
            '[data-screen-key]:not(.orv-screen-hidden) [data-testid="help-frame"]',
          )!.contentDocument!;
          // `fonts.ready` waits for pending font loads. A face that is declared but not used stays
          // unloaded, so the filter keeps those the page really fetched.
          await doc.fonts.ready;
          return [...doc.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
        }),
      )
      .toContain('Poppins');

    // A data: address carries its content in itself and reaches no host, so it is left out of the
    // check.
    const origin = new URL(appUrl('/')).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
  });

  it('opens web links outside, says when nothing can, and ignores script and data links', async () => {
    session = await openApp('/samples/guide', { documents: lake });
    const { page, context } = session;
    // Answers for the outside site within the browser, so the test needs no network. Set on the
    // context, the route also covers the new window.
    await context.route('https://orvessa.example/**', (r) =>
      r.fulfill({ body: 'outside', contentType: 'text/plain' }),
    );
    const guide = await helpFrame(page, '/user-guide/index.html');
    await expect.poll(() => shownTitle(page)).toBe('Orvessa Field App User Guide');

    // The wait for the new page starts before the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      guide.locator('a[href="https://orvessa.example/"]').click(),
    ]);
    expect(popup.url()).toBe('https://orvessa.example/');
    await popup.close();
    expect(guide.url()).toMatch(/\/assets\/help\/user-guide\/index\.html$/);

    // A browser that refuses to open the window: the notice names the address.
    await page.evaluate(() => {
      // `window.open` returns null when a browser blocks the window, so this stub takes the app
      // down that path without changing browser settings.
      window.open = () => null;
    });
    await guide.locator('a[href="https://orvessa.example/"]').click();
    await expect.poll(() => toasts(page)).toContain('Could not open https://orvessa.example/');

    // Put into the page from the app's side: the frame runs no script of its own. A link is
    // followed only after its click is through, and only if nothing cancelled it: a click still
    // open when it reaches the frame's window is one the browser would follow.
    const clicked = await page.evaluate(() => {
      const f = document.querySelector<HTMLIFrameElement>(
        '[data-screen-key]:not(.orv-screen-hidden) [data-testid="help-frame"]',
      )!;
      const doc = f.contentDocument!;
      const win = f.contentWindow!;
      const followed: string[] = [];
      const seen = (e: MouseEvent) => {
        if (!e.defaultPrevented) followed.push((e.target as HTMLAnchorElement).href);
      };
      win.addEventListener('click', seen);
      for (const href of [
        'javascript:window.ran=true',
        'data:text/html,<p>elsewhere</p>',
        'intent://scan/#Intent;end',
      ]) {
        // The anchors are made by the frame's own document, so their clicks pass through the
        // handlers on the help page. `click()` dispatches at once, which means `followed` is
        // complete when the loop ends.
        const a = doc.createElement('a');
        a.href = href;
        a.textContent = href;
        doc.body.append(a);
        a.click();
      }
      win.removeEventListener('click', seen);
      return { ran: (win as unknown as { ran?: boolean }).ran ?? false, followed };
    });
    expect(clicked).toEqual({ ran: false, followed: [] });
    expect(guide.url()).toMatch(/\/assets\/help\/user-guide\/index\.html$/);
    // The earlier pop-up was closed, so a second page here could only come from a later click.
    expect(context.pages()).toHaveLength(1);
  });

  it('follows the dark theme and large text, page after page; an unknown slug keeps the list title', async () => {
    session = await openApp('/samples/help/water-protocol', {
      documents: { ...lake, edna_theme: 'dark', edna_font_size: 'lg' },
    });
    const { page } = session;
    const water = await helpFrame(page, '/water-protocol/index.html');
    // Reads the two marks on the help page's root element that carry the app's settings: the
    // theme, and the font size, where `lg` shows as 118%.
    const look = (f: Frame) =>
      f.evaluate(() => [
        document.documentElement.dataset.theme,
        document.documentElement.style.fontSize,
      ]);
    await expect.poll(() => look(water)).toEqual(['dark', '118%']);
    await screenshot(page, 'help-viewer-dark-large');
    await water.locator('a[href="../smith-root-backpack-sampler/index.html"]').first().click();
    // The frame is looked up again on each attempt, because the link replaces the document that
    // `water` was showing.
    await expect
      .poll(async () => look(await helpFrame(page, '/smith-root-backpack-sampler/index.html')))
      .toEqual(['dark', '118%']);

    // The same pages are reached from the login side, and the address keeps that prefix when one
    // is opened.
    await page.goto(appUrl('/login/help'));
    await byTest(page, 'help-row-user-guide').click();
    await helpFrame(page, '/user-guide/index.html');
    expect(new URL(page.url()).pathname).toBe('/login/help/user-guide');

    // A page the app does not carry: the app's own words, not the host's bare answer.
    await page.goto(appUrl('/samples/help/no-such-page'));
    await byTest(page, 'help-missing').waitFor();
    await expect
      .poll(() => byTest(page, 'help-missing').innerText())
      .toBe('This page is not part of the app.');
    await expect.poll(() => shownTitle(page)).toBe('Sampling protocols');
    await expect.poll(() => byTest(page, 'help-frame').count()).toBe(0);
    await shootLooks(page, 'help-missing', (p) => byTest(p, 'help-missing').waitFor());
    // The encoded slashes keep this a single path segment, which the browser does not resolve as a
    // parent folder. Decoded, it reads "../../index", and it must end like any other unknown slug,
    // with no frame made.
    await page.goto(appUrl('/samples/help/..%2F..%2Findex'));
    await byTest(page, 'help-missing').waitFor();
    await expect.poll(() => byTest(page, 'help-frame').count()).toBe(0);
  });
});

describe('what a page script can reach', () => {
  it('runs the app under its content policy, with a help frame that runs no script', async () => {
    session = await openApp('/samples/help/water-protocol', { documents: lake });
    const { page } = session;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await helpFrame(page, '/water-protocol/index.html');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Scripts from the app's own files, and the page's one inline script by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+' 'wasm-unsafe-eval';/);
    expect(policy).toContain("connect-src 'self' https:");

    const frameBox = byTest(page, 'help-frame');
    // Split into tokens so that the checks compare whole words. The app needs `allow-same-origin`
    // to reach into the help page; with `allow-scripts` beside it, a page of the same origin could
    // lift its own sandbox.
    const sandbox = (await frameBox.getAttribute('sandbox'))!.split(/\s+/);
    expect(sandbox).toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-scripts');
    // Neither a script put into the help page nor one put into the app's page runs.
    const reached = await page.evaluate(async () => {
      const w = window as unknown as { reached?: string[] };
      // The list exists before either script is added, so one that ran would leave its name here
      // and not fail on a missing array.
      w.reached = [];
      const doc = document.querySelector<HTMLIFrameElement>(
        '[data-screen-key]:not(.orv-screen-hidden) [data-testid="help-frame"]',
      )!.contentDocument!;
      const inFrame = doc.createElement('script');
      inFrame.textContent = "window.parent.reached.push('frame')";
      doc.body.append(inFrame);
      const inApp = document.createElement('script');
      inApp.textContent = "window.reached.push('app')";
      document.body.append(inApp);
      // A frame and a further 50 ms go by before the list is read, so a script that ran late would
      // still show.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      return w.reached;
    });
    expect(reached).toEqual([]);
    // The script added to the app's page is meant to be refused, and reports naming that script
    // rule are dropped. A report about anything else fails the test.
    expect(violations.filter((v) => !v.includes("script-src 'self'"))).toEqual([]);
  });

  it('has no document look-up in the app as a host without the test mark serves it', async () => {
    const plain = (await startAppHost({ dir: 'dist' })) as { url: string; close(): Promise<void> };
    try {
      session = await openApp('/samples/help', { documents: lake, baseUrl: plain.url });
      const { page } = session;
      // The look-up is tested for only after the list is on screen; before the app has started,
      // its absence would prove nothing.
      await byTest(page, 'screen-help-list').waitFor();
      await expect.poll(() => page.evaluate(() => 'orvessaDocument' in window)).toBe(false);
    } finally {
      // The browser is closed before the host it is loading from, even when a check above has
      // failed. Clearing `session` leaves no closed session behind for later code.
      await session?.close();
      session = undefined;
      await plain.close();
    }
  });
});

describe('contact us', () => {
  it('shows the four rows and says when a link cannot be opened', async () => {
    session = await openApp('/projects/about');
    const { page } = session;
    await byTest(page, 'contact-card').waitFor();
    // Compares the whole card, so the order of the rows, the labels in capitals and the line
    // breaks inside the address all count.
    await expect
      .poll(() => byTest(page, 'contact-card').innerText())
      .toBe(
        [
          'EMAIL',
          'hello@orvessa.example',
          'PHONE',
          '+64 4 555 0142',
          'ADDRESS',
          'Orvessa Field Science Ltd\n18 Harbour Quay\nWellington 6011\nNew Zealand',
          'WEB',
          'orvessa.example',
        ].join('\n'),
      );
    await screenshot(page, 'about');
    await page.evaluate(() => {
      window.open = () => null;
    });
    await byTest(page, 'contact-web-link').click();
    await expect.poll(() => toasts(page)).toContain('Could not open orvessa.example');
  });
});
