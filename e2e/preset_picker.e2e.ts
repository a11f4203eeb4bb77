// The eDNA form's sample type with a lab list of thousands: a field that opens a searchable
// picker (never thousands of options in the page), and the usual short list still a drop-down.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { overlayShown, screenshot } from './helpers';
import {
  accessibilityProblems,
  byTest,
  clickTop,
  exportedSamples,
  fieldText,
  fillTop,
  formShown,
} from './entry_pages';
import { shootLooks } from './looks';
import { localProject, projectPrefs, seedSample, serverProject, titleIs } from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

const host = useSeededHost();

/**
 * The list holds 1 + 2000 + 1 = 2002 presets, so the 2,006 that the picker reports includes four
 * that do not come from here. Odd numbers are Water and even ones Soil: kit-1999 and kit-1199 are
 * both Water with the value 500 ml. The expected search counts below depend on these labels, so
 * adding or renaming a preset can change them.
 */
const labList = {
  scope: 'project',
  version: 1,
  updatedAt: null,
  fetchedAt: '2026-06-15T09:00:00.000Z',
  presets: [
    {
      id: 'kit-19-sterivex',
      label: 'Kit 19 Sterivex cartridge 0.45 µm, two litres through, kept on ice until packed',
      type: 'Water',
      unit: 'L',
    },
    ...Array.from({ length: 2000 }, (_, i) => ({
      id: `kit-${i}`,
      label: `Kit ${i}`,
      type: i % 2 ? 'Water' : 'Soil',
      value: '500',
      unit: 'ml',
      valueRequired: false,
    })),
    { id: 'tube', label: 'Éprouvette 50 ml', type: 'Water', value: '50', unit: 'ml' },
  ],
};

/**
 * Its presetId, gone, matches no preset in labList, which is what makes the form treat the choice
 * as retired.
 */
const retiredSample = seedSample({
  id: 'old-1',
  projectCode: 'RIVER',
  kitId: 'K-OLD',
  siteName: 'Old ford',
  type: 'Water',
  value: '1',
  unit: 'L',
  presetId: 'gone',
  latitude: -41.3,
  longitude: 174.8,
});

/**
 * The lab list goes in as a JSON string keyed by project code, so it belongs to RIVER alone.
 * Waiting for the title means callers start on the loaded samples screen.
 */
async function openRiver(samples: Record<string, unknown>[] = []): Promise<Page> {
  const { page } = await openSeeded(host, '/samples', {
    samples,
    prefs: projectPrefs([serverProject('RIVER')], {
      edna_server_presets: JSON.stringify({ RIVER: labList }),
      edna_collector_name: 'Ann B.',
    }),
  });
  await titleIs(page, 'RIVER');
  return page;
}

/**
 * The selector leaves out screens marked hidden, since a second match would make Playwright's
 * strict locators throw on click or innerText.
 */
const field = (page: Page) =>
  page.locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid="preset-picker-field"]');
const options = (page: Page) => page.locator('[data-testid^="preset-option-"]');

async function openPicker(page: Page): Promise<void> {
  await field(page).click();
  await overlayShown(page);
  // The tests press Escape, Enter and the arrows without clicking first, so the picker counts as
  // open only once the search box has the focus.
  await page.waitForFunction(() =>
    document.activeElement?.closest('[data-testid="preset-picker-search"]'),
  );
}

/**
 * The count is the number of options drawn, not the number of matches. The two differ once the
 * list is cut at 50: "kit 19" matches well over a hundred presets but is awaited with 50.
 */
async function search(page: Page, text: string, count: number): Promise<void> {
  await byTest(page, 'preset-picker-search').locator('input').fill(text);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="preset-option-"]').length === n,
    count,
  );
}

/**
 * Closing has two halves: the sheet leaves the page, and the focus returns to the field that
 * opened it. Every way of closing used here, by choice, Escape or the close button, is held to
 * both.
 */
async function pickerGone(page: Page): Promise<void> {
  await byTest(page, 'preset-picker-sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.id === 'preset-picker-field');
}

describe('the sample type of a long lab list', () => {
  it('is picked by a search, never from thousands of options, and saved as chosen', async () => {
    const page = await openRiver();
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    // Named by its label and read out with the choice it shows.
    await page.getByRole('button', { name: 'Sample type — Select sample type —' }).waitFor();
    await expect.poll(() => page.locator('option').count()).toBe(0);
    await expect.poll(() => byTest(page, 'preset-select').count()).toBe(0);

    await openPicker(page);
    // The picker draws at most 50 options, however many presets there are.
    await expect.poll(() => options(page).count()).toBe(50);
    await expect
      .poll(() => byTest(page, 'preset-picker-count').innerText())
      .toBe('Showing 50 of 2,006 — type to narrow the list.');
    expect(await accessibilityProblems(page)).toEqual([]);
    // Case and accents do not matter; the id is searched too.
    await search(page, 'EPROUVETTE', 1);
    // No label contains this text with its hyphen, as the label reads "Kit 1999"; the preset's id
    // does.
    await search(page, 'kit-1999', 1);
    await expect
      .poll(() => byTest(page, 'preset-picker-count').innerText())
      .toBe('1 preset matches.');
    await search(page, 'nothing like it', 0);
    await expect
      .poll(() => byTest(page, 'preset-picker-count').innerText())
      .toBe('No preset matches “nothing like it”.');
    await search(page, 'kit 1999', 1);
    await screenshot(page, 'preset-picker-search');
    await byTest(page, 'preset-option-kit-1999').click();
    await pickerGone(page);
    await expect.poll(() => field(page).innerText()).toBe('Kit 1999');
    // The preset's fixed value fills the value field, as choosing from the drop-down does.
    await expect.poll(() => fieldText(page, 'value-field')).toBe('500');

    // Opened again: the choice is marked; Escape leaves it as it was.
    await openPicker(page);
    // The words are matched separately, so 199 may stand anywhere in the number: Kit 199, Kit 1199
    // and Kit 1990 to Kit 1999 make 12. As one phrase, "kit 199" would miss Kit 1199 and give 11.
    await search(page, 'kit 199', 12);
    await expect
      .poll(() => byTest(page, 'preset-option-kit-1999').getAttribute('aria-current'))
      .toBe('true');
    // The mark must be on the chosen option alone, not on all twelve that match.
    await expect
      .poll(() => page.locator('[aria-current="true"][data-testid^="preset-option-"]').count())
      .toBe(1);
    await page.keyboard.press('Escape');
    await pickerGone(page);
    await page.getByRole('button', { name: 'Sample type Kit 1999' }).waitFor();

    // The keyboard alone: down into the list, Enter on the second match.
    await openPicker(page);
    await search(page, 'éprouvette', 1);
    // With a single match, Enter straight from the search box takes it, without an arrow key
    // first.
    await page.keyboard.press('Enter');
    await pickerGone(page);
    await expect.poll(() => field(page).innerText()).toBe('Éprouvette 50 ml');
    await openPicker(page);
    await search(page, 'kit 199', 12);
    // The first press goes from the search box to Kit 199, the second to Kit 1199, which follows
    // it in list order.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await pickerGone(page);
    await expect.poll(() => field(page).innerText()).toBe('Kit 1199');

    await fillTop(page, 'kit-id-field', 'K-LONG');
    await fillTop(page, 'site-name-field', 'Ford');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await clickTop(page, 'entry-save');
    await titleIs(page, 'RIVER');
    const [s] = await exportedSamples(page);
    // Type, value and unit were never typed in: they come from preset 1199, an odd number and
    // therefore Water, 500 ml.
    expect(s).toMatchObject({
      kitId: 'K-LONG',
      type: 'Water',
      value: '500',
      unit: 'ml',
      presetId: 'kit-1199',
    });

    // Edited again, the field shows the stored choice.
    await page.locator(`[data-id="${String(s.id)}"]`).click();
    await formShown(page);
    await expect.poll(() => field(page).innerText()).toBe('Kit 1199');
  });

  it('shows a retired preset as the form always has, and finds it', async () => {
    const page = await openRiver([retiredSample]);
    await page.locator('[data-id="old-1"]').click();
    await formShown(page);
    // With no preset left to supply a label, the text is made from the sample's own type, value
    // and unit.
    await expect.poll(() => field(page).innerText()).toBe('Water 1 L (retired)');
    await openPicker(page);
    await search(page, 'retired', 1);
    await expect
      .poll(() => byTest(page, 'preset-option-gone').getAttribute('aria-current'))
      .toBe('true');
    // The sheet is closed without choosing, so the save that follows must write the retired preset
    // id back unchanged instead of dropping it.
    await byTest(page, 'preset-picker-close').click();
    await pickerGone(page);
    await clickTop(page, 'entry-save');
    await titleIs(page, 'RIVER');
    const [s] = await exportedSamples(page);
    expect(s).toMatchObject({ id: 'old-1', type: 'Water', unit: 'L', presetId: 'gone' });
  });

  // Each look reloads the app and runs axe: two tests, each with room on a busy machine.
  it('looks right in every look, open', { timeout: 120_000 }, async () => {
    const page = await openRiver();
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    // Problems are gathered over all the looks and checked once at the end, so a failure in one
    // look does not hide those in the next.
    const problems: string[] = [];
    await shootLooks(page, 'preset-picker', async (p) => {
      await formShown(p);
      // A choice made, so that the picker shows it marked.
      await openPicker(p);
      await search(p, 'kit 190', 12);
      await byTest(p, 'preset-option-kit-190').click();
      await pickerGone(p);
      await openPicker(p);
      // This search fills the list to its limit of 50, so there is more than enough to scroll when
      // the options are measured.
      await search(p, 'kit 19', 50);
      await p.locator('[data-testid^="preset-option-"]').nth(4).hover();
      problems.push(...(await accessibilityProblems(p)));
      // Sideways too the list shows a few options whole, not one under the search box.
      const whole = await p.evaluate(() => {
        const list = document.querySelector('.orv-picker-list')?.getBoundingClientRect();
        if (!list) return 0;
        return [...document.querySelectorAll('[data-testid^="preset-option-"]')]
          .map((o) => o.getBoundingClientRect())
          .filter((r) => r.top >= list.top - 1 && r.bottom <= list.bottom + 1).length;
      });
      if (whole < 3) problems.push(`${whole} options whole in the list`);
    });
    expect(problems).toEqual([]);
  });

  it('looks right in every look, closed on a choice', { timeout: 120_000 }, async () => {
    const page = await openRiver();
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await shootLooks(page, 'preset-picker-field', async (p) => {
      await formShown(p);
      await openPicker(p);
      // This preset has the longest label in the list, so the closed field is pictured with the
      // text that is hardest to fit.
      await search(p, 'sterivex', 1);
      await byTest(p, 'preset-option-kit-19-sterivex').click();
      await pickerGone(p);
    });
  });

  it('stays a drop-down for the usual short list', async () => {
    // No lab list is seeded for this project, so only the short list is offered and the form must
    // use a real select element.
    const { page } = await openSeeded(host, '/samples', {
      prefs: projectPrefs([localProject('P1')], { edna_collector_name: 'Ann B.' }),
    });
    await titleIs(page, 'P1');
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await expect.poll(() => byTest(page, 'preset-picker-field').count()).toBe(0);
    await byTest(page, 'preset-select').selectOption('water');
    await expect.poll(() => page.getByLabel('Sample type').inputValue()).toBe('water');
  });
});
