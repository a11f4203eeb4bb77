// Screenshots of one screen in the looks a collector may use: light, dark, Large text, a
// 24 px browser root size and landscape. The theme and text size are chosen on the settings
// screen as a user would (the app keeps them in its database), then the screen is opened
// again and `ready` awaited before the picture; the page is left light, Medium and portrait.
import type { CDPSession, Page } from 'playwright-core';
import { screenshot } from './helpers';

interface Look {
  name: string;
  theme: 'light' | 'dark';
  size: 'md' | 'lg';
  rootPx?: number;
  viewport?: { width: number; height: number };
}

const PORTRAIT = { width: 412, height: 860 };

export const LOOKS: readonly Look[] = [
  { name: 'light', theme: 'light', size: 'md' },
  { name: 'dark', theme: 'dark', size: 'md' },
  { name: 'large', theme: 'light', size: 'lg' },
  { name: 'root24', theme: 'light', size: 'md', rootPx: 24 },
  { name: 'landscape', theme: 'light', size: 'md', viewport: { width: 844, height: 390 } },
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

async function chooseLook(page: Page, look: Look): Promise<void> {
  const back = page.url();
  await page.goto(new URL('/samples/settings', back).href);
  await page.locator('[data-testid="appearance-section"]').waitFor();
  await page.locator(`[data-testid="theme-${look.theme}"]`).click();
  await page.locator(`[data-testid="text-size-${look.size}"]`).click();
  await page.waitForFunction(
    ({ dark, lg }) =>
      document.documentElement.classList.contains('orv-dark') === dark &&
      document.documentElement.style.getPropertyValue('--orv-root-font-size') ===
        (lg ? '118%' : '100%'),
    { dark: look.theme === 'dark', lg: look.size === 'lg' },
  );
  await page.goto(back);
}

export async function shootLooks(
  page: Page,
  name: string,
  ready: (page: Page) => Promise<void>,
): Promise<void> {
  for (const [i, look] of [...LOOKS, LOOKS[0]].entries()) {
    await page.setViewportSize(look.viewport ?? PORTRAIT);
    await setBrowserTextSize(page, look.rootPx ?? 16);
    await chooseLook(page, look);
    await ready(page);
    if (i < LOOKS.length) await screenshot(page, `${name}-${look.name}`);
  }
}
