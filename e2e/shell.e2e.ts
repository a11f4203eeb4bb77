// The app shell in the browser: start-up, theme and text size, drawer, logout, back button.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, screenshot, type AppSession } from './helpers';
import { storedDocument } from './project_pages';

/**
 * Builds a stored project record of the local kind, with an empty API key. The name is the same as
 * the code unless one is given.
 */
function project(code: string, name = code) {
  return { code, name, apiKey: '', addedAt: '2026-06-15T09:00:00.000', isLocal: true };
}

/** Opens the app with these preference keys already stored (as a returning user has them). */
async function openWithPrefs(route: string, prefs: Record<string, string>): Promise<AppSession> {
  return openApp(route, { documents: prefs });
}

/**
 * The login screen does not follow this naming: its test id is "login-screen", so the tests look
 * it up directly.
 */
const screen = (page: Page, name: string) => page.getByTestId(`screen-${name}`);

/**
 * Reads a stored preference back as its raw string, or null when the key is not there. The tests
 * poll it, because a change may be seen on the screen before it is stored.
 */
const pref = storedDocument;

/**
 * Starts listening for a toolkit event (fired when an animation has finished); the returned
 * function waits for it.
 */
async function whenToolkitSays(page: Page, event: string): Promise<() => Promise<void>> {
  // The function in the page has a block body and returns nothing. If it returned the promise,
  // evaluate would wait for the event itself, and the caller could never get to the click that
  // causes it. The promise is kept on the window under the event's name, so listening again for
  // the same event replaces the earlier one, and loading another page loses it.
  await page.evaluate((name) => {
    const waits = window as unknown as Record<string, Promise<void>>;
    waits[`orvWait_${name}`] = new Promise((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
  }, event);
  // Here the promise is returned, so evaluate waits until it resolves. An event that has fired in
  // the meantime is not missed, as the promise is then already resolved.
  return () =>
    page.evaluate(
      (name) => (window as unknown as Record<string, Promise<void>>)[`orvWait_${name}`],
      event,
    );
}

async function openDrawer(page: Page) {
  // Items are read or clicked only once the drawer has finished sliding in.
  const opened = await whenToolkitSays(page, 'ionDidOpen');
  // Several screens can be in the page at once, each with its own drawer button, so the click goes
  // to the one that is not hidden.
  await page
    .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid=drawer-button]')
    .click();
  await page.getByTestId('nav-drawer').locator('.orv-drawer-head').waitFor({ state: 'visible' });
  await opened();
}

/**
 * The texts are read at one moment without waiting for items to appear, so callers poll until the
 * list is as expected.
 */
async function drawerItems(page: Page): Promise<string[]> {
  return page
    .getByTestId('nav-drawer')
    .locator('ion-item ion-label')
    .allInnerTexts()
    .then((t) => t.map((s) => s.trim()));
}

describe('app shell', () => {
  // Each test puts its own session here and leaves closing it to the shared setup. Only the deep
  // link test closes one itself, before it opens a second.
  let session: AppSession | undefined;

  it('starts at the splash screen and goes to the login screen on a new install', async () => {
    session = await openApp('/');
    const { page } = session;
    // The splash screen moves on by itself, so all that is checked on it, and its screenshot, must
    // come before the wait for the login screen.
    await screen(page, 'splash').waitFor({ state: 'visible' });
    expect(await page.getByTestId('tagline').innerText()).not.toBe('');
    await expect
      .poll(() => page.getByTestId('brand-logo').getAttribute('src'))
      .toBe('/images/orvessa-logo.png');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect.poll(() => page.title()).toBe('Orvessa');
    await screenshot(page, 'shell-splash-light');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/login');
    // /login is a top-level location: nothing below it.
    await expect.poll(() => page.locator('[data-screen-key]').count()).toBe(1);
  });

  it('goes from the splash screen to the samples screen with one stored project, none active', async () => {
    session = await openWithPrefs('/', { edna_projects: JSON.stringify([project('LOCAL-LAKE')]) });
    const { page } = session;
    await screen(page, 'samples').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/samples');
    // Showing the samples screen for the only project does not store that project as the active
    // one.
    await expect.poll(() => pref(page, 'edna_active_project')).toBeNull();
  });

  it('goes from the splash screen to the projects screen with two stored projects', async () => {
    session = await openWithPrefs('/', {
      edna_projects: JSON.stringify([project('LOCAL-A'), project('LOCAL-B')]),
    });
    await screen(session.page, 'projects').waitFor({ state: 'visible' });
    expect(new URL(session.page.url()).pathname).toBe('/projects');
  });

  it('applies the stored dark theme and large text; the drawer stays light', async () => {
    session = await openWithPrefs('/samples', {
      edna_projects: JSON.stringify([project('LOCAL-LAKE')]),
      edna_active_project: 'LOCAL-LAKE',
      edna_theme: 'dark',
      edna_font_size: 'lg',
    });
    const { page } = session;
    await screen(page, 'samples').waitFor({ state: 'visible' });
    const looks = await page.evaluate(() => {
      const html = document.documentElement;
      const content = document.querySelector('[data-testid=screen-samples] ion-content');
      // A missing element gives an empty string, so the test then fails at the colour comparison,
      // where the cause is easier to see than in an error thrown inside the page.
      const css = (el: Element | null, v: string) =>
        el ? getComputedStyle(el).getPropertyValue(v).trim() : '';
      return {
        dark: html.classList.contains('orv-dark'),
        rootSize: getComputedStyle(html).fontSize,
        background: css(content, '--orv-background'),
        family: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(looks.dark).toBe(true);
    // Large text scales the browser's default of 16px by 1.18, which gives 18.88px.
    expect(looks.rootSize).toBe('18.88px');
    expect(looks.background.toUpperCase()).toBe('#00253D');
    expect(looks.family).toContain('Poppins');
    // The face loads on first use: wait for it rather than asking at one moment.
    await expect
      .poll(async () =>
        page.evaluate(
          async () =>
            (await document.fonts.load('16px Poppins')).length > 0 &&
            document.fonts.check('16px Poppins'),
        ),
      )
      .toBe(true);
    await screenshot(page, 'shell-samples-dark');

    await openDrawer(page);
    const drawerLook = await page.evaluate(() => {
      const menu = document.querySelector('ion-menu.orv-drawer')!;
      const logo = menu.querySelector('img')!;
      return {
        bg: getComputedStyle(menu).getPropertyValue('--orv-background').trim(),
        logo: logo.getAttribute('src'),
      };
    });
    // The same variable is read from the drawer as from the content above. It is #00253D there and
    // #F1F5F6 here, so the drawer sets its own value instead of inheriting the dark one.
    expect(drawerLook.bg.toUpperCase()).toBe('#F1F5F6');
    expect(drawerLook.logo).toBe('/images/orvessa-logo.png');
    await screenshot(page, 'shell-drawer-dark-app');
  });

  // The small size is 0.88 times the default of 16px, which gives 14.08px, and "xl" comes out at
  // the plain 16px. The login route shows that the size applies without any project.
  it.each([
    ['sm', '14.08px'],
    ['xl', '16px'],
  ])('text size %s gives a root font size of %s', async (size, px) => {
    session = await openWithPrefs('/login', { edna_font_size: size });
    const { page } = session;
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(px);
  });

  it('shows the drawer items of a screen without an active project', async () => {
    session = await openWithPrefs('/projects', {
      edna_projects: JSON.stringify([project('LOCAL-A'), project('LOCAL-B')]),
    });
    const { page } = session;
    await screen(page, 'projects').waitFor({ state: 'visible' });
    await openDrawer(page);
    // Samples, Shipments and Logout are left out, since they need an active project; the next test
    // lists them.
    await expect
      .poll(() => drawerItems(page))
      .toEqual(['Projects', 'Sampling protocols', 'Help', 'Settings', 'Contact Us']);
    await expect.poll(() => page.getByTestId('drawer-code').count()).toBe(0);
    await screenshot(page, 'shell-drawer-no-project');
    await page.getByTestId('drawer-settings').click();
    await screen(page, 'settings').waitFor({ state: 'visible' });
    // The settings open below the current location, so from the projects screen the path starts
    // with /projects and not with /samples.
    expect(new URL(page.url()).pathname).toBe('/projects/settings');
    // The screen changes while the drawer may still be open, so the test also waits for the drawer
    // to lose its open state.
    await page.waitForFunction(
      () => !document.querySelector('ion-menu.orv-drawer')?.classList.contains('show-menu'),
    );
  });

  it('shows the full drawer in a project and leads to each location', async () => {
    session = await openWithPrefs('/samples', {
      edna_projects: JSON.stringify([project('LOCAL-LAKE-TRIP-WITH-A-RATHER-LONG-CODE')]),
      edna_active_project: 'LOCAL-LAKE-TRIP-WITH-A-RATHER-LONG-CODE',
    });
    const { page } = session;
    await screen(page, 'samples').waitFor({ state: 'visible' });
    await screenshot(page, 'shell-samples-light');
    await openDrawer(page);
    await expect
      .poll(() => drawerItems(page))
      .toEqual([
        'Samples',
        'Shipments',
        'Projects',
        'Sampling protocols',
        'Help',
        'Settings',
        'Contact Us',
        'Logout',
      ]);
    // The long code must be present in full in the drawer; how it fits is left to the screenshot.
    await expect
      .poll(() => page.getByTestId('drawer-code').innerText())
      .toBe('LOCAL-LAKE-TRIP-WITH-A-RATHER-LONG-CODE');
    await screenshot(page, 'shell-drawer-light');

    // Each entry holds the drawer item, the path it must lead to and the name of the screen shown
    // there. Mind the names: the protocols item leads to /samples/help, while the help item leads
    // to /samples/guide.
    const targets: [string, string, string][] = [
      ['drawer-shipments', '/samples/batches', 'batches'],
      ['drawer-protocols', '/samples/help', 'help-list'],
      ['drawer-help', '/samples/guide', 'help-viewer'],
      ['drawer-contact', '/samples/about', 'about'],
      ['drawer-projects', '/samples/projects', 'projects'],
    ];
    for (const [item, path, name] of targets) {
      // Each round starts from a fresh load of the samples screen, so every path is built from
      // /samples and not from the screen that the previous item opened.
      await page.goto(appUrl('/samples'));
      await screen(page, 'samples').waitFor({ state: 'visible' });
      await openDrawer(page);
      await page.getByTestId(item).click();
      await screen(page, name).waitFor({ state: 'visible' });
      expect(new URL(page.url()).pathname).toBe(path);
    }

    // The edge swipe opens the drawer only where the route cannot be popped.
    const menuState = () =>
      page.evaluate(() => {
        const menu = document.querySelector('ion-menu.orv-drawer') as HTMLIonMenuElement;
        return { swipe: menu.swipeGesture, disabled: menu.disabled };
      });
    await page.goto(appUrl('/samples/batches'));
    await screen(page, 'batches').waitFor({ state: 'visible' });
    // On this nested screen only the swipe is off; the drawer itself is still enabled.
    await expect.poll(menuState).toEqual({ swipe: false, disabled: false });
    await page.goto(appUrl('/samples'));
    await screen(page, 'samples').waitFor({ state: 'visible' });
    await expect.poll(menuState).toEqual({ swipe: true, disabled: false });
    await page.goto(appUrl('/samples/settings'));
    await screen(page, 'settings').waitFor({ state: 'visible' });
    // On the settings screen the drawer is disabled altogether. The swipe setting has no effect
    // then, so it is not compared.
    await expect.poll(menuState).toMatchObject({ disabled: true });
  });

  it('logs out after confirmation, keeping every stored project', async () => {
    const projects = JSON.stringify([project('LOCAL-LAKE')]);
    session = await openWithPrefs('/samples', {
      edna_projects: projects,
      edna_active_project: 'LOCAL-LAKE',
      edna_theme: 'dark',
    });
    const { page } = session;
    await screen(page, 'samples').waitFor({ state: 'visible' });

    // "← Back" keeps the project open.
    await openDrawer(page);
    // Both listeners are set before the click, because that one click closes the drawer and brings
    // up the sheet. They can be awaited in either order afterwards, and the screenshot is taken
    // only when both animations are over.
    const drawerClosed = await whenToolkitSays(page, 'ionDidClose');
    const sheetShown = await whenToolkitSays(page, 'ionModalDidPresent');
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('logout-heading').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('logout-heading').innerText())
      .toBe('Are you sure you want to logout?');
    await drawerClosed();
    await sheetShown();
    await screenshot(page, 'shell-logout-sheet-dark');
    await page.getByTestId('logout-back-btn').click();
    await page.getByTestId('logout-heading').waitFor({ state: 'hidden' });
    await expect.poll(() => pref(page, 'edna_active_project')).toBe('LOCAL-LAKE');

    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('logout-confirm-btn').click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => pref(page, 'edna_active_project')).toBeNull();
    // The stored text must equal what was put in at the start, character for character, so logging
    // out clears the active project and leaves the list unwritten or identical.
    await expect.poll(() => pref(page, 'edna_projects')).toBe(projects);
    await expect.poll(() => pref(page, 'edna_theme')).toBe('dark');
  });

  it('goes back up nested locations with the browser back button, then leaves the app', async () => {
    session = await openWithPrefs('/samples/batches/batch-view?id=S-1', {
      edna_projects: JSON.stringify([project('LOCAL-LAKE')]),
      edna_active_project: 'LOCAL-LAKE',
      edna_batches: JSON.stringify([{ id: 'S-1', projectCode: 'LOCAL-LAKE' }]),
    });
    const { page } = session;
    await screen(page, 'batch-view').waitFor({ state: 'visible' });
    // Opening the deepest location directly also builds the screens below it: samples, batches and
    // batch-view make three.
    await expect.poll(() => page.locator('[data-screen-key]').count()).toBe(3);

    await page.goBack();
    await screen(page, 'batches').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/samples/batches');
    await page.goBack();
    await screen(page, 'samples').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/samples');
    // A top-level location cannot be popped: back leaves the app.
    await page.goBack();
    // Where the browser goes next depends on what it showed before the app, so the test only
    // requires that the path is no longer under /samples.
    await page.waitForURL((u) => !u.pathname.startsWith('/samples'));
  });

  it('pops back to the screen below and keeps its state', async () => {
    session = await openWithPrefs('/login', {});
    const { page } = session;
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    // The typed code has not been submitted, so it can only survive if the login screen is kept in
    // the page, or its state restored, while the contact screen lies on top.
    await page.locator('[data-testid=login-code] input').fill('KEPT-CODE');
    await page.getByTestId('login-contact').click();
    await screen(page, 'about').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/login/about');
    await page.goBack();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('[data-testid=login-code] input').inputValue())
      .toBe('KEPT-CODE');

    // The back arrow of a nested screen does the same.
    await page.getByTestId('login-contact').click();
    await screen(page, 'about').waitFor({ state: 'visible' });
    // The button is looked up inside the contact screen, because other screens in the page may
    // have a back button with the same test id.
    await page.locator('[data-testid=screen-about] [data-testid=back-btn]').click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('opens a deep link to the login screen with its query on first load', async () => {
    session = await openApp('/login?code=P-DEEP');
    let { page } = session;
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    // The link must go straight to the login screen; passing through the splash screen could lose
    // the query.
    await expect.poll(() => page.getByTestId('screen-splash').count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-testid=login-code] input').inputValue())
      .toBe('P-DEEP');
    // The second link must also be tested on a first load, so this session is ended and a new one
    // is opened instead of navigating within it.
    await session.close();

    // With both values the login screen adds the project by itself and opens it.
    session = await openApp('/login?code=P-DEEP&key=secret-key');
    page = session.page;
    await screen(page, 'samples').waitFor({ state: 'visible' });
    // The project was added from the link with only a code, and that code is what the title shows.
    // Taking the first match avoids an error if more than one screen in the page has a title.
    await expect.poll(() => page.getByTestId('screen-title').first().innerText()).toBe('P-DEEP');
    await expect.poll(() => pref(page, 'edna_active_project')).toBe('P-DEEP');
  });

  it('tells a second tab that the app is open in another one', async () => {
    session = await openWithPrefs('/samples', {
      edna_projects: JSON.stringify([project('LOCAL-LAKE')]),
      edna_active_project: 'LOCAL-LAKE',
    });
    const first = session.page;
    // The first tab must have finished opening the app before the second one starts; otherwise it
    // would not be certain which of them gets the notice.
    await first.getByTestId('samples-empty').waitFor();
    // The second tab is made in the same browser context, so that it shares storage with the
    // first. A separate session would not know of the other tab.
    const second = await session.context.newPage();
    await second.goto(appUrl('/samples'));
    await second.getByTestId('blocking-notice').waitFor({ state: 'visible' });
    await expect
      .poll(() => second.getByTestId('blocking-notice').innerText())
      .toContain('already open in another tab');
    await screenshot(second, 'shell-open-elsewhere');
    // It never got as far as its documents, so it cannot have written any.
    await expect.poll(() => second.evaluate(() => 'orvessaDocument' in window)).toBe(false);

    // Once the first tab is closed, trying again opens the app.
    await first.close();
    await second.getByTestId('blocking-retry').click();
    await second.getByTestId('samples-empty').waitFor();
  });

  it('shows a not-found screen for an unknown location', async () => {
    session = await openApp('/no/such/place');
    await session.page.getByTestId('screen-not-found').waitFor({ state: 'visible' });
    // The button leads to the start of the app, so the splash screen shows first, as on a normal
    // launch.
    await session.page.getByTestId('not-found-start').click();
    await screen(session.page, 'splash').waitFor({ state: 'visible' });
  });
});
