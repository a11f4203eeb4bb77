// What a start costs and what it must still show: the UI fonts as small WOFF2 files, and every
// toolkit element a screen renders registered, now that the bundle keeps only the used ones.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, type AppSession } from './helpers';

/** Toolkit elements in the page that no definition has upgraded (they would render nothing). */
function unregisteredElements(page: Page): Promise<string[]> {
  // An element without a definition stays in the DOM and raises no error, so the registry is asked
  // for each name. The Set reports a name once however often it occurs. querySelectorAll does not
  // enter shadow roots, so elements inside them are not counted.
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((el) => el.localName)
        .filter((name) => name.startsWith('ion-') && !customElements.get(name)),
    ),
  ]);
}

/** Waits until the face is in, then reports whether the text would draw in it. */
function faceLoaded(page: Page, font: string): Promise<boolean> {
  // Both tests are needed: load() resolves to an empty list when no font face matches, and check()
  // can answer true for a family the page never declared.
  return page.evaluate(
    async (f) => (await document.fonts.load(f)).length > 0 && document.fonts.check(f),
    font,
  );
}

describe('start-up', () => {
  let session: AppSession | undefined;

  it('reaches the login screen with the subset fonts and every element it shows registered', async () => {
    // Opening another path first lets the request listener be attached before '/' loads, so the
    // fonts fetched by that load are recorded from the beginning.
    session = await openApp('/nowhere-yet');
    const { page } = session;
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    await page.goto(appUrl('/'));
    await page.getByTestId('tagline').waitFor({ state: 'visible' });
    expect(await faceLoaded(page, '16px Merriweather')).toBe(true);
    expect(await unregisteredElements(page)).toEqual([]);

    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(await faceLoaded(page, '16px Poppins')).toBe(true);
    // Weight 600 is a face of its own, so the regular one being loaded proves nothing about it.
    expect(await faceLoaded(page, '600 16px Poppins')).toBe(true);
    expect(await unregisteredElements(page)).toEqual([]);
    // Guards the next line, which would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    // Lists the offenders instead of counting them: '/fonts/Poppins-600.woff2' matches and is
    // dropped, while a path with another folder, ending or weight form stays and appears in the
    // failure.
    expect(fonts.filter((f) => !/^\/fonts\/[A-Za-z]+-\d00\.woff2$/.test(f))).toEqual([]);
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=preload][as=font]')].map((l) =>
        l.getAttribute('href'),
      ),
    );
    expect(preloaded.sort()).toEqual(['/fonts/Merriweather-400.woff2', '/fonts/Poppins-400.woff2']);
  });

  it('registers the toolkit elements of every screen and of the drawer', async () => {
    // A local project is stored and made the active one before the start, so the project screens
    // below have something to open on.
    session = await openApp('/nowhere-yet', {
      documents: {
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
      },
    });
    const { page } = session;
    const routes = [
      '/login',
      '/login/about',
      '/projects',
      '/samples',
      '/samples/entry?kind=edna',
      '/samples/entry?kind=manual',
      '/samples/batch-entry',
      '/samples/batches',
      '/samples/settings',
      '/samples/help',
      '/samples/about',
    ];
    // Findings are gathered by route and compared once at the end, so a single run names every
    // screen with a gap instead of stopping at the first.
    const missing: Record<string, string[]> = {};
    for (const route of routes) {
      await page.goto(appUrl(route));
      // Screens can stay in the DOM while hidden, so the wait is for the last one not marked
      // hidden.
      await page.locator('[data-screen-key]:not(.orv-screen-hidden)').last().waitFor();
      const names = await unregisteredElements(page);
      if (names.length > 0) missing[route] = names;
    }
    await page.goto(appUrl('/samples'));
    await page
      .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid=drawer-button]')
      .click();
    // The scan sees only what is in the DOM at that moment, so the drawer's head must be visible
    // first.
    await page.getByTestId('nav-drawer').locator('.orv-drawer-head').waitFor({ state: 'visible' });
    const drawer = await unregisteredElements(page);
    if (drawer.length > 0) missing.drawer = drawer;
    expect(missing).toEqual({});
  });
});
