// Every built screen, dialog and sheet, in both themes at normal and large text: no serious or
// critical axe-core finding, every visible control at least 48 × 48 px, and (at normal text)
// every text scaling with the text-size setting.
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { overlayShown, screenshot } from './helpers';
import { byTest, fill, goTo } from './project_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

/**
 * Drives the app in a browser through its screens and overlays, collects what is wrong in each
 * state as strings and expects that list to be empty at the end. The suites share `host`, while
 * each test opens its own session on it and closes it in `finally`. One suite walks a long flow
 * per theme and text size, one replays an ordered table of steps in wider looks, and one tabs
 * through the login screen. The measuring happens inside the page through `page.evaluate`, so
 * those callbacks see only their arguments. Steps build on the state the one before left, so their
 * order matters.
 */
const host = useSeededHost();

type Look = readonly [theme: 'light' | 'dark', size: 'md' | 'lg'];
/**
 * Both themes crossed with both text sizes. Vitest fills the two `%s` of the test's title from
 * each pair.
 */
const LOOKS: readonly Look[] = [
  ['light', 'md'],
  ['dark', 'md'],
  ['light', 'lg'],
  ['dark', 'lg'],
];

/** Holds the splash screen's timer (the only 1800 ms one) until the test releases it. */
const HOLD_SPLASH = `(() => {
  const real = window.setTimeout.bind(window);
  const held = [];
  window.setTimeout = (fn, ms, ...args) =>
    ms === 1800 ? (held.push(() => fn(...args)), 0) : real(fn, ms, ...args);
  window.releaseSplash = () => held.splice(0).forEach((f) => f());
})();`;

/**
 * Joined into one selector list, so an element that fits several entries is still returned once. A
 * new kind of control has to be added here, or smallControls does not measure it.
 */
const CONTROLS = [
  'button',
  'a[href]',
  '[role=button]',
  'ion-button',
  'ion-fab-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-segment-button',
  'ion-chip',
  'ion-select',
  'ion-input:not([disabled])',
  'input:not([type=hidden])',
  'select',
  'textarea',
].join(', ');

/** Visible controls smaller than 48 × 48 px, as "testid-or-text WxH". */
function smallControls(page: Page): Promise<string[]> {
  // The selector is handed over as an argument because the callback runs in the page, where this
  // module's constants do not exist. `querySelectorAll` does not enter shadow trees, so a toolkit
  // control is measured by its host element.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // The native input inside a toolkit field: the field is the target.
      if (el.tagName === 'INPUT' && el.closest('ion-input, ion-textarea, ion-searchbar')) continue;
      // Without these options checkVisibility would count elements with zero opacity or
      // `visibility: hidden` as visible.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // What lies beneath an inert or aria-hidden ancestor is not on offer to the user at this
      // moment, so its size does not count.
      if (el.closest('[inert], [aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      // Both sides must reach the size, with half a pixel of slack for fractional layout: 47.6 ×
      // 60 passes, while 47.4 × 60 is reported as 47x60.
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const name =
        el.dataset.testid ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 30);
      out.push(
        `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    }
    return out;
  }, CONTROLS);
}

/** Visible texts whose size does not follow the root font size (checked at 100% and 118%). */
function unscaledTexts(page: Page): Promise<string[]> {
  // Gathers the visible texts once and then measures that same list at two root sizes, so index i
  // means the same text in both results.
  return page.evaluate(() => {
    const texts: { node: Text; el: Element }[] = [];
    // A TreeWalker stays within one tree, so each shadow root met on the way is walked by a call
    // of its own.
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      // `currentNode` starts at the root, which `nextNode` would not return, so the root itself is
      // looked at too. A shadow root is neither a Text nor an Element and simply passes through.
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim() === '') continue;
          // A slotted text is drawn with the styles of the slot's place in the shadow tree.
          const el = n.assignedSlot ?? n.parentElement;
          if (el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
            texts.push({ node: n, el });
          }
        } else if (n instanceof Element && n.shadowRoot) {
          visit(n.shadowRoot);
        }
      }
    };
    visit(document.body);
    const html = document.documentElement;
    // Kept so that the inline value can be put back after measuring; the same page goes on to the
    // screenshot and the next states.
    const before = html.style.getPropertyValue('--orv-root-font-size');
    // Reading a computed style makes the browser bring its styles up to date, so each call already
    // sees the root size set on the line before it.
    const size = () => texts.map((t) => parseFloat(getComputedStyle(t.el).fontSize));
    html.style.setProperty('--orv-root-font-size', '100%');
    const at100 = size();
    html.style.setProperty('--orv-root-font-size', '118%');
    const at118 = size();
    html.style.setProperty('--orv-root-font-size', before);
    const out: string[] = [];
    texts.forEach((t, i) => {
      // A 16 px text that follows the root becomes 18.88 px at 118%, a ratio of 1.18. One fixed at
      // 16 px gives a ratio of 1 and is reported. The slack of 0.02 lets 18.6 px pass (1.1625).
      const ratio = at118[i] / at100[i];
      if (Math.abs(ratio - 1.18) > 0.02) {
        out.push(`"${t.node.data.trim().slice(0, 30)}" ${at100[i]}px → ${at118[i]}px`);
      }
    });
    // A text repeated on the screen with the same sizes is reported once.
    return [...new Set(out)];
  });
}

/**
 * Segment labels under 4.5:1 against what is drawn behind them. axe does not see a label's
 * colour through the segment's shadow tree, so this reads the colours itself.
 */
function lowContrastSegments(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: `rgba(0, 0, 0, 0.5)` becomes [0, 0, 0, 0.5], and
    // `rgb(…)` gives three numbers without an alpha. The luminance below expects channels from 0
    // to 255.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // The relative luminance of WCAG: each channel is made linear and then weighted, so white
    // gives 1 and black 0. An alpha in fourth place is dropped by the destructuring.
    const lum = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    // Climbs to the nearest background that is practically opaque. A translucent one on the way is
    // passed over, not blended in. A colour without an alpha counts as opaque.
    const behind = (from: Element): number[] => {
      for (let el: Element | null = from; el;) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.99) return c;
        // At the top of a shadow tree `parentElement` is null, so the climb goes on at the host.
        // The document has no host, which ends the loop.
        el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      // With no opaque background up to the root, the page is taken to be drawn on white.
      return [255, 255, 255];
    };
    const out: string[] = [];
    for (const button of document.querySelectorAll('ion-segment-button')) {
      if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const label = button.querySelector('ion-label') ?? button;
      // The climb starts at the button inside the shadow tree, because its background is drawn in
      // front of the host's and would be missed from the host.
      const native = button.shadowRoot?.querySelector('.button-native') ?? button;
      const [a, b] = [lum(rgb(getComputedStyle(label).color)), lum(behind(native))];
      // Max and min make the order of the two colours irrelevant. White on black gives 1.05 / 0.05
      // = 21; a luminance of 0.5 on white gives 1.05 / 0.55, about 1.91, and is reported.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) out.push(`"${label.textContent?.trim()}" ${ratio.toFixed(2)}:1`);
    }
    return out;
  });
}

/**
 * Opens the drawer from the shown screen and returns once its panel has come to rest, so that what
 * follows does not measure it halfway in.
 */
async function drawerOpen(page: Page): Promise<void> {
  // Narrowed to the screen that is not hidden: a Playwright click throws when its locator matches
  // several elements, and screens behind the shown one can have the same button.
  await page
    .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid=drawer-button]')
    .click();
  await page.waitForFunction(() => {
    const inner = document
      .querySelector('ion-menu.orv-drawer')
      ?.shadowRoot?.querySelector('.menu-inner');
    // The toolkit may not have drawn the panel yet; false makes the wait poll again.
    if (!inner) return false;
    // While the panel slides, its transform holds an offset, as in `matrix(1, 0, 0, 1, -120, 0)`.
    // No transform or the identity matrix means that it has arrived.
    const t = getComputedStyle(inner).transform;
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/** The pointer off every control, and no touch ripple still fading. */
async function settled(page: Page): Promise<void> {
  // Done before the waiting, because leaving a control can itself start a fade, which the wait
  // below then sees out.
  await page.mouse.move(1, 1);
  // The three conditions are read in the same poll. Waiting for them one after another would let a
  // new ripple or fade begin while the next one is awaited.
  await page.waitForFunction(() => {
    // Ripples live in the shadow trees of the controls.
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.shadowRoot != null &&
          (el.shadowRoot.querySelector('.ripple-effect') != null || rippling(el.shadowRoot)),
      );
    // A notice or overlay still fading in or out is read by axe at a blended colour. (A look
    // that follows a scroll position runs as long as it is shown: it is not moving.)
    const moving = (root: Document | ShadowRoot): boolean =>
      root
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'running' &&
            a.timeline instanceof DocumentTimeline &&
            a.effect?.getTiming().iterations !== Infinity,
        ) ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot != null && moving(el.shadowRoot));
    // A notice shown before a dialog, sheet or the drawer opened lies dimmed under its backdrop
    // until it times out; wait for it to go rather than read it there.
    const order = (el: Element) => (el as Element & { overlayIndex?: number }).overlayIndex ?? -1;
    // Overlays are compared by their index: a toast with 3 under a modal with 4 counts as covered,
    // one with 5 raised later does not. An overlay without an index reads as -1. With the drawer
    // open, a toast counts as covered whatever its index.
    const modals = [...document.querySelectorAll('ion-modal.show-modal')].map(order);
    const drawer = document.querySelector('ion-menu.show-menu') !== null;
    const covered = [...document.querySelectorAll('ion-toast')].some(
      (t) => drawer || modals.some((m) => order(t) < m),
    );
    return !rippling(document) && !moving(document) && !covered;
  });
}

/**
 * `first()` is needed because a test ID can occur more than once, as `sample-row` does, and a
 * Playwright wait on several matches throws. It waits for the first in document order, not for
 * whichever shows up first.
 */
const shown = (page: Page, id: string) => byTest(page, id).first().waitFor({ state: 'visible' });

// The looks run side by side, so state that changes belongs inside the test, next to its session,
// and not in module variables.
describe.concurrent('accessibility', () => {
  // Concurrent tests must use their own `expect`.
  // About 30 screens and overlays per look: far longer than one flow.
  it.for(LOOKS)(
    '%s theme, text size %s',
    { timeout: 240_000 },
    async ([theme, size], { expect }) => {
      // The seed is tied to the steps below: S-1 is a shipment still unsent, S-2 a sent one, and
      // r1 a sample in no shipment. Changing an ID or a status here breaks the routes and waits
      // that count on it. The Chromium flags supply an artificial camera and answer its permission
      // prompt, which the scanner step needs.
      const session = await openSeeded(
        host,
        '/nowhere-yet',
        {
          prefs: {
            edna_theme: theme,
            edna_font_size: size,
            // The lab's list on the settings screen, with its badge.
            edna_server_presets: JSON.stringify({
              RIVER: {
                scope: 'project',
                version: 1,
                updatedAt: null,
                presets: [{ id: 'water', label: 'Lab water', type: 'Water', unit: 'ml' }],
                fetchedAt: '2026-06-15T04:03:22.123Z',
              },
            }),
          },
          batches: [
            { id: 'S-1', projectCode: 'RIVER', packedAt: '2026-06-13T10:00:00.000' },
            {
              id: 'S-2',
              projectCode: 'RIVER',
              packedAt: '2026-06-12T10:00:00.000',
              status: 'sent',
              sentAt: '2026-06-12',
              allSamples: 'yes',
            },
          ],
          samples: [
            {
              id: 'r1',
              projectCode: 'RIVER',
              kitId: 'KIT-1',
              savedAt: '2026-06-14T09:05:00.000',
              synced: false,
            },
          ],
        },
        {
          args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
          permissions: ['camera'],
        },
      );
      const { page } = session;
      const problems: string[] = [];
      // Settles the page first, since the measurements would otherwise catch a fade or a ripple.
      // `on` is the main page unless another tab is passed, as for the blocking notice. Problems
      // are only collected, so the walk goes on to the next state and the screenshot is taken
      // either way.
      const audit = async (name: string, on: Page = page) => {
        await settled(on);
        const result = await new AxeBuilder({ page: on })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        for (const v of result.violations) {
          // Violations that axe rates as moderate or minor do not fail the test.
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          for (const node of v.nodes) {
            // Takes the message of the first check axe lists under `any`, then under `all`. When
            // both are empty the reason stays blank and `trim` removes the space before it.
            const why = node.any[0]?.message ?? node.all[0]?.message ?? '';
            problems.push(`${name}: ${v.id} ${node.target.join(' ')} ${why}`.trim());
          }
        }
        for (const c of await smallControls(on)) problems.push(`${name}: under 48 px: ${c}`);
        for (const c of await lowContrastSegments(on)) {
          problems.push(`${name}: segment label contrast ${c}`);
        }
        // The check sets the root size itself to 100% and 118%, whatever the look's own setting,
        // so it is run for the normal size alone.
        if (size === 'md') {
          for (const t of await unscaledTexts(on)) problems.push(`${name}: fixed text size: ${t}`);
        }
        // Theme and size are part of the name, so looks running at the same time do not use the
        // same picture name.
        await screenshot(on, `a11y-${theme}-${size}-${name}`);
      };

      try {
        // An init script takes effect from the next document load, so it must be registered before
        // the app is opened at "/", where the splash starts its timer.
        await page.addInitScript(HOLD_SPLASH);

        await goTo(page, '/');
        await shown(page, 'screen-splash');
        await audit('splash');
        // The held callbacks run now and the app moves on to the login. Without the hold, the
        // splash could be gone before its audit had finished.
        await page.evaluate(() => (window as unknown as { releaseSplash(): void }).releaseSplash());
        await shown(page, 'login-submit');
        await audit('login');

        // Has to come before a project is created or opened by link below, because afterwards the
        // list is no longer empty.
        await goTo(page, '/projects');
        await shown(page, 'projects-empty');
        await audit('projects-empty');

        await goTo(page, '/login');
        // Nothing has been filled in, and submitting the form like that brings up the error.
        await byTest(page, 'login-submit').click();
        await shown(page, 'login-error');
        await audit('login-error');

        await byTest(page, 'login-scan').click();
        await shown(page, 'qr-scan-view');
        await audit('login-scanner');
        await byTest(page, 'qr-scan-close').click();

        await byTest(page, 'login-create-local').click();
        await overlayShown(page);
        await audit('local-project-dialog');
        // Spaces only: a name that is typed but blank must bring the message too.
        await fill(page, 'local-project-name', '  ');
        await byTest(page, 'local-project-create').click();
        await expect
          .poll(() => byTest(page, 'local-project-name').textContent())
          .toContain('Enter a name');
        await audit('local-project-dialog-error');
        await fill(page, 'local-project-name', 'Lake');
        await byTest(page, 'local-project-create').click();
        await shown(page, 'screen-samples');
        await audit('samples');

        await drawerOpen(page);
        await audit('drawer');
        await byTest(page, 'drawer-logout').click();
        await overlayShown(page);
        await audit('logout-sheet');
        await byTest(page, 'logout-back-btn').click();
        // Waits until the sheet is gone from the page. One that is still closing would cover the
        // next screen and be read by its audit.
        await byTest(page, 'logout-sheet').waitFor({ state: 'detached' });

        // Opens the seeded project by its link. The row is awaited besides the screen, because the
        // screen alone does not show that the list has been filled.
        await goTo(page, '/login?code=RIVER&key=k1');
        await shown(page, 'screen-samples');
        await shown(page, 'sample-row');
        await audit('samples-list');
        await byTest(page, 'samples-overflow').click();
        await overlayShown(page);
        await audit('samples-menu');
        // Starts the mode for choosing samples; the delete action is awaited once a row is chosen.
        // It is audited but not pressed, and the mode is cancelled, because the packing mode below
        // needs the same sample.
        await byTest(page, 'menu-delete').click();
        await byTest(page, 'samples-menu').waitFor({ state: 'detached' });
        await byTest(page, 'sample-row').click();
        await shown(page, 'action-delete');
        await audit('samples-delete-mode');
        await byTest(page, 'samples-cancel').click();
        await byTest(page, 'samples-overflow').click();
        await byTest(page, 'menu-batch').click();
        await byTest(page, 'samples-menu').waitFor({ state: 'detached' });
        await byTest(page, 'sample-row').click();
        await shown(page, 'action-pack');
        await audit('samples-pack-mode');
        await byTest(page, 'samples-cancel').click();
        // The seeded sample belongs to no shipment, so grouping puts it under the header `none`.
        await byTest(page, 'sort-batch').click();
        await shown(page, 'group-header-none');
        await audit('samples-grouped');
        // Login is audited again because projects have been opened by now, and it then shows the
        // recent ones as well.
        await goTo(page, '/login');
        await shown(page, 'recent-projects');
        await audit('login-recent-projects');

        await goTo(page, '/projects');
        await shown(page, 'project-tile-RIVER');
        await audit('projects');
        await byTest(page, 'project-remove-RIVER').click();
        await overlayShown(page);
        await shown(page, 'remove-project-warning');
        await audit('remove-project-dialog');
        // Backs out of the removal: the steps after this one still edit the key of RIVER and open
        // its shipments.
        await byTest(page, 'remove-project-cancel').click();
        await byTest(page, 'remove-project-dialog').waitFor({ state: 'detached' });

        await byTest(page, 'project-key-RIVER').click();
        await shown(page, 'edit-key-field');
        await audit('edit-key');
        // A single space has to be refused as if the key were empty.
        await fill(page, 'edit-key-field', ' ');
        await byTest(page, 'edit-key-save').click();
        await expect.poll(() => byTest(page, 'edit-key-field').textContent()).toContain('required');
        await audit('edit-key-error');

        // Pairs a route with the end of its screen's test ID: "help-list" is awaited as
        // `screen-help-list`. The same word names the findings and the screenshot.
        const placeholders: [string, string][] = [
          ['/samples/settings', 'settings'],
          ['/samples/about', 'about'],
          ['/samples/help', 'help-list'],
          ['/samples/guide', 'help-viewer'],
          ['/samples/batches', 'batches'],
          ['/samples/batch-view?id=S-1', 'batch-view'],
          ['/samples/batch-entry', 'batch-entry'],
          ['/samples/entry?kind=edna', 'entry-edna'],
          ['/samples/entry?kind=manual', 'entry-manual'],
        ];
        for (const [route, name] of placeholders) {
          await goTo(page, route);
          await shown(page, `screen-${name}`);
          await audit(name);
        }

        await goTo(page, '/samples/settings');
        // This row comes from the preset "water" in the seeded `edna_server_presets`, so waiting
        // for it means the lab's list is drawn.
        await shown(page, 'server-preset-water');
        await byTest(page, 'add-preset-btn').click();
        await overlayShown(page);
        // Submits the sheet without filling it in. It must stay open and ask for a label, and that
        // is the state audited here.
        await byTest(page, 'preset-submit-btn').click();
        await shown(page, 'preset-sheet');
        await expect.poll(() => byTest(page, 'preset-sheet').textContent()).toContain('label.');
        await audit('preset-sheet-errors');
        await byTest(page, 'preset-cancel-btn').click();
        await byTest(page, 'preset-sheet').waitFor({ state: 'detached' });

        // S-1 is seeded without a sent date, so its view offers the button that opens the date
        // dialog.
        await goTo(page, '/samples/batch-view?id=S-1');
        await shown(page, 'date-sent-button');
        await byTest(page, 'date-sent-button').click();
        await overlayShown(page);
        await shown(page, 'date-calendar');
        await audit('date-dialog');
        await byTest(page, 'date-cancel').click();
        await byTest(page, 'date-dialog').waitFor({ state: 'detached' });
        // S-2 is seeded as sent, so the same view shows its summary instead.
        await goTo(page, '/samples/batches/batch-view?id=S-2');
        await shown(page, 'sent-summary');
        await audit('batch-view-sent');

        await goTo(page, '/no/such/place');
        await shown(page, 'screen-not-found');
        await audit('not-found');

        await goTo(page, '/samples');
        await shown(page, 'screen-samples');
        // A page of the same context shares its storage with the first one. The first tab has to
        // stay open on the app, because the notice is expected in the tab that comes second.
        const second = await session.context.newPage();
        await second.goto(`${host.url}/samples`);
        await shown(second, 'blocking-notice');
        await audit('blocking-notice', second);
        await second.close();

        // Comparing with an empty list makes a failure print the texts of the problems, not just
        // their number.
        expect(problems).toEqual([]);
      } finally {
        // Also reached when a wait above throws, so a failed look does not keep its session open
        // beside the others.
        await session.close();
      }
    },
  );
});

/**
 * The looks a collector may use beyond the theme and the text size: a 24 px browser root size
 * (the browser's own text setting) and a phone held sideways. A screen joins these looks by a
 * row in STEPS_IN_EVERY_LOOK.
 */
interface WideLook {
  readonly name: string;
  readonly theme: 'light' | 'dark';
  readonly size: 'md' | 'lg';
  /** The browser's default font size in px (16 unless set). */
  readonly rootPx?: number;
  /**
   * Gives the page a viewport wider than it is high, which is what turns on the checks that apply
   * sideways.
   */
  readonly landscape?: boolean;
}
/**
 * A selection, not the full cross of the options. The last row joins Large text, the 24 px root
 * and the low viewport, so it leaves the least room.
 */
const WIDE_LOOKS: readonly WideLook[] = [
  { name: 'dark-md', theme: 'dark', size: 'md' },
  { name: 'light-lg', theme: 'light', size: 'lg' },
  { name: 'light-md-root24', theme: 'light', size: 'md', rootPx: 24 },
  { name: 'dark-lg-root24', theme: 'dark', size: 'lg', rootPx: 24 },
  { name: 'light-lg-landscape', theme: 'light', size: 'lg', landscape: true },
  { name: 'dark-lg-root24-landscape', theme: 'dark', size: 'lg', rootPx: 24, landscape: true },
];

/**
 * Texts a user needs that are cut: an ellipsis or a clipped single line (titles, labels, typed
 * values), in the page and in the toolkit's shadow trees.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Entered before the host itself is judged, so the contents are checked even where the
        // host is skipped below.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A text kept for screen readers only is 1 px wide by design.
        if (el.clientWidth <= 1) continue;
        // `closest` does not leave a shadow tree, so for an element inside one the search for an
        // inert ancestor starts at the host.
        const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        if ((host ?? el).closest('[inert]')) continue;
        const s = getComputedStyle(el);
        const typed = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        // Takes a typed value, or the element's direct text nodes and what its slots show. Text in
        // ordinary child elements is judged when the loop reaches them, so one cut label is not
        // blamed on each of its ancestors.
        const text = typed
          ? el.value
          : [...el.childNodes]
              .flatMap((n) =>
                n instanceof HTMLSlotElement
                  ? n.assignedNodes({ flatten: true })
                  : n.nodeType === Node.TEXT_NODE
                    ? [n]
                    : [],
              )
              .map((n) => n.textContent ?? '')
              .join('')
              .trim();
        // Password fields are passed over, so their values are not copied into the problem list.
        if (text === '' || (el instanceof HTMLInputElement && el.type === 'password')) continue;
        const name = (host ?? el).dataset.testid ?? el.tagName.toLowerCase();
        // An input clips its value whatever its overflow style says. Elsewhere text running past a
        // box with visible overflow is still drawn, so it does not count as cut.
        const clips = typed || s.overflowX !== 'visible';
        // Both widths are rounded to whole pixels, hence the slack of one: 321 in 320 passes, 322
        // is reported.
        if (clips && el.scrollWidth > el.clientWidth + 1) {
          out.push(`${name}: "${text.slice(0, 40)}" ${el.scrollWidth}>${el.clientWidth}`);
        }
        // A text area wraps instead: it must grow to its last line.
        if (el instanceof HTMLTextAreaElement && el.scrollHeight > el.clientHeight + 1) {
          out.push(`${name}: "${text.slice(0, 40)}" ${el.scrollHeight}>${el.clientHeight} high`);
        }
      }
    };
    visit(document);
    return [...new Set(out)];
  });
}

/**
 * Empty outlined fields whose resting label is not inside the field's box (it should sit where
 * the text will be typed, whole, not on the border with its descenders cut).
 */
function restingLabelsOut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const field of document.querySelectorAll<HTMLElement>('ion-input, ion-textarea')) {
      if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (field.closest('[inert]')) continue;
      const c = field.classList;
      if (!c.contains('input-fill-outline') && !c.contains('textarea-fill-outline')) continue;
      // With a value or the focus the label is meant to sit raised on the border, so just the
      // empty fields at rest are measured.
      if (c.contains('has-value') || c.contains('has-focus')) continue;
      // Goes on only for a floating label that is not raised. `label-floating` marks the raised
      // state, and labels with another placement have no resting place inside the field.
      if (!c.contains('label-floating') && field.className.includes('label-placement-floating')) {
        // A floating label at rest sits inside the field, where the text will go.
      } else continue;
      const label = field.querySelector<HTMLElement>('.label-text');
      const wrapper = field.querySelector<HTMLElement>('.input-wrapper, .textarea-wrapper');
      if (!label || !wrapper) continue;
      const l = label.getBoundingClientRect();
      const w = wrapper.getBoundingClientRect();
      const name = field.dataset.testid ?? field.getAttribute('label') ?? '';
      // The label must keep 2 px from both edges: in a field from 100 to 156 it has to lie within
      // 102 and 154.
      if (l.top < w.top + 2 || l.bottom > w.bottom - 2) {
        out.push(
          `${name}: label ${Math.round(l.top)}–${Math.round(l.bottom)} in field ${Math.round(w.top)}–${Math.round(w.bottom)}`,
        );
      }
      if (label.scrollHeight > label.clientHeight + 1) out.push(`${name}: label cut at the foot`);
    }
    return out;
  });
}

/**
 * A step says how to reach its state, and the test loop makes the checks that apply to each of
 * them. `show` may count on the page as the step before left it, so a step cannot be moved or run
 * alone without looking at its neighbours. `check` may click and type as well, and must leave the
 * page where the next `show` expects it.
 */
interface LookStep {
  name: string;
  /** Brings the screen or overlay up, from wherever the step before left the page. */
  show(page: Page): Promise<void>;
  /** What this state must hold besides the checks of every state: its problems, if any. */
  check?(page: Page): Promise<string[]>;
}

/**
 * Sides in viewport pixels, measured from the top left corner of the window.
 */
type Box = { top: number; bottom: number; left: number; right: number };

/** Rectangles of elements (a selector per entry), read in one step. */
function boxes(page: Page, selectors: string[]): Promise<(Box | null)[]> {
  // One evaluate for the whole list, so the rectangles belong to the same layout and can be
  // compared with each other.
  return page.evaluate(
    (list) =>
      list.map((sel) => {
        // Takes the first visible match, or null when there is none. The result keeps the order
        // and length of the selectors, so callers can take it apart by position but must allow for
        // null.
        const el = [...document.querySelectorAll(sel)].find((e) =>
          (e as HTMLElement).checkVisibility(),
        );
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    selectors,
  );
}

/**
 * Limits a selector to the screen being shown, since screens behind it stay in the page with the
 * class `orv-screen-hidden`. Used for lists and headers as well as for forms.
 */
const FORM = '[data-screen-key]:not(.orv-screen-hidden)';

/** A required mark starts no line of its own: it sits on the line of the word before it. */
function loneMarks(page: Page): Promise<string[]> {
  return page.evaluate((form) => {
    const out: string[] = [];
    for (const mark of document.querySelectorAll<HTMLElement>(`${form} .orv-required`)) {
      if (!mark.checkVisibility()) continue;
      const label = mark.closest('.orv-form-label');
      const words = label ? [...label.childNodes].map((n) => n.textContent).join('') : '';
      const range = document.createRange();
      // The wording may stand right before the mark or, when the mark comes first in its parent,
      // before that parent.
      const before = mark.previousSibling ?? mark.parentElement?.previousSibling;
      if (!before) continue;
      range.selectNodeContents(before);
      const rects = [...range.getClientRects()];
      // A range gives a rectangle per line of text, so the last one is the line where the wording
      // ends. With lines at 100 and 120, a mark at 121 passes and one at 140 stands alone.
      const last = rects[rects.length - 1];
      const own = mark.getBoundingClientRect();
      if (last && Math.abs(last.top - own.top) > 2)
        out.push(`"*" alone on a line after "${words}"`);
    }
    return out;
  }, FORM);
}

/** The shown dialog's or sheet's answer buttons that are not wholly on screen, as problems. */
function actionsInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>(
      'ion-modal .orv-overlay-buttons ion-button, ion-modal .orv-sheet-buttons ion-button',
    )) {
      if (!b.checkVisibility()) continue;
      const r = b.getBoundingClientRect();
      const body = b.closest('.orv-dialog-body, .orv-sheet-body')?.getBoundingClientRect();
      // The visible band is the body's box cut to the window. A body from 40 to 700 in a window
      // 390 px high leaves 40 to 390, so a button from 380 to 428 is reported.
      const top = Math.max(0, body?.top ?? 0);
      const bottom = Math.min(window.innerHeight, body?.bottom ?? window.innerHeight);
      if (r.top < top - 1 || r.bottom > bottom + 1)
        out.push(
          `"${b.textContent?.trim()}" at ${Math.round(r.top)}–${Math.round(r.bottom)} of ${Math.round(top)}–${Math.round(bottom)}`,
        );
    }
    return out;
  });
}

/** A project code as long as a lab issues them: what the titles must show whole. */
const LONG_CODE = 'DEMO-WAIKATO-2026';
/** A shipment ID as long as a collector writes them: what the group headers must show whole. */
const LONG_SHIPMENT = 'SHIP-2027-WAIMAKARI-RIVER-04';
/** A kit ID of 40 characters and a site name longer than a line: shown whole on rows and fields. */
const LONG_KIT = 'DL-2027-WAIMAKARIRIVER-NORTHBANK-0000042';
const LONG_SITE = 'Waimakariri River mouth, north bank below the old road bridge';

/**
 * Held sideways, lines of the shown screen's title that break inside a word (not after a space
 * or hyphen). (On a phone at Large with a 24 px root a long code is still wider than the bar's
 * middle beside three buttons.)
 */
function titleWordBreaks(page: Page): Promise<string[]> {
  // `viewportSize` is null when the page has no fixed viewport. The 0 × 0 used then does not count
  // as upright, so the check still runs.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (width < height) return Promise.resolve([]);
  return page.evaluate((form) => {
    const title = document.querySelector(`${form} ion-header [data-testid=screen-title]`);
    if (!title) return [];
    const out: string[] = [];
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    // The last character drawn, and the line it was on (a space may end a line unseen).
    let prevCh = '';
    // A comparison with NaN is false, so the first character cannot be taken for a break.
    let prevTop = Number.NaN;
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (text[i] === ' ') {
          prevCh = ' ';
          continue;
        }
        // A range around a single character gives its position, and a jump in `top` from one
        // character to the next means a new line.
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const top = range.getBoundingClientRect().top;
        // "DEMO-WAIKATO-2026" may wrap after "DEMO-", as the character before is a hyphen. Wrapped
        // between "WAI" and "KATO", it is reported as a break before "KATO".
        if (top > prevTop + 2 && prevCh !== ' ' && prevCh !== '-')
          out.push(`title "${title.textContent}" breaks before "${text.slice(i, i + 4)}"`);
        prevCh = text[i];
        prevTop = top;
      }
    }
    return out;
  }, FORM);
}

/** Held sideways, the shown screen's app bar (its first toolbar) over 64 px, as a problem. */
async function tallBar(page: Page): Promise<string[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (width < height) return [];
  const [bar] = await boxes(page, [`${FORM} ion-header ion-toolbar`]);
  // A screen without a toolbar passes here; tallHeader is the check that reports an absent header.
  if (!bar) return [];
  const taken = bar.bottom - bar.top;
  return taken > 64 ? [`app bar ${Math.round(taken)} px high`] : [];
}

/** Held sideways, the shown screen's header over 40% of the height, as a problem. */
async function tallHeader(page: Page): Promise<string[]> {
  const [header] = await boxes(page, [`${FORM} ion-header`]);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (width < height) return [];
  if (!header) return ['no header'];
  const taken = header.bottom - header.top;
  // At a height of 390 px the limit is 156 px, so a header of 160 px is reported.
  return taken > height * 0.4 ? [`header takes ${Math.round(taken)} of ${height} px`] : [];
}

/**
 * Boxes that fade their edges although their content is all there (a pixel or two over the box
 * after rounding), so that a whole text reads as cut.
 */
function fadedWhole(page: Page): Promise<string[]> {
  return page.evaluate((form) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `${form} .orv-fade-block, ${form} .orv-fade-inline`,
    )) {
      const s = getComputedStyle(el);
      // Without a mask the box draws no fade at the moment, so there is nothing to judge.
      if (s.maskImage === 'none' || !el.checkVisibility()) continue;
      // The greater overflow of the two directions counts. A fading box with 1 px over is
      // reported, while one with 30 px over really has more to show.
      const over = Math.max(el.scrollHeight - el.clientHeight, el.scrollWidth - el.clientWidth);
      if (over <= 2) out.push(`${el.className}: fades with ${over} px past its box`);
    }
    return out;
  }, FORM);
}

/** The shown screen's title: the whole of it on screen, none of it behind an ellipsis. */
function titleShown(page: Page, whole: string): Promise<string[]> {
  return page.evaluate(
    ([form, want]) => {
      const title = document.querySelector<HTMLElement>(`${form} [data-testid=screen-title]`);
      // The title's text sits in the page, but the box that cuts it is inside the toolkit's shadow
      // tree, so both have to be read.
      const inner = title?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (!title || !inner) return ['no title'];
      const out: string[] = [];
      if (!(title.textContent ?? '').includes(want)) out.push(`title "${title.textContent}"`);
      if (inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1)
        out.push(
          `title cut: ${inner.scrollWidth}x${inner.scrollHeight} in ${inner.clientWidth}x${inner.clientHeight}`,
        );
      return out;
    },
    [FORM, whole] as const,
  );
}

/** The screens and overlays checked in every look, in order, in one session. */
const STEPS_IN_EVERY_LOOK: readonly LookStep[] = [
  {
    name: 'login',
    show: async (page) => {
      await goTo(page, '/login');
      await shown(page, 'login-submit');
    },
    // The contact button lies over no card at any scroll position.
    check: async (page) =>
      page.evaluate(async () => {
        const out: string[] = [];
        const content = document.querySelector<
          HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        >('[data-testid=login-screen] ion-content');
        // `ion-content` scrolls an element inside itself, so that one has to be fetched; moving
        // the host would not scroll the page.
        const scroller = await content?.getScrollElement();
        const button = document.querySelector('[data-testid=login-contact]');
        if (!scroller || !button) return ['no contact button'];
        // Looks at the button every 40 px. Positions past the end are held at the last one by the
        // browser, so the foot of the page is covered too. Reading a rectangle brings the layout
        // up to date, so no wait is needed after scrolling.
        for (let y = 0; y <= scroller.scrollHeight; y += 40) {
          scroller.scrollTop = y;
          const b = button.getBoundingClientRect();
          for (const card of document.querySelectorAll(
            '[data-testid=login-screen] .orv-card, [data-testid=login-screen] p',
          )) {
            const c = card.getBoundingClientRect();
            // Strict comparisons: boxes that merely touch do not overlap.
            const overlap =
              b.left < c.right && b.right > c.left && b.top < c.bottom && b.bottom > c.top;
            if (overlap)
              out.push(`contact button over "${(card.textContent ?? '').slice(0, 20)}" at ${y}`);
          }
        }
        // Back to the top, since the next step goes on using this same screen.
        scroller.scrollTop = 0;
        // One overlap can recur at many scroll positions, each a different text, so the first
        // three are enough to find it.
        return [...new Set(out)].slice(0, 3);
      }),
  },
  {
    name: 'login-error',
    show: async (page) => {
      // Counts on the login screen left open, with its form untouched, by the step before.
      await byTest(page, 'login-submit').click();
      await shown(page, 'login-error');
    },
  },
  {
    name: 'edit-key',
    show: async (page) => {
      await goTo(page, '/projects');
      await byTest(page, `project-key-${LONG_CODE}`).click();
      await shown(page, 'edit-key-field');
    },
  },
  {
    name: 'edit-key-empty',
    show: async (page) => {
      await fill(page, 'edit-key-field', '');
      await byTest(page, 'edit-key-save').click();
      // Waits for the invalid mark, so that the error state is checked and not the form just
      // before it.
      await page.waitForSelector('[data-testid=edit-key-field].ion-invalid');
    },
  },
  {
    name: 'entry-edna',
    show: async (page) => {
      await goTo(page, '/samples/entry?kind=edna');
      await shown(page, 'entry-form');
    },
    check: loneMarks,
  },
  {
    name: 'entry-edna-gps',
    show: async (page) => {
      // The position and its accuracy are set by the test before the steps run, and "±" in the
      // status line shows that the fix has arrived.
      await byTest(page, 'gps-button').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid=location-status]')?.textContent?.includes('±'),
      );
    },
    // ±1235 m: kept, but a warning in the kit ID warning's amber, not a tick.
    check: async (page) => {
      // Compares with a living example instead of a fixed colour: a paragraph with the warning's
      // class is put beside the line, both colours are read, and it is removed again. So the check
      // holds in both themes.
      const line = await page.evaluate(() => {
        const p = document.querySelector('[data-testid=location-status]')!;
        const warn = document.createElement('p');
        warn.className = 'orv-kit-warning';
        p.after(warn);
        const colours = [getComputedStyle(p).color, getComputedStyle(warn).color];
        warn.remove();
        return { text: p.textContent, colours };
      });
      const out: string[] = [];
      if (line.text !== '⚠️ Location captured (±1235m)') out.push(`fix line "${line.text}"`);
      if (line.colours[0] !== line.colours[1]) out.push(`fix line in ${line.colours[0]}`);
      return out;
    },
  },
  {
    name: 'entry-edna-fixed-value',
    show: async (page) => {
      // "fixed" is the ID of the preset seeded in `edna_type_presets`, which carries the value
      // 500.
      await byTest(page, 'preset-select').selectOption('fixed');
      await page.waitForSelector('[data-testid=value-field].orv-field-fixed');
    },
    // The fixed value looks off: its outline differs from the editable field beside it.
    check: async (page) => {
      // Reads the line style and colour of both outlines. Equal strings mean that the fixed field
      // cannot be told from the editable one.
      const looks = await page.evaluate(() =>
        ['value-field', 'replicate-field'].map((id) => {
          const edge = document.querySelector(`[data-testid=${id}] .input-outline-start`)!;
          const s = getComputedStyle(edge);
          return `${s.borderTopStyle} ${s.borderTopColor}`;
        }),
      );
      return looks[0] === looks[1] ? [`fixed value looks editable: ${looks[0]}`] : [];
    },
  },
  {
    name: 'entry-edna-unsaved',
    show: async (page) => {
      // The typed name is something to lose, so going back has to ask first.
      await fill(page, 'site-name-field', 'Ōtaki River');
      await page
        .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid=back-btn]')
        .click();
      await overlayShown(page);
      await shown(page, 'unsaved-dialog');
    },
    // "Cancel", the default, has the focus: Enter keeps the form.
    check: async (page) => {
      // Runs in the page, once from its source text and once as a function, so it must not use
      // anything from outside its own body.
      const focused = () => {
        let el = document.activeElement;
        // `activeElement` stops at a shadow host, so this goes down to the element that really has
        // the focus. The name is then taken from the host around it.
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        const owner = root instanceof ShadowRoot ? root.host : el;
        return (owner as HTMLElement | null)?.dataset.testid ?? el?.tagName ?? 'none';
      };
      // The focus may arrive a little after the dialog. If it does not come within 15 seconds, the
      // element that has it is read instead, so the report names it and the walk goes on.
      const seen = await page
        .waitForFunction(`(${focused.toString()})() === 'unsaved-cancel'`, undefined, {
          timeout: 15_000,
        })
        .then(
          () => 'unsaved-cancel',
          () => page.evaluate(focused),
        );
      if (seen !== 'unsaved-cancel') return [`focus on ${seen}`];
      // Pressed on the focused "Cancel": the dialog has to go and the entry screen has to remain.
      await page.keyboard.press('Enter');
      await byTest(page, 'unsaved-dialog').waitFor({ state: 'detached' });
      const out = (await byTest(page, 'screen-entry-edna').isVisible()) ? [] : ['form left'];
      // Opens the dialog again, because the next step begins by pressing its leave button.
      await page.locator(`${FORM} [data-testid=back-btn]`).click();
      await overlayShown(page);
      return out;
    },
  },
  {
    name: 'entry-manual-errors',
    show: async (page) => {
      // The dialog is still open from the check of the step before, and the form has to be left
      // before the other kind is opened.
      await byTest(page, 'unsaved-leave').click();
      await goTo(page, '/samples/entry?kind=manual');
      await shown(page, 'entry-form');
      // A latitude ends at 90, so 95 is wrong while the longitude below is valid. The checks rely
      // on just one of the two being at fault.
      await fill(page, 'latitude-field', '95');
      await fill(page, 'longitude-field', '174.776200');
      await byTest(page, 'entry-save').click();
      await page.waitForSelector('[data-testid=latitude-field].orv-coord-error');
    },
    check: async (page) => {
      const out = await loneMarks(page);
      // The marked field's own input says so and points at the message.
      const aria = await page.evaluate(() =>
        ['latitude-field', 'longitude-field'].map((id) => {
          const input = document.querySelector(`[data-testid=${id}] input`)!;
          // Both attributes must lead to the same message. When the two texts differ, the result
          // reads "unlinked" and matches none of the expected values.
          const said = document.getElementById(input.getAttribute('aria-errormessage') ?? '');
          const told = document.getElementById(input.getAttribute('aria-describedby') ?? '');
          return `${input.getAttribute('aria-invalid')} ${said?.textContent === told?.textContent ? said?.textContent?.slice(0, 9) : 'unlinked'}`;
        }),
      );
      // The nine characters kept are UTF-16 units: two for the warning sign, one for the space and
      // six letters, hence "Latitu".
      if (aria[0] !== 'true ⚠️ Latitu') out.push(`latitude input: ${aria[0]}`);
      // The longitude field shares the message but is not at fault, so its `aria-invalid` must be
      // absent, read as "null", or "false".
      if (aria[1] !== 'null ⚠️ Latitu' && aria[1] !== 'false ⚠️ Latitu')
        out.push(`longitude input: ${aria[1]}`);
      // The Assign ID button lines up with the Kit ID field; "Unit" with the labels beside it.
      const [kit, assign, value, unit, replicate] = await boxes(page, [
        `${FORM} [data-testid=kit-id-field] :is(.input-wrapper, .textarea-wrapper)`,
        `${FORM} [data-testid=kit-assign]`,
        `${FORM} [data-testid=value-field] .label-text`,
        `${FORM} label[for=unit-select]`,
        `${FORM} [data-testid=replicate-field] .label-text`,
      ]);
      if (
        kit &&
        assign &&
        (Math.abs(kit.top - assign.top) > 1 || Math.abs(kit.bottom - assign.bottom) > 1)
      ) {
        out.push(
          `Assign ID ${Math.round(assign.top)}–${Math.round(assign.bottom)}, field ${Math.round(kit.top)}–${Math.round(kit.bottom)}`,
        );
      }
      // A box that was not found gives NaN, which makes the comparisons below false.
      const middle = (b: Box | null) => (b ? (b.top + b.bottom) / 2 : NaN);
      // Compared only when both labels are in the same row, that is with tops less than 30 px
      // apart; at large text the fields may stand under each other. Middles at 200 and 202 are 2
      // px apart and reported.
      if (
        value &&
        unit &&
        Math.abs(value.top - unit.top) < 30 &&
        Math.abs(middle(value) - middle(unit)) > 1.5
      ) {
        out.push(
          `Unit label at ${middle(unit).toFixed(1)}, Value label at ${middle(value).toFixed(1)}`,
        );
      }
      if (
        replicate &&
        unit &&
        Math.abs(replicate.top - unit.top) < 30 &&
        Math.abs(middle(replicate) - middle(unit)) > 1.5
      ) {
        out.push(
          `Unit label at ${middle(unit).toFixed(1)}, Replicate label at ${middle(replicate).toFixed(1)}`,
        );
      }
      return out;
    },
  },
  {
    name: 'collector-sheet',
    show: async (page) => {
      // Counts on the manual entry form still being open from the step before.
      await byTest(page, 'collected-by-field').click();
      await overlayShown(page);
      await shown(page, 'collector-sheet');
    },
    // The explanation keeps clear of the labels on the name fields' top border.
    check: async (page) => {
      const [text, first, initial] = await boxes(page, [
        '[data-testid=collector-sheet] .orv-muted',
        '[data-testid=collector-first-name] .label-text',
        '[data-testid=collector-last-initial] .label-text',
      ]);
      const out = await actionsInView(page);
      for (const label of [first, initial]) {
        // A text ending at 200 needs its label to start at 204 or lower; 203 is reported.
        if (text && label && label.top - text.bottom < 4) {
          out.push(
            `explanation ends at ${Math.round(text.bottom)}, a label starts at ${Math.round(label.top)}`,
          );
        }
      }
      return out;
    },
  },
  {
    name: 'entry-edna-edit',
    show: async (page) => {
      await goTo(page, '/samples');
      // r3 is the sample seeded with the long kit ID, the one the wait below looks for.
      await page.locator(`${FORM} [data-id=r3]`).click();
      // A typed value is a property of the field that a CSS selector cannot see, so the fields are
      // read one by one. The kit ID may be drawn as an input or as a text area, so both are looked
      // for.
      await page.waitForFunction(
        (kit) =>
          [
            ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
              '[data-testid=kit-id-field] input, [data-testid=kit-id-field] textarea',
            ),
          ].some((el) => el.value === kit),
        LONG_KIT,
      );
    },
  },
  {
    name: 'samples-sync-message',
    show: async (page) => {
      await goTo(page, '/samples');
      await shown(page, 'sample-row');
      // The seeded sync address has nothing behind it, so the sync ends in the message this step
      // is about.
      await byTest(page, 'sync-button').click();
      await shown(page, 'sync-message');
    },
    // The title and the fades are checked in each look, while tallHeader answers only when the
    // phone is held sideways.
    check: async (page) => [
      ...(await titleShown(page, LONG_CODE)),
      ...(await tallHeader(page)),
      ...(await fadedWhole(page)),
    ],
  },
  {
    name: 'export-dialog',
    show: async (page) => {
      await goTo(page, '/samples');
      await shown(page, 'sample-row');
      await byTest(page, 'samples-overflow').click();
      await byTest(page, 'menu-export').click();
      await overlayShown(page);
      await shown(page, 'export-question');
    },
    check: actionsInView,
  },
  {
    name: 'samples-by-shipment',
    show: async (page) => {
      await goTo(page, '/samples');
      await shown(page, 'sample-row');
      await byTest(page, 'sort-batch').click();
      // This group exists because r2 is seeded into the long shipment.
      await shown(page, `group-header-${LONG_SHIPMENT}`);
    },
    // Each header shows its shipment ID whole, and every part of it lies inside its box.
    check: async (page) =>
      page.evaluate((form) => {
        const out: string[] = [];
        for (const header of document.querySelectorAll<HTMLElement>(
          `${form} .orv-group-header[data-testid^="group-header-"]`,
        )) {
          // The test ID carries the full shipment ID, so it serves as the expected text. The group
          // `none` has no ID to show and is left out of that comparison.
          const id = header.dataset.testid?.slice('group-header-'.length) ?? '';
          const h = header.getBoundingClientRect();
          const idEl = header.querySelector<HTMLElement>('.orv-group-id');
          if (id !== 'none' && idEl?.textContent !== id)
            out.push(`${id}: shows "${idEl?.textContent}"`);
          for (const part of header.children) {
            const p = part.getBoundingClientRect();
            const name = `${id} ${part.className || part.tagName}`;
            // A part squeezed to nothing would pass the tests for its edges, so it is reported
            // separately.
            if (p.width === 0) out.push(`${name}: 0 wide`);
            if (p.left < h.left - 1 || p.right > h.right + 1 || p.bottom > h.bottom + 1)
              out.push(
                `${name}: ${Math.round(p.left)}–${Math.round(p.right)} in ${Math.round(h.left)}–${Math.round(h.right)}`,
              );
            const el = part as HTMLElement;
            if (el.scrollWidth > el.clientWidth + 1)
              out.push(`${name}: cut ${el.scrollWidth}>${el.clientWidth}`);
          }
        }
        return out;
      }, FORM),
  },
  {
    name: 'shipments',
    show: async (page) => {
      await goTo(page, '/samples/batches');
      await shown(page, 'filter-received');
    },
    // On a phone at Medium text all four filters fit whole and unfaded; at larger sizes the
    // row may scroll, shows that it does, and brings a chosen filter whole into view.
    check: async (page) => {
      // Tells whether a filter lies wholly within the row. The row may reach past the window, so
      // the nearer of the two right edges counts.
      const inRow = (id: string) =>
        page.evaluate((testId) => {
          const row = document.querySelector<HTMLElement>('.orv-filter-row');
          const chip = document.querySelector(`[data-testid=${testId}]`);
          if (!row || !chip) return false;
          const r = row.getBoundingClientRect();
          const c = chip.getBoundingClientRect();
          return c.left >= r.left - 1 && c.right <= Math.min(r.right, window.innerWidth) + 1;
        }, id);
      // Measured from the page and not taken from the look: only a window up to 420 px wide with a
      // root size of exactly 16 px has to hold all the filters.
      const { fits, faded } = await page.evaluate(() => {
        const html = getComputedStyle(document.documentElement).fontSize;
        const row = document.querySelector('.orv-filter-row');
        return {
          fits: window.innerWidth <= 420 && html === '16px',
          faded: row?.classList.contains('orv-fade-on') === true,
        };
      });
      const out: string[] = [];
      const lastIn = await inRow('filter-received');
      if (fits && (!lastIn || faded))
        out.push(`filters do not fit: last in row ${lastIn}, faded ${faded}`);
      // A filter past the edge is accepted as long as the row fades, because the fade tells that
      // there is more to scroll to.
      if (!lastIn && !faded) out.push('"Received" past the edge, and the row does not show it');
      await byTest(page, 'filter-received').click();
      // Scrolling into view takes a moment, so it is awaited. A time-out becomes false and then an
      // entry in the list, instead of ending the walk.
      const chosenIn = await page
        .waitForFunction(
          () => {
            const row = document.querySelector<HTMLElement>('.orv-filter-row');
            const chip = document.querySelector('[data-testid=filter-received][aria-pressed=true]');
            if (!row || !chip) return false;
            const r = row.getBoundingClientRect();
            const c = chip.getBoundingClientRect();
            return c.left >= r.left - 1 && c.right <= Math.min(r.right, window.innerWidth) + 1;
          },
          undefined,
          { timeout: 10_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!chosenIn) out.push('chosen "Received" not brought into view');
      return out;
    },
  },
  {
    name: 'shipment-view',
    show: async (page) => {
      // Undoes the "Received" filter chosen by the check before. The first card then has to be a
      // shipment without a sent date, which in the seed is BOX-2026-06-13.
      await byTest(page, 'filter-all').click();
      await page.locator(`${FORM} [data-testid=shipment-card]`).first().click();
      await shown(page, 'date-sent-button');
    },
  },
  {
    name: 'shipment-view-sent',
    show: async (page) => {
      await goTo(page, '/samples/batches');
      await page.locator(`${FORM} [data-testid=shipment-card]`, { hasText: LONG_SHIPMENT }).click();
      // The step before showed another shipment in the same view, so the ID itself is awaited and
      // not just the element holding it.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid=batch-hero-id]`)?.textContent === id,
        LONG_SHIPMENT,
      );
      await shown(page, 'batch-sample');
    },
  },
  {
    name: 'shipment-entry',
    show: async (page) => {
      // The route takes a JSON list of sample IDs, encoded for the address: `["r1"]` becomes
      // `%5B%22r1%22%5D`.
      await goTo(page, `/samples/batch-entry?ids=${encodeURIComponent('["r1"]')}`);
      await shown(page, 'selected-box');
    },
  },
  {
    name: 'projects',
    show: async (page) => {
      await goTo(page, '/projects');
      await shown(page, `project-tile-${LONG_CODE}`);
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await goTo(page, '/samples/settings');
      await shown(page, 'endpoint-clear');
    },
  },
];

describe.concurrent('every look', () => {
  it.for(WIDE_LOOKS)('$name', { timeout: 240_000 }, async (look, { expect }) => {
    // The steps refer to this seed by ID: r1 is in no shipment and is packed in `shipment-entry`,
    // r2 fills the group of the long shipment, and r3 is opened for editing. The shipments cover
    // packing, sent and received.
    const session = await openSeeded(
      host,
      '/nowhere-yet',
      {
        prefs: {
          edna_theme: look.theme,
          edna_font_size: look.size,
          edna_collector_name: 'Sam L.',
          edna_type_presets: JSON.stringify([
            {
              id: 'fixed',
              label: 'Sterivex 500ml',
              type: 'Water',
              value: '500',
              unit: 'ml',
              valueRequired: false,
            },
          ]),
          // Nothing answers here: a sync ends in a message, the longest kind.
          edna_sync_url: `${host.url}/no-sync-here`,
        },
        batches: [
          { id: 'BOX-2026-06-13', projectCode: LONG_CODE, packedAt: '2026-06-13T10:00:00.000' },
          {
            id: 'BOX-2026-06-12',
            projectCode: LONG_CODE,
            packedAt: '2026-06-12T10:00:00.000',
            status: 'sent',
            sentAt: '2026-06-12',
            allSamples: 'yes',
          },
          {
            id: LONG_SHIPMENT,
            projectCode: LONG_CODE,
            packedAt: '2026-06-13T12:00:00.000',
            status: 'sent',
            sentAt: '2026-06-13',
            allSamples: 'yes',
          },
          {
            id: 'BOX-2026-06-01',
            projectCode: LONG_CODE,
            packedAt: '2026-06-01T10:00:00.000',
            status: 'received',
            sentAt: '2026-06-02',
            allSamples: 'yes',
          },
        ],
        samples: [
          {
            id: 'r1',
            projectCode: LONG_CODE,
            kitId: 'KIT-1',
            savedAt: '2026-06-14T09:05:00.000',
            synced: false,
          },
          {
            id: 'r2',
            projectCode: LONG_CODE,
            kitId: 'KIT-2',
            savedAt: '2026-06-13T09:05:00.000',
            siteName: LONG_SITE,
            batchId: LONG_SHIPMENT,
            synced: false,
          },
          {
            id: 'r3',
            kind: 'edna',
            projectCode: LONG_CODE,
            kitId: LONG_KIT,
            siteName: LONG_SITE,
            savedAt: '2026-06-12T09:05:00.000',
            synced: false,
          },
        ],
      },
      { permissions: ['geolocation'] },
    );
    const { page, context } = session;
    const problems: string[] = [];
    try {
      // Set before the steps because `entry-edna-gps` expects exactly this accuracy in its text,
      // "±1235m".
      await context.setGeolocation({ latitude: -41.2865, longitude: 174.7762, accuracy: 1235 });
      if (look.landscape) await page.setViewportSize({ width: 844, height: 390 });
      if (look.rootPx) {
        // The browser's own default text size is set through Chromium's DevTools protocol, so this
        // works in Chromium only.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: look.rootPx } });
      }
      // The link opens the project with the long code, which `edit-key` and `projects` later look
      // for in the list.
      await goTo(page, `/login?code=${LONG_CODE}&key=k1`);
      await shown(page, 'screen-samples');
      for (const step of STEPS_IN_EVERY_LOOK) {
        await step.show(page);
        // Each `show` may end with a fade or the pointer on a button, so the page is settled
        // before anything is measured.
        await settled(page);
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        for (const v of result.violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          for (const node of v.nodes)
            problems.push(`${step.name}: ${v.id} ${node.target.join(' ')}`);
        }
        for (const c of await smallControls(page)) problems.push(`${step.name}: under 48 px: ${c}`);
        for (const t of await cutTexts(page)) problems.push(`${step.name}: cut: ${t}`);
        for (const t of await restingLabelsOut(page)) problems.push(`${step.name}: ${t}`);
        for (const t of await tallBar(page)) problems.push(`${step.name}: ${t}`);
        for (const t of await titleWordBreaks(page)) problems.push(`${step.name}: ${t}`);
        // Comes after the general checks, because a step's own check may change the page: the one
        // for `shipments` chooses a filter. The screenshot below therefore shows the state after
        // it.
        for (const t of (await step.check?.(page)) ?? []) problems.push(`${step.name}: ${t}`);
        await screenshot(page, `look-${look.name}-${step.name}`);
      }
      expect(problems).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

describe('keyboard focus', () => {
  it('shows a focus ring on every stop of the login screen', async () => {
    const session = await openSeeded(host, '/login');
    const { page } = session;
    try {
      await shown(page, 'login-submit');
      // The toolkit starts marking keyboard focus when the page is first idle; a busy machine
      // can put that after the first Tabs. Wait until focusing a button by keyboard marks it.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const host = document.querySelector<HTMLElement>('[data-testid="login-submit"]');
              const button = host?.shadowRoot?.querySelector('button');
              if (!host || !button) return false;
              // A made-up Tab key tells the toolkit that the keyboard is in use; the focus that
              // follows should then be marked with `ion-focused`.
              document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
              button.focus();
              const marked = host.classList.contains('ion-focused');
              // Takes the focus away again whether or not it was marked, so that each poll starts
              // from the same state.
              button.blur();
              return marked;
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
      // Answers with the name of the focused element, followed by " ok" when its focus can be
      // seen, or with "body" when nothing in the page has the focus.
      const stop = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return 'body';
          // In a text field the focus is on the native input within `ion-input`, so the name and
          // the focus class are taken from the field around it.
          const field = el.closest('ion-input');
          const name = (field ?? el).getAttribute('data-testid') ?? el.tagName.toLowerCase();
          // A text field shows focus with its own 2 px highlight.
          if (field) return field.classList.contains('has-focus') ? `${name} ok` : name;
          // For a focus inside a shadow tree `activeElement` is the host, so the ring has to be
          // drawn on the host to count here.
          const s = getComputedStyle(el);
          const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
          return ring ? `${name} ok` : name;
        });
      const stops: string[] = [];
      // Ten stops may run past the last control and out of the page, which is why "body" is an
      // accepted answer.
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        // The toolkit draws a field's focus on its next frame: wait for the ring, not a moment
        // (frames come late while the other looks load the machine).
        await expect.poll(stop, { timeout: 20_000 }).toMatch(/ ok$|^body$/);
        stops.push(await stop());
      }
      expect(stops.filter((s) => s !== 'body' && !s.endsWith(' ok'))).toEqual([]);
      // If Tab never entered the page, each stop would be "body" and the test above would pass
      // with nothing seen. Requiring the login button rules that out.
      expect(stops).toContain('login-submit ok');
    } finally {
      await session.close();
    }
  });
});
