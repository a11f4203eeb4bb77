// Storage the browser will not clear: storing samples (here by copying them into another
// project, one of the ways samples are saved) asks for it; a refusal is said, with what it means.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './helpers';
import { byTest, storedDocument, toasts } from './project_pages';
import {
  chooseMenu,
  localProject,
  overlayShown,
  projectPrefs,
  seedSample,
  serverProject,
  titleIs,
} from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Starts with one sample in the local project LAKE and a second project, RIVER, to copy it into.
 * Waiting for the list means callers can use the menu at once.
 */
async function openWithSamples(): Promise<Page> {
  session = await openSeeded(host, '/samples', {
    samples: [seedSample({ id: 's1', projectCode: 'LAKE', kitId: 'K1' })],
    prefs: projectPrefs([localProject('LAKE'), serverProject('RIVER')]),
  });
  await byTest(session.page, 'samples-list').waitFor();
  return session.page;
}

/**
 * Picks the sample in the list's copy mode, then confirms in the overlay. The title must still be
 * LAKE at the end: copying does not switch the active project.
 */
async function copyIntoRiver(page: Page): Promise<void> {
  await chooseMenu(page, 'copy_to');
  await byTest(page, 'copy-to-strip').waitFor();
  await page.locator('[data-id="s1"]').click();
  await byTest(page, 'action-copy-to').click();
  await overlayShown(page);
  await byTest(page, 'copy-to-confirm').click();
  await titleIs(page, 'LAKE');
}

/**
 * Only reads the browser's present answer; unlike navigator.storage.persist(), it does not ask for
 * anything, so checking cannot change the outcome.
 */
const persisted = (page: Page) => page.evaluate(() => navigator.storage.persisted());

describe('persistent storage', () => {
  it('is refused by a browser that does not know the site, and the user is told', async () => {
    const page = await openWithSamples();
    expect(await persisted(page)).toBe(false);
    await copyIntoRiver(page);
    await expect
      .poll(() => toasts(page))
      .toContainEqual(expect.stringMatching(/^⚠ This browser may clear Orvessa’s data/));
    await expect.poll(() => storedDocument(page, 'edna_storage_refusal_told')).toBe('true');
  });

  it('is kept where the browser grants it', async () => {
    const page = await openWithSamples();
    // The session exists only once openWithSamples has run. The permission is granted for the
    // host's origin before the copy, so that it is in place when storing the sample makes the app
    // ask.
    const cdp = await session!.context.newCDPSession(page);
    await cdp.send('Browser.grantPermissions', {
      origin: host.url,
      permissions: ['durableStorage'],
    });
    await copyIntoRiver(page);
    await expect.poll(() => persisted(page)).toBe(true);
    // This key would also be null before the app had asked at all, so the check follows the one
    // that waits for the grant.
    await expect.poll(() => storedDocument(page, 'edna_storage_refusal_told')).toBeNull();
  });
});
