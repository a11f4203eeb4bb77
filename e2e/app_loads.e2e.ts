/*
 * Opens the app at its root address in a browser, passes once an image named Orvessa is visible
 * there, and keeps a screenshot of the page.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './helpers';

describe('app start', () => {
  let session: AppSession | undefined;

  it('loads the built app and shows the brand', async () => {
    session = await openApp('/');
    const brand = session.page.getByRole('img', { name: 'Orvessa' }).first();
    await brand.waitFor({ state: 'visible' });
    await expect.poll(() => brand.isVisible()).toBe(true);
    await screenshot(session.page, 'app-loads');
  });
});
