// Packing on the shipment entry screen (a new shipment, then more into the packing one, with
// the id checks) and the shipments list with its filter chips and cards.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, type AppSession } from './helpers';
import { byTest, fill, inputValue } from './project_pages';
import {
  chooseMenu,
  localProject,
  projectPrefs,
  seedBatch,
  seedSample,
  serverProject,
  titleIs,
} from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import { cards, onTop } from './shipment_pages';
import { noticeShown } from './entry_pages';
import { shootLooks } from './looks';

/**
 * Packs samples through the shipment entry screen and checks the shipments list that shows the
 * result. The entry tests start on the samples screen, pick rows in pack mode, and then save,
 * cancel, reload or go back; the list tests open the list directly on seeded shipments. Each test
 * seeds its own session on the shared `host`, and its steps build on each other, so a shipment
 * made early is added to and counted later. What was stored is judged from the screens, by the
 * cards, counts and notices they show.
 */
const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Stops on the entry screen with the samples selected and saves nothing; the caller fills in the
 * form and decides how to leave. It has to start on the samples screen. It suits samples not yet
 * in a shipment: others bring up an extra question first, which this does not answer, so the wait
 * for the selected box would time out.
 */
async function pack(page: Page, ids: string[]): Promise<void> {
  await chooseMenu(page, 'batch');
  await titleIs(page, 'Select to pack');
  for (const id of ids) await page.locator(`[data-id="${id}"]`).click();
  await byTest(page, 'action-pack').click();
  await byTest(page, 'selected-box').waitFor();
}

/**
 * Looks only inside the entry screen on top, because the samples screen below stays in the page
 * with a title of its own.
 */
const entryTitle = (page: Page) =>
  onTop(page, 'batch-entry').locator('[data-testid="screen-title"]').innerText();

describe('shipment entry', () => {
  it('packs into a new shipment, checks its id, then adds more to the packing one', async () => {
    // The save times make a the newest and c the oldest, which fixes the order of the kits below.
    // OLD exists only as a deleted shipment: it must not be offered as a target, yet its id is
    // used again later.
    session = await openSeeded(host, '/samples', {
      samples: [
        seedSample({ id: 'a', kitId: 'K-A', savedAt: '2026-06-14T09:03:00.000' }),
        seedSample({ id: 'b', kitId: '', savedAt: '2026-06-14T09:02:00.000' }),
        seedSample({ id: 'c', kitId: 'K-C', savedAt: '2026-06-14T09:01:00.000' }),
      ],
      batches: [seedBatch({ id: 'OLD', deleted: true })],
      prefs: projectPrefs([serverProject('P1')], { edna_collector_name: 'Sam F.' }),
    });
    const { page } = session;
    await byTest(page, 'samples-list').waitFor();
    // b is clicked before a, so the "K-A, —" expected below shows that the click order has no
    // effect. The dash stands for b's blank kit id.
    await pack(page, ['b', 'a']);
    await expect.poll(() => entryTitle(page)).toBe('New Shipment');
    await expect.poll(() => byTest(page, 'selected-count').innerText()).toBe('2 samples');
    // In the order the database lists them: newest save first.
    await expect.poll(() => byTest(page, 'selected-kits').innerText()).toBe('K-A, —');
    // With OLD deleted there is no packing shipment to add to, so the choice between new and
    // existing is left out altogether.
    await expect.poll(() => byTest(page, 'target-choice').count()).toBe(0);
    // The suggested id is matched by shape, since the seeds do not fix its digits.
    await expect.poll(() => inputValue(page, 'batch-id-field')).toMatch(/^SHIP-\d{8}-\d{4}$/);
    // Filled in from the collector name in the prefs; it is only a suggestion and is typed over
    // further down.
    await expect.poll(() => inputValue(page, 'batch-packed-by-field')).toBe('Sam F.');
    await expect
      .poll(() => byTest(page, 'batch-entry-save').getAttribute('title'))
      .toBe('Create Shipment');
    await screenshot(page, 'shipment-entry-new');

    // `save` presses the same button for refused and accepted forms, so it does not wait for an
    // outcome; each caller checks for an error line or the samples screen.
    const save = () => byTest(page, 'batch-entry-save').click();
    const idError = () => byTest(page, 'batch-id-field').locator('.error-text').innerText();
    // Three ids that must be refused: blanks only, which count as empty once trimmed; a space
    // inside, which is not an allowed character; and 65 letters, one over the limit of 64. The
    // screen stays open after each one, so the next can be typed.
    for (const [typed, error] of [
      ['   ', 'Shipment ID is required.'],
      ['BOX 1', 'Shipment ID can use letters, numbers, dots, dashes and underscores (up to 64).'],
      [
        'B'.repeat(65),
        'Shipment ID can use letters, numbers, dots, dashes and underscores (up to 64).',
      ],
    ]) {
      await fill(page, 'batch-id-field', typed);
      await save();
      await expect.poll(idError).toBe(error);
    }
    // The error line starts where the hint under it starts.
    const lefts = await page.evaluate(() =>
      ['[data-testid="batch-id-field"] .error-text', '[data-testid="batch-id-hint"]'].map((sel) => {
        const el = document.querySelector(sel);
        if (!el) return null;
        // A range around the contents measures where the text itself starts. The element's own box
        // would also include any padding and could line up while the words do not.
        const range = document.createRange();
        range.selectNodeContents(el);
        return Math.round(range.getBoundingClientRect().left);
      }),
    );
    // A missing element gives null, and two nulls would pass the equality check below, so the
    // error line has to be found first.
    expect(lefts[0]).not.toBeNull();
    expect(lefts[0]).toBe(lefts[1]);
    await screenshot(page, 'shipment-entry-id-error');
    // The id of a deleted shipment is free again; blanks around it are trimmed.
    await fill(page, 'batch-id-field', '  OLD ');
    await fill(page, 'batch-description-field', 'Cool box');
    await fill(page, 'batch-packed-by-field', ' Ann B. ');
    // This time the id is accepted: the test is back on the samples screen, and OLD is a live
    // shipment holding a and b.
    await save();
    await titleIs(page, 'P1');

    // More samples into the shipment still being packed.
    await pack(page, ['c']);
    await expect.poll(() => byTest(page, 'selected-count').innerText()).toBe('1 sample');
    // OLD is now offered as a target with its 2 samples and its description. The day is matched by
    // shape because the shipment was packed during this run.
    await expect
      .poll(() => byTest(page, 'target-OLD').innerText())
      .toMatch(/^OLD\n2 samples · packed \d+ \w{3} \d{4} · Cool box$/);
    // A clash with the packing shipment's id.
    await fill(page, 'batch-id-field', 'OLD');
    // "New shipment" is still the chosen target, so the typed id is checked against the live OLD
    // and refused, although the same id was free while OLD was deleted.
    await save();
    await expect.poll(idError).toBe('There is already a shipment called OLD in this project.');
    await fill(page, 'batch-id-field', 'KEPT-1');
    await byTest(page, 'target-OLD').click();
    await expect.poll(() => entryTitle(page)).toBe('Add to Shipment');
    // Choosing an existing shipment hides the fields for a new one but does not clear them; KEPT-1
    // is expected back when "new" is chosen again.
    await expect.poll(() => byTest(page, 'new-shipment-fields').isHidden()).toBe(true);
    await expect
      .poll(() => byTest(page, 'batch-entry-save').getAttribute('title'))
      .toBe('Add to Shipment');
    await byTest(page, 'target-new').click();
    await expect.poll(() => entryTitle(page)).toBe('New Shipment');
    await expect.poll(() => inputValue(page, 'batch-id-field')).toBe('KEPT-1');
    // Back to OLD before saving, so c joins that shipment and the typed KEPT-1 is not used.
    await byTest(page, 'target-OLD').click();
    await expect
      .poll(() => byTest(page, 'target-OLD').getAttribute('class'))
      .toContain('radio-checked');
    await expect
      .poll(() => byTest(page, 'target-new').getAttribute('class'))
      .not.toContain('radio-checked');
    await screenshot(page, 'shipment-entry-add');
    await save();
    await titleIs(page, 'P1');

    await byTest(page, 'drawer-button').click();
    await byTest(page, 'drawer-shipments').click();
    await onTop(page, 'batches').waitFor();
    // a and b plus the added c make 3. A single card also shows that KEPT-1 never became a
    // shipment and that the deleted OLD does not appear beside the new one.
    await expect
      .poll(() => cards(page))
      .toEqual([expect.stringMatching(/^OLD \| PACKING \| 3 samples · packed \d+ \w{3} \d{4}$/)]);

    await page.locator('[data-testid="shipment-card"]').click();
    // The name typed as " Ann B. " replaced the suggested Sam F. and is shown trimmed.
    await expect
      .poll(() => byTest(page, 'batch-hero-line').innerText())
      .toMatch(/^3 samples · packed \d+ \w{3} \d{4} by Ann B\.$/);

    // Cancel leaves without packing anything.
    await page.goto(`${host.url}/samples`);
    await byTest(page, 'samples-list').waitFor();
    // The steps are written out here because a is already in OLD: the extra question has to be
    // answered before the entry screen opens, and `pack` does not do that.
    await chooseMenu(page, 'batch');
    await page.locator('[data-id="a"]').click();
    await byTest(page, 'action-pack').click();
    await byTest(page, 'already-continue').click();
    await byTest(page, 'batch-entry-cancel').click();
    await titleIs(page, 'P1');
    // The back gesture leaves the same way.
    await chooseMenu(page, 'batch');
    await page.locator('[data-id="a"]').click();
    await byTest(page, 'action-pack').click();
    await byTest(page, 'already-continue').click();
    // Waits until the entry screen is really open. Going back sooner could leave the samples
    // screen itself.
    await byTest(page, 'selected-box').waitFor();
    await page.goBack();
    await titleIs(page, 'P1');
    expect(new URL(page.url()).pathname).toBe('/samples');
  });

  it('keeps the chosen samples and typed details over a reload, and never packs none', async () => {
    session = await openSeeded(host, '/samples', {
      samples: [seedSample({ id: 'a', kitId: 'K-A' }), seedSample({ id: 'b', kitId: 'K-B' })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'samples-list').waitFor();
    // Nothing is saved after this, so what the reload shows comes from the kept draft and not from
    // a stored shipment.
    await pack(page, ['a', 'b']);
    await fill(page, 'batch-description-field', 'Cool box 2');
    await fill(page, 'batch-id-field', 'BOX-9');
    await page.reload();
    await byTest(page, 'selected-box').waitFor();
    await expect.poll(() => byTest(page, 'selected-count').innerText()).toBe('2 samples');
    await expect.poll(() => inputValue(page, 'batch-description-field')).toBe('Cool box 2');
    // The typed id has to win over the id the screen would suggest for a new shipment.
    await expect.poll(() => inputValue(page, 'batch-id-field')).toBe('BOX-9');
    await shootLooks(page, 'shipment-entry-kept', async (p) => {
      await byTest(p, 'selected-box').waitFor();
    });

    // Reached with no samples (an old link), the check button makes no shipment.
    await page.goto(`${host.url}/samples/batch-entry`);
    await byTest(page, 'selected-box').waitFor();
    await expect.poll(() => byTest(page, 'selected-count').innerText()).toBe('0 samples');
    // Zero samples are refused with a notice and the screen stays open, so the only ways on are
    // cancelling or choosing samples first.
    await byTest(page, 'batch-entry-save').click();
    await noticeShown(
      page,
      '✕ No samples selected: choose them in pack mode on the samples screen.',
    );
    await expect.poll(() => byTest(page, 'screen-batch-entry').isVisible()).toBe(true);
    await byTest(page, 'batch-entry-cancel').click();
    await titleIs(page, 'P1');
    await byTest(page, 'drawer-button').click();
    await byTest(page, 'drawer-shipments').click();
    // The list is still empty, so neither the abandoned BOX-9 nor the attempt without samples left
    // a shipment behind.
    await byTest(page, 'batches-empty').waitFor();

    // Leaving the screen forgets what was typed there.
    await page.goto(`${host.url}/samples`);
    await byTest(page, 'samples-list').waitFor();
    await pack(page, ['a']);
    // "Cool box 2" was typed here earlier. It survived a reload, but it must not turn up in a
    // shipment started later.
    await expect.poll(() => inputValue(page, 'batch-description-field')).toBe('');
  });
});

describe('shipments list', () => {
  it('filters by status and orders packing, sent, received, newest first', async () => {
    // The seeds hold seven shipments, of which five belong on the list: GONE is deleted and
    // ELSEWHERE is in project P2. Some stored sample counts disagree with the samples on purpose
    // of the card check: P-A claims 5 but has 1, and SENT-NEW claims 3 but has 2 that are not
    // deleted.
    session = await openSeeded(host, '/samples/batches', {
      samples: [
        seedSample({ id: 's1', batchId: 'P-A' }),
        seedSample({ id: 's2', batchId: 'SENT-NEW' }),
        seedSample({ id: 's3', batchId: 'SENT-NEW' }),
        // Deleted here: no longer counted, whatever the stored count says.
        seedSample({ id: 's4', batchId: 'SENT-NEW', deleted: true }),
      ],
      batches: [
        seedBatch({ id: 'P-A', packedAt: '2026-06-01T10:00:00.000', sampleCount: 5 }),
        seedBatch({ id: 'P-B', packedAt: '2026-06-03T10:00:00.000' }),
        // A status this app does not know reads as packing.
        seedBatch({ id: 'ODD', packedAt: '', status: 'lost' }),
        seedBatch({
          id: 'SENT-OLD',
          packedAt: '2026-06-02T10:00:00.000',
          status: 'sent',
          sentAt: '2026-06-04',
          allSamples: 'no',
          synced: true,
        }),
        seedBatch({
          id: 'SENT-NEW',
          packedAt: '2026-06-05T10:00:00.000',
          status: 'sent',
          sentAt: '2026-06-06',
          courier: 'Post',
          allSamples: 'yes',
          sampleCount: 3,
        }),
        seedBatch({ id: 'GONE', deleted: true, status: 'received' }),
        seedBatch({ id: 'ELSEWHERE', projectCode: 'P2' }),
      ],
      prefs: projectPrefs([serverProject('P1'), localProject('P2')]),
    });
    const { page } = session;
    // `evaluateAll` does not wait and would return an empty list on a page that is still loading,
    // so one chip is awaited first.
    await byTest(page, 'filter-all').waitFor();
    const chips = await page
      .locator('[data-testid^="filter-"]')
      .evaluateAll((els) => els.map((el) => el.textContent));
    // P-B, P-A and ODD count as packing and the two SENT ones as sent, 5 in all. GONE is the only
    // received shipment, and being deleted it leaves that chip at 0.
    expect(chips).toEqual(['All  5', 'Packing  3', 'Sent  2', 'Received  0']);
    // The status groups come first, then the newest packing day within each, so P-B (3 Jun) stands
    // above P-A (1 Jun). ODD has no packing day: it goes last in its group and its line ends after
    // the count. SENT-OLD is already synced and has no waiting mark.
    await expect
      .poll(() => cards(page))
      .toEqual([
        'P-B | PACKING | 0 samples · packed 3 Jun 2026',
        'P-A | PACKING | 1 sample · packed 1 Jun 2026',
        'ODD | PACKING | 0 samples',
        'SENT-NEW | SENT | 2 samples · packed 5 Jun 2026 | Sent 6 Jun 2026 · Post | NO MORE SAMPLES TO COME⏳ Waiting to sync',
        'SENT-OLD | SENT | 0 samples · packed 2 Jun 2026 | Sent 4 Jun 2026 | HOLD PROCESSING',
      ]);
    // The chips stay on one row in every look; none is left alone below the others.
    const oneRow = async (p: Page) => {
      // Collects the distinct top edges of the chips. One value means one row; a wrapped chip
      // would make it 2, and no chips at all would make it 0, so both fail.
      await byTest(p, 'filter-all').waitFor();
      await expect
        .poll(() =>
          p
            .locator('[data-testid^="filter-"]')
            .evaluateAll((els) => new Set(els.map((el) => el.getBoundingClientRect().top)).size),
        )
        .toBe(1);
    };
    await shootLooks(page, 'shipments-list', oneRow);
    await byTest(page, 'filter-received').click();
    await expect
      .poll(() => byTest(page, 'filter-received').getAttribute('aria-pressed'))
      .toBe('true');
    // An empty filter has its own message and keeps the chips, unlike the empty state of a project
    // without shipments.
    await expect
      .poll(() => byTest(page, 'batches-none').innerText())
      .toBe('No received shipments.');
    await expect.poll(() => cards(page)).toEqual([]);
    await byTest(page, 'filter-sent').click();
    // The id is the first part of each joined card text, so cutting at " | " leaves just the order
    // to compare.
    expect((await cards(page)).map((c) => c.split(' | ')[0])).toEqual(['SENT-NEW', 'SENT-OLD']);

    // A card opens its shipment, under the list.
    await page.locator('[data-testid="shipment-card"]').first().click();
    await byTest(page, 'batch-hero').waitFor();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(
      '/samples/batches/batch-view?id=SENT-NEW',
    );
    await byTest(page, 'back-btn').click();
    await onTop(page, 'batches').waitFor();
    // The list was only covered by the shipment view, so the chosen filter is still set on return.
    await expect.poll(() => byTest(page, 'filter-sent').getAttribute('aria-pressed')).toBe('true');

    // A local project's sent shipments never wait to sync; an empty project shows how to start.
    await page.goto(`${host.url}/samples/projects`);
    // Opening the tile makes P2 the current project. The address loaded next names no project, so
    // the choice has to survive a full page load for P2's shipment to show.
    await byTest(page, 'project-tile-P2').locator('.orv-tile-open').click();
    await titleIs(page, 'P2');
    await page.goto(`${host.url}/samples/batches`);
    await expect
      .poll(() => cards(page))
      .toEqual(['ELSEWHERE | PACKING | 0 samples · packed 14 Jun 2026']);
  });

  it('shows how to start when there are no shipments', async () => {
    // The only shipment is a deleted one, which has to count as none.
    session = await openSeeded(host, '/samples/batches', {
      batches: [seedBatch({ id: 'GONE', deleted: true })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'batches-empty').waitFor();
    await expect
      .poll(() => byTest(page, 'batches-empty').innerText())
      .toBe('No shipments yet.\n\nOn the Samples list, use ⋮ → Pack a shipment to start one.');
    // With nothing to filter, the chips are left out of the page as well.
    await expect.poll(() => byTest(page, 'filter-all').count()).toBe(0);
  });
});
