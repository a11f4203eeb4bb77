// Screenshots of one screen in the looks a collector may use: light, dark, Large text, a
// 24 px browser root size and landscape. Each look is set, the page reloaded, and `ready`
// awaited before the picture; the page is left in the light, portrait look.
import type { CDPSession, Page } from 'playwright-core';
import { screenshot } from './helpers';

interface Look {
  name: string;
  prefs: Record<string, string>;
  rootPx?: number;
  viewport?: { width: number; height: number };
}

const PORTRAIT = { width: 412, height: 860 };

export const LOOKS: readonly Look[] = [
  { name: 'light', prefs: { edna_theme: 'light', edna_font_size: 'md' } },
  { name: 'dark', prefs: { edna_theme: 'dark', edna_font_size: 'md' } },
  { name: 'large', prefs: { edna_theme: 'light', edna_font_size: 'lg' } },
  { name: 'root24', prefs: { edna_theme: 'light', edna_font_size: 'md' }, rootPx: 24 },
  {
    name: 'landscape',
    prefs: { edna_theme: 'light', edna_font_size: 'md' },
    viewport: { width: 844, height: 390 },
  },
];

// An override lasts as long as the session that set it.
const sessions = new WeakMap<Page, CDPSession>();

/** The browser's own default text size, as a user sets it in the browser's settings. */
export async function setBrowserTextSize(page: Page, px: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

export async function shootLooks(
  page: Page,
  name: string,
  ready: (page: Page) => Promise<void>,
): Promise<void> {
  for (const [i, look] of [...LOOKS, LOOKS[0]].entries()) {
    await page.evaluate((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, look.prefs);
    await page.setViewportSize(look.viewport ?? PORTRAIT);
    await setBrowserTextSize(page, look.rootPx ?? 16);
    await page.reload();
    await ready(page);
    if (i < LOOKS.length) await screenshot(page, `${name}-${look.name}`);
  }
}
