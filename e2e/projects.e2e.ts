// The projects screen: switching projects, removing projects with their data (the warning
// for unsynced samples, the last project leading to login), and replacing a key by scanning.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, textOnceShown, type AppSession } from './helpers';
import {
  activeCode,
  addLocalProject,
  addServerProject,
  byTest,
  fill,
  goTo,
  inputValue,
  toasts,
  storedDocument,
  storedProjects,
} from './project_pages';
import { fakeCameraArgs, qrVideo } from './qr_camera';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Only the project code and the synced flag matter to the removal dialog's figures; the kit id is
 * built from the id to keep the samples distinct.
 */
const sample = (id: string, projectCode: string, synced: boolean) => ({
  id,
  projectCode,
  kitId: `KIT-${id}`,
  savedAt: '2026-06-14T09:05:00.000',
  synced,
});

/**
 * A shipment marked deleted is still a stored record, which lets the tests check that it is left
 * out of the count and yet removed with its project.
 */
const shipment = (id: string, projectCode: string, deleted = false) => ({
  id,
  projectCode,
  packedAt: '2026-06-14T10:00:00.000',
  status: 'packing',
  deleted,
});

/**
 * The prefix "project-tile-" is 13 characters long, so slice(13) leaves the code:
 * project-tile-LOCAL-LAKE becomes LOCAL-LAKE. The codes come back in page order, so comparisons
 * also check the order of the tiles.
 */
const tileCodes = (page: Page) =>
  page
    .locator('[data-testid^="project-tile-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(13)));

/**
 * The heading is awaited so that checks for something absent, such as a warning, are not met
 * merely because the dialog has yet to appear. The returned locator is looked up afresh on each
 * use, so it can also serve to wait for the dialog to close.
 */
async function openRemoval(page: Page, code: string) {
  await byTest(page, `project-remove-${code}`).click();
  const dialog = byTest(page, 'remove-project-dialog');
  await dialog.locator('h2').waitFor();
  return dialog;
}

async function confirmRemoval(page: Page, code: string, notice: string): Promise<void> {
  await openRemoval(page, code);
  await byTest(page, 'remove-project-confirm').click();
  // The notice is searched for among all those on the page, since one from an earlier removal may
  // still be showing.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(notice);
}

describe('projects screen', () => {
  it('switches between projects and goes back to samples', async () => {
    session = await openSeeded(host, '/login');
    const { page } = session;
    await addServerProject(page, 'RIVER', 'k1');
    await addLocalProject(page, 'Lake');
    await goTo(page, '/projects');
    await byTest(page, 'screen-projects').waitFor();
    // Tiles stand in the order the projects were added, not by name.
    await expect.poll(() => tileCodes(page)).toEqual(['RIVER', 'LOCAL-LAKE']);
    // Adding a project makes it the active one, so Lake, added last, is marked before any tile is
    // clicked.
    await expect
      .poll(() => byTest(page, 'project-tile-LOCAL-LAKE').getAttribute('data-active'))
      .toBe('true');
    await expect.poll(() => byTest(page, 'project-key-RIVER').count()).toBe(1);
    await expect.poll(() => byTest(page, 'project-key-LOCAL-LAKE').count()).toBe(0);
    await expect
      .poll(() => byTest(page, 'project-tile-LOCAL-LAKE').textContent())
      .toContain('LOCAL-LAKE · On this device');
    await screenshot(page, 'projects-list');

    await byTest(page, 'project-tile-RIVER').click();
    await byTest(page, 'screen-samples').waitFor();
    await expect.poll(() => activeCode(page)).toBe('RIVER');

    // The same screen is also reached below /samples, and its button must lead to /samples itself,
    // as the path check shows.
    await goTo(page, '/samples/projects');
    await byTest(page, 'screen-projects').waitFor();
    await expect
      .poll(() => byTest(page, 'project-tile-RIVER').getAttribute('data-active'))
      .toBe('true');
    await byTest(page, 'projects-go-samples').click();
    await byTest(page, 'screen-samples').waitFor();
    expect(new URL(page.url()).pathname).toBe('/samples');

    // Entering a server project's code again reopens it and keeps its stored key.
    await addServerProject(page, 'RIVER', 'another-key');
    await expect.poll(() => activeCode(page)).toBe('RIVER');
    await goTo(page, '/projects');
    await byTest(page, 'project-key-RIVER').click();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('k1');
  });

  it('removes projects with their data, warning about unsynced samples', async () => {
    // The samples and shipments are seeded before their projects exist and are tied to them only
    // by project code. The codes must therefore match what the screens produce: "Lake" becomes
    // LOCAL-LAKE.
    session = await openSeeded(host, '/login', {
      samples: [
        sample('r1', 'RIVER', true),
        sample('r2', 'RIVER', true),
        sample('r3', 'RIVER', true),
        sample('r4', 'RIVER', false),
        sample('r5', 'RIVER', false),
        sample('l1', 'LOCAL-LAKE', false),
      ],
      batches: [shipment('B1', 'RIVER'), shipment('B2', 'RIVER', true)],
    });
    const { page } = session;
    await addServerProject(page, 'RIVER', 'k1');
    await addLocalProject(page, 'Lake');
    await addServerProject(page, 'SEA', 'k2');
    await goTo(page, '/projects');
    await byTest(page, 'screen-projects').waitFor();

    // A server project with unsynced samples and one live shipment; cancelling keeps it.
    const dialog = await openRemoval(page, 'RIVER');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('Remove "RIVER"?');
    // Five samples are r1 to r5, synced or not. Of the two shipments only B1 is counted, as B2 is
    // marked deleted.
    await expect
      .poll(() => byTest(page, 'remove-project-bullets').innerText())
      .toBe('•  5 samples\n•  1 batch\n•  the project API key');
    await expect
      .poll(() => byTest(page, 'remove-project-note').textContent())
      .toBe(
        'Your settings, sample types, units and type presets are not affected, and data ' +
          'already synced stays on the server.',
      );
    // The two are r4 and r5; the three synced samples are left out because the server still has
    // them.
    await expect
      .poll(() => byTest(page, 'remove-project-warning').textContent())
      .toBe('2 of these have not been synced. Removing the project will lose them for good.');
    await screenshot(page, 'projects-remove-dialog');
    await byTest(page, 'remove-project-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => tileCodes(page)).toEqual(['RIVER', 'LOCAL-LAKE', 'SEA']);

    // The active project, without samples: no warning; afterwards nothing is active.
    await openRemoval(page, 'SEA');
    await expect.poll(() => byTest(page, 'remove-project-warning').count()).toBe(0);
    await byTest(page, 'remove-project-confirm').click();
    await expect
      .poll(() => toasts(page))
      .toContain('✓ Removed "SEA" and 0 samples from this device');
    await expect.poll(() => tileCodes(page)).toEqual(['RIVER', 'LOCAL-LAKE']);
    // Removing the active project does not make another one active, so there is no mark, no button
    // to the samples and no stored active code until a project is chosen.
    await expect.poll(() => byTest(page, 'project-active-mark').count()).toBe(0);
    await expect.poll(() => byTest(page, 'projects-go-samples').count()).toBe(0);
    await expect.poll(() => activeCode(page)).toBeNull();

    // The notice counts all five samples removed, not just the two unsynced ones in the warning.
    await confirmRemoval(page, 'RIVER', '✓ Removed "RIVER" and 5 samples from this device');
    await expect.poll(() => tileCodes(page)).toEqual(['LOCAL-LAKE']);

    // The local form of the warning, in the singular; the last project leads to login.
    await openRemoval(page, 'LOCAL-LAKE');
    // A local project has no API key and this one has no shipments, so both of those lines are
    // left out instead of showing a zero.
    await expect.poll(() => byTest(page, 'remove-project-bullets').innerText()).toBe('•  1 sample');
    await expect
      .poll(() => byTest(page, 'remove-project-note').textContent())
      .toBe('Your settings, sample types, units and type presets are not affected.');
    await expect
      .poll(() => byTest(page, 'remove-project-warning').textContent())
      .toBe(
        'This project exists only on this device. Removing it deletes this sample for good — ' +
          'export to CSV first if you want to keep it.',
      );
    await byTest(page, 'remove-project-confirm').click();
    await expect
      .poll(() => toasts(page))
      .toContain('✓ Removed "Lake" and 1 sample from this device');
    await byTest(page, 'login-screen').waitFor();
    await expect.poll(() => storedProjects(page)).toEqual([]);
    // An empty list means that B2 went with RIVER as well, although the dialog did not count it.
    await expect.poll(() => storedDocument(page, 'edna_batches')).toBe('[]');
  });

  it('replaces a key by scanning, warning about another project code', async () => {
    // The plus sign is written as %2B because a bare plus in a query string is read as a space;
    // decoded, the key is NEW+KEY. The code OTHER differs from RIVER on purpose, to bring up the
    // warning. The video must exist before the app is opened, since its path goes into the
    // browser's launch arguments.
    const video = await qrVideo('project-key', 'https://lab.example/k?key=NEW%2BKEY&code=OTHER');
    session = await openSeeded(
      host,
      '/login',
      {},
      {
        args: fakeCameraArgs(video),
        permissions: ['camera'],
      },
    );
    const { page } = session;
    await addServerProject(page, 'RIVER', 'old-key');
    await goTo(page, '/projects');

    // Back without saving keeps the old key, even after a scan.
    await byTest(page, 'project-key-RIVER').click();
    await byTest(page, 'edit-key-screen').waitFor();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('old-key');
    await byTest(page, 'edit-key-scan').click();
    expect(await textOnceShown(page, 'qr-scan-title')).toBe('Scan API Key');
    // The field is on the page again once the scanner has read the code and closed. Reading it
    // from video frames takes a while, hence the longer limit.
    await byTest(page, 'edit-key-field').waitFor({ timeout: 30_000 });
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('NEW+KEY');
    await expect
      .poll(() => toasts(page))
      .toContain(
        '⚠️ QR code is for project "OTHER", not "RIVER" — key filled in anyway, double-check ' +
          'before saving.',
      );
    await screenshot(page, 'edit-key-scanned');
    // A scan only fills the field. Leaving by Back drops it, so the reopened screen shows old-key
    // again.
    await byTest(page, 'edit-key-back').click();
    await byTest(page, 'screen-projects').waitFor();
    await byTest(page, 'project-key-RIVER').click();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('old-key');

    // A blank key is refused; a scanned one is saved on Save.
    await fill(page, 'edit-key-field', '   ');
    // The field holds three spaces, so the check must look at the trimmed text and not just at its
    // length. The refusal keeps the screen open, which lets the scan below start from it.
    await byTest(page, 'edit-key-save').click();
    await expect
      .poll(() => byTest(page, 'edit-key-field').textContent())
      .toContain('API key is required.');
    await byTest(page, 'edit-key-scan').click();
    await byTest(page, 'qr-scan-title').waitFor();
    await byTest(page, 'edit-key-field').waitFor({ timeout: 30_000 });
    // The mismatched project code only warns; it does not stop the save.
    await byTest(page, 'edit-key-save').click();
    await byTest(page, 'screen-projects').waitFor();
    await byTest(page, 'project-key-RIVER').click();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('NEW+KEY');
    // The key has just been shown by the reopened screen, so it is stored somewhere, but it must
    // appear neither in localStorage nor in the project list document checked next.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(
      'NEW+KEY',
    );
    expect(await storedDocument(page, 'edna_projects')).not.toContain('NEW+KEY');
  });

  it('says so when a new project cannot be saved, and keeps it for this session', async () => {
    // The trigger aborts an insert only for the edna_projects key, so the project list fails to
    // save while other documents are still written. Its message stands in for a full disk and must
    // reach the notice word for word.
    session = await openSeeded(host, '/login', {
      sql: [
        'CREATE TRIGGER full_store BEFORE INSERT ON documents ' +
          "WHEN NEW.key = 'edna_projects' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      ],
    });
    const { page } = session;
    // The helper waits for the samples screen, so this step also proves that the failed save does
    // not keep the user from entering the new project.
    await addLocalProject(page, 'Lake');
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain('Could not save: database or disk is full');
    // The insert was refused, so Lake can only come from what the running app holds in memory.
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Lake']);
  });
});
