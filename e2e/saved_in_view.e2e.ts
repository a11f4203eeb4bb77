// After Save the samples list comes back with the sample just saved drawn and wholly in view,
// save after save: driven by touch and by keyboard alone, at normal and Large text, with trips
// to Settings in between and the list scrolled or sorted elsewhere before the form opened.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formShown } from './entry_pages';
import { localProject, projectPrefs, seedSample } from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import { shootLooks } from './looks';

const host = useSeededHost();

type Drive = 'touch' | 'keys';

const onTop = (id: string) => `[data-screen-key]:not(.orv-screen-hidden) [data-testid="${id}"]`;

async function tapTop(page: Page, id: string): Promise<void> {
  await page.locator(onTop(id)).tap();
}

/** Presses Tab until the focus is inside the element `selector` names. */
async function tabTo(page: Page, selector: string): Promise<void> {
  const there = () => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
  for (let i = 0; i < 80; i++) {
    if (await there()) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function fillField(page: Page, drive: Drive, id: string, text: string): Promise<void> {
  const input = page.locator(`${onTop(id)} input, ${onTop(id)} textarea`);
  if (drive === 'touch') {
    await input.tap();
    await input.fill(text);
  } else {
    await tabTo(page, onTop(id));
    await page.keyboard.type(text);
  }
}

async function press(page: Page, drive: Drive, id: string): Promise<void> {
  if (drive === 'touch') await tapTop(page, id);
  else {
    await tabTo(page, onTop(id));
    await page.keyboard.press('Enter');
  }
}

/** The samples screen shown again, its list drawn. */
async function listShown(page: Page): Promise<void> {
  await page.locator(onTop('samples-list')).waitFor();
}

/** Opens the form, fills it and saves; back on the list. */
async function saveOne(page: Page, drive: Drive, kitId: string): Promise<void> {
  await press(page, drive, 'samples-fab');
  await formShown(page);
  await fillField(page, drive, 'kit-id-field', kitId);
  await fillField(page, drive, 'site-name-field', 'Weir');
  await fillField(page, drive, 'latitude-field', '-41.3');
  await fillField(page, drive, 'longitude-field', '174.8');
  await press(page, drive, 'entry-save');
  await listShown(page);
}

/** Over to Settings (choosing a text size there, if given) and back to the list. */
async function settingsTrip(page: Page, drive: Drive, size?: 'md' | 'lg'): Promise<void> {
  // The drawer's items are used once it has finished sliding in.
  await page.evaluate(() => {
    const w = window as unknown as { drawerOpen: Promise<void> };
    w.drawerOpen = new Promise((done) =>
      document.addEventListener('ionDidOpen', () => done(), { once: true }),
    );
  });
  await press(page, drive, 'drawer-button');
  await page.evaluate(() => (window as unknown as { drawerOpen: Promise<void> }).drawerOpen);
  const settings = page.locator('[data-testid="drawer-settings"]');
  if (drive === 'touch') await settings.tap();
  else {
    await tabTo(page, '[data-testid="drawer-settings"]');
    await page.keyboard.press('Enter');
  }
  await page.locator(onTop('appearance-section')).waitFor();
  if (size) {
    await press(page, drive, `text-size-${size}`);
    await page.waitForFunction(
      (pct) => document.documentElement.style.getPropertyValue('--orv-root-font-size') === pct,
      size === 'lg' ? '118%' : '100%',
    );
  }
  await press(page, drive, 'back-btn');
  await listShown(page);
}

/**
 * Where the saved row stands: 'in view' when it is drawn and wholly inside the part of the
 * scroll container between the header and any footer, and (as the first row) at the very top.
 */
function placeOf(page: Page, kitId: string): Promise<string> {
  return page.evaluate(
    ({ kit, screen }) => {
      const root = document.querySelector(screen);
      const content = root?.querySelector('[data-testid="samples-content"]');
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      if (!root || !scroller) return 'no list';
      const rows = [...root.querySelectorAll('[data-testid="sample-row"]')];
      const row = rows.find((r) => r.textContent?.includes(kit));
      if (!row) return `not drawn (scrollTop ${scroller.scrollTop})`;
      const box = scroller.getBoundingClientRect();
      let top = Math.max(box.top, 0);
      let bottom = Math.min(box.bottom, window.innerHeight);
      const header = root.querySelector('ion-header')?.getBoundingClientRect();
      if (header) top = Math.max(top, header.bottom);
      const footer = root.querySelector('ion-footer')?.getBoundingClientRect();
      if (footer) bottom = Math.min(bottom, footer.top);
      const r = row.getBoundingClientRect();
      if (r.height < 20) return `row ${r.height} px high`;
      if (r.top < top - 0.5 || r.bottom > bottom + 0.5)
        return `cut: row ${Math.round(r.top)}–${Math.round(r.bottom)}, view ${Math.round(top)}–${Math.round(bottom)}, scrollTop ${scroller.scrollTop}`;
      const index = row.closest('[data-index]')?.getAttribute('data-index');
      if (index === '0' && scroller.scrollTop > 0.5)
        return `first row, list scrolled by ${scroller.scrollTop}`;
      return 'in view';
    },
    { kit: kitId, screen: '[data-screen-key]:not(.orv-screen-hidden)' },
  );
}

/** The saved row in view, and still there over the next frames (nothing moves it after). */
async function savedInView(page: Page, kitId: string): Promise<void> {
  await expect
    .poll(() => placeOf(page, kitId), { timeout: 20_000, message: `${kitId} after Save` })
    .toBe('in view');
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let n = 0;
        const tick = () => (++n >= 10 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
  );
  expect(await placeOf(page, kitId), `${kitId} after ten frames`).toBe('in view');
}

async function scrollListTo(page: Page, where: 'end' | 'middle'): Promise<void> {
  await page.evaluate(async (w) => {
    const content = document.querySelector(
      '[data-screen-key]:not(.orv-screen-hidden) ion-content[data-testid="samples-content"]',
    ) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const el = await content!.getScrollElement();
    el.scrollTop = w === 'end' ? el.scrollHeight : el.scrollHeight / 2 - el.clientHeight / 2;
  }, where);
}

interface Round {
  drive: Drive;
  kit: string;
  /** A trip to Settings before the form, choosing this size there (or none). */
  settings?: 'md' | 'lg' | 'keep';
  /** The list scrolled there before the form opens. */
  scroll?: 'end' | 'middle';
  /** Sorted by kit ID before the form opens (the new one then lands mid-list). */
  byKit?: boolean;
}

// Seeded KIT-01…KIT-16; the new ones come first by date (now) and sort among them by kit ID.
const NORMAL_TEXT: Round[] = [
  { drive: 'touch', kit: 'NEW-A' },
  { drive: 'touch', kit: 'NEW-B' },
  { drive: 'keys', kit: 'NEW-C' },
  { drive: 'keys', kit: 'NEW-D', scroll: 'end' },
  { drive: 'touch', kit: 'NEW-E', settings: 'keep' },
  { drive: 'keys', kit: 'NEW-F', settings: 'keep' },
  { drive: 'touch', kit: 'KIT-08X', byKit: true },
  { drive: 'keys', kit: 'KIT-03X', scroll: 'end' },
];
const LARGE_TEXT: Round[] = [
  { drive: 'touch', kit: 'NEW-A', settings: 'lg' },
  { drive: 'touch', kit: 'NEW-B' },
  { drive: 'keys', kit: 'NEW-C', settings: 'keep' },
  { drive: 'keys', kit: 'NEW-D' },
  { drive: 'touch', kit: 'NEW-E', scroll: 'end', settings: 'keep' },
  { drive: 'touch', kit: 'KIT-08X', byKit: true },
  { drive: 'keys', kit: 'KIT-03X', scroll: 'end' },
  // Back to normal text on the way: every row changes height while the list is hidden.
  { drive: 'touch', kit: 'KIT-14X', settings: 'md', scroll: 'middle' },
  { drive: 'keys', kit: 'KIT-11X' },
];

/** A project of 16 samples, on a 412×915 touch screen. */
async function openProject(): Promise<Page> {
  const samples = Array.from({ length: 16 }, (_, i) =>
    seedSample({
      id: `s${i + 1}`,
      kitId: `KIT-${String(i + 1).padStart(2, '0')}`,
      date: `2026-06-${String(i + 1).padStart(2, '0')}T09:00`,
    }),
  );
  const { page } = await openSeeded(
    host,
    '/samples',
    { samples, prefs: projectPrefs([localProject('P1')], { edna_collector_name: 'Kim' }) },
    { hasTouch: true },
  );
  await page.setViewportSize({ width: 412, height: 915 });
  await listShown(page);
  return page;
}

describe('the sample just saved', () => {
  it.each([
    ['normal', NORMAL_TEXT],
    ['Large', LARGE_TEXT],
  ])(
    'is in view on the list after every save at %s text, by touch and keyboard',
    async (_, rounds) => {
      const page = await openProject();
      for (const round of rounds) {
        if (round.byKit) await tapTop(page, 'sort-kitId');
        if (round.settings)
          await settingsTrip(
            page,
            round.drive,
            round.settings === 'keep' ? undefined : round.settings,
          );
        if (round.scroll) await scrollListTo(page, round.scroll);
        await saveOne(page, round.drive, round.kit);
        await savedInView(page, round.kit);
      }
    },
    180_000,
  );

  it('stays where it was when it was in view before the edit', async () => {
    const page = await openProject();
    await tapTop(page, 'sort-kitId');
    await scrollListTo(page, 'middle');
    const rowTop = () =>
      page
        .locator(onTop('samples-list'))
        .locator('[data-testid="sample-row"]', { hasText: 'KIT-09' })
        .evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const before = await rowTop();
    await page
      .locator(onTop('samples-list'))
      .locator('[data-testid="sample-row"]', { hasText: 'KIT-09' })
      .tap();
    await formShown(page);
    await fillField(page, 'touch', 'site-name-field', 'Weir, lower');
    await fillField(page, 'touch', 'latitude-field', '-41.3');
    await fillField(page, 'touch', 'longitude-field', '174.8');
    await press(page, 'touch', 'entry-save');
    await listShown(page);
    await savedInView(page, 'KIT-09');
    await expect.poll(() => rowTop()).toBe(before);
  });

  it('is in view after a save in every look', async () => {
    const page = await openProject();
    let look = 0;
    await shootLooks(page, 'samples-after-save', async (p) => {
      const kit = `LOOK-${++look}`;
      await listShown(p);
      await saveOne(p, 'touch', kit);
      await savedInView(p, kit);
    });
  }, 120_000);
});
