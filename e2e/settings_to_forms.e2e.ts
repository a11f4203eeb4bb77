// What is set in Settings reaches the sample forms in the same run of the app: the collector's
// name, the manual form's types and units, and the lab's type presets refreshed from the server.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { overlayShown, screenshot, type AppSession } from './helpers';
import {
  byTest,
  clickTop,
  exportedSamples,
  fieldText,
  fill,
  fillTop,
  formShown,
} from './entry_pages';
import { chooseMenu, localProject, projectPrefs, rowTexts, serverProject } from './samples_pages';
import { useLabServer } from '../src/test/lab_server';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';

/**
 * These three are shared by the tests of this file, which run one after another: the lab server
 * whose project code is RIVER, the host that serves the seeded app, and the session of the test
 * now running. What one test publishes on the server stays there for a later test, so only the
 * last test sets lab presets.
 */
const river = useLabServer({ code: 'RIVER' });
const host = useSeededHost(river);
let session: AppSession | undefined;

/**
 * The text must match in full, so a status that merely contains the expected words keeps waiting
 * until it times out. The id and text are passed in as an argument because the function runs in
 * the browser and cannot see the variables of this module.
 */
async function statusIs(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, t]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === t,
    [testId, text],
  );
}

/**
 * Starts a session on the settings screen with the given preferences already stored. The browser
 * argument makes it accept the lab server's certificate by the hash of its public key, which the
 * refresh of the presets needs. Waiting for the endpoint section means that callers can fill
 * fields at once.
 */
async function openSettings(prefs: Record<string, string>): Promise<Page> {
  session = await openSeeded(
    host,
    '/samples/settings',
    { prefs },
    {
      args: [`--ignore-certificate-errors-spki-list=${river.lab.spki}`],
    },
  );
  await byTest(session.page, 'endpoint-section').waitFor();
  return session.page;
}

/** Leaves the settings by their back button for the samples screen below them. */
async function backToSamples(page: Page): Promise<void> {
  await clickTop(page, 'back-btn');
  await byTest(page, 'screen-samples').waitFor({ state: 'visible' });
  // Waiting for the samples screen is not enough: while the settings are still in the page, a
  // lookup by test id could find an element of the screen that is leaving.
  await byTest(page, 'screen-settings').waitFor({ state: 'detached' });
}

async function settingsFromSamples(page: Page): Promise<void> {
  await chooseMenu(page, 'settings');
  await byTest(page, 'endpoint-section').waitFor();
}

/**
 * The manual form is reached through the overflow menu, while the samples-fab button used by other
 * tests opens the eDNA form.
 */
async function newManualForm(page: Page): Promise<void> {
  await byTest(page, 'samples-overflow').click();
  await byTest(page, 'menu-new_manual').click();
  await formShown(page, 'manual');
}

/** The texts a drop-down of the form on top offers (its hint excluded). */
async function offered(page: Page, testId: string): Promise<string[]> {
  // Only the screen that is not hidden is searched, since screens underneath stay in the page. The
  // hint is recognised by its option being disabled. Nothing here waits for options to appear, and
  // a form not yet drawn gives an empty list, so callers poll.
  return page
    .locator(`[data-screen-key]:not(.orv-screen-hidden) [data-testid="${testId}"] option`)
    .evaluateAll((els) =>
      (els as HTMLOptionElement[]).filter((o) => !o.disabled).map((o) => o.textContent ?? ''),
    );
}

/**
 * Works only for a save that goes through without a question or an error; otherwise the form stays
 * on top and the wait times out. The second wait checks that no entry form is the visible screen
 * any more, so that rows and exports are read after the form has gone.
 */
async function saveAndReturn(page: Page): Promise<void> {
  await clickTop(page, 'entry-save');
  await byTest(page, 'screen-samples').waitFor({ state: 'visible' });
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[data-screen-key]:not(.orv-screen-hidden) [data-testid^="screen-entry-"]',
      ),
  );
}

describe('from the settings to the forms', () => {
  it('puts a changed collector name on the next sample', async () => {
    const page = await openSettings(
      projectPrefs([localProject('P1')], { edna_collector_name: 'Old N.' }),
    );
    // The stored "Old N." is split over two fields, so the first name shows "Old". Waiting for it
    // here means the typing below replaces a value that has already loaded, rather than racing
    // with it.
    await expect
      .poll(() => byTest(page, 'collector-first-name').locator('input').inputValue())
      .toBe('Old');
    await fill(page, 'collector-first-name', 'Kim');
    await fill(page, 'collector-last-initial', 'r');
    await byTest(page, 'name-save').click();
    // The initial was typed as a small "r"; the saved name has it as a capital with a full stop,
    // so "Kim" and "r" become "Kim R.".
    await statusIs(page, 'name-status', '✓ Saved as Kim R.');
    await backToSamples(page);

    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await expect.poll(() => byTest(page, 'collected-by-field').textContent()).toBe('Kim R.');
    await fillTop(page, 'kit-id-field', 'K-NAME');
    await fillTop(page, 'site-name-field', 'Ford');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    // A name is set, so the save asks nothing.
    await saveAndReturn(page);
    expect((await rowTexts(page)).map((r) => r.title)).toEqual(['Ford']);

    // The project started without samples, so the single one saved above is the first in the
    // export.
    const [s] = await exportedSamples(page);
    expect(s).toMatchObject({ kitId: 'K-NAME', collectedBy: 'Kim R.', kind: 'edna' });
  });

  it('offers a type and unit added in Settings on the manual form until they are removed', async () => {
    const page = await openSettings(
      projectPrefs([localProject('P1')], { edna_collector_name: 'Kim R.' }),
    );
    await fill(page, 'sample-types-field', 'Moss');
    await byTest(page, 'sample-types-add').click();
    // The button to remove an entry appears with the entry itself, so waiting for it proves that
    // the type was added before the next step.
    await page.getByRole('button', { name: 'Remove Moss' }).waitFor();
    await fill(page, 'sample-units-field', 'cm3');
    await byTest(page, 'sample-units-add').click();
    await page.getByRole('button', { name: 'Remove cm3' }).waitFor();
    await backToSamples(page);

    // The defaults, in the order the form lists them.
    const types = ['Air', 'Other', 'Sediment', 'Soil', 'Swab', 'Tissue', 'Water'];
    // The micro sign is written as an escape because the Greek letter mu looks the same but is a
    // different character, and the comparison is exact.
    const units = ['gm', 'L', 'mg', 'ml', '\u00b5g', '\u00b5L'];
    await newManualForm(page);
    // A plain sort is enough for the types because they all start with a capital: "Moss" lands
    // between "Air" and "Other".
    await expect.poll(() => offered(page, 'type-select')).toEqual([...types, 'Moss'].sort());
    // The expected units are written out because their order ignores case. A plain sort would put
    // "L" before "cm3" and "gm", as capitals come first in it.
    await expect.poll(() => offered(page, 'unit-select')).toEqual(['cm3', ...units]);
    await fillTop(page, 'kit-id-field', 'M-1');
    await fillTop(page, 'site-name-field', 'Mossy bank');
    await byTest(page, 'type-select').selectOption('Moss');
    await fillTop(page, 'value-field', '3');
    await byTest(page, 'unit-select').selectOption('cm3');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await saveAndReturn(page);
    const [row] = await rowTexts(page);
    expect(row.title).toBe('Mossy bank');
    // The row joins value and unit, here "3" and "cm3", so the added unit is seen in the list as
    // well as on the form.
    expect(row.subtitle).toContain('3 cm3');

    await settingsFromSamples(page);
    await page.getByRole('button', { name: 'Remove Moss' }).click();
    await page.getByRole('button', { name: 'Remove Moss' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Remove cm3' }).click();
    await page.getByRole('button', { name: 'Remove cm3' }).waitFor({ state: 'detached' });
    await backToSamples(page);

    await newManualForm(page);
    // Both lists must be exactly the defaults again, which shows that the removal reaches a form
    // opened later, even though a stored sample still uses the removed entries.
    await expect.poll(() => offered(page, 'type-select')).toEqual(types);
    await expect.poll(() => offered(page, 'unit-select')).toEqual(units);
    // An untouched new form leaves without a question.
    await clickTop(page, 'back-btn');
    await byTest(page, 'screen-samples').waitFor({ state: 'visible' });

    // The saved sample shows the hints, and saving it untouched keeps its type and unit.
    const [saved] = await exportedSamples(page);
    await page.locator(`[data-id="${String(saved.id)}"]`).click();
    await formShown(page, 'manual');
    // The kit ID is checked first because it proves that the stored sample has loaded. An empty
    // form would also pass the two checks for an empty selection that follow.
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('M-1');
    await expect.poll(() => byTest(page, 'type-select').inputValue()).toBe('');
    await expect.poll(() => byTest(page, 'unit-select').inputValue()).toBe('');
    await fillTop(page, 'notes-field', 'checked');
    await saveAndReturn(page);
    const [after] = await exportedSamples(page);
    // The same id shows that the sample was changed in place. Its type and unit are still "Moss"
    // and "cm3" although both drop-downs were empty when it was saved, so an empty selection must
    // not overwrite a stored value that is no longer offered.
    expect(after).toMatchObject({
      id: saved.id,
      kitId: 'M-1',
      type: 'Moss',
      value: '3',
      unit: 'cm3',
      kind: 'manual',
      notes: 'checked',
    });
  });

  it('offers a preset added on the device, with its fixed value', async () => {
    const page = await openSettings(
      projectPrefs([localProject('P1')], { edna_collector_name: 'Kim R.' }),
    );
    await byTest(page, 'add-preset-btn').click();
    await overlayShown(page);
    await fill(page, 'preset-label', 'Big jar');
    await fill(page, 'preset-type', 'Water');
    await byTest(page, 'preset-value-required').click();
    await fill(page, 'preset-value', '2000');
    await fill(page, 'preset-unit', 'ml');
    await byTest(page, 'preset-submit-btn').click();
    await byTest(page, 'preset-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Edit Big jar' }).waitFor();
    await backToSamples(page);

    await byTest(page, 'samples-fab').click();
    await formShown(page);
    // The new preset comes after the four that the device has from the start.
    await expect
      .poll(() => offered(page, 'preset-select'))
      .toEqual(['Swab', 'Air', 'Water', 'Soil', 'Big jar']);
    // The id of the new preset is not known to the test, so it is read from the option that
    // carries the label, and compared at the end with the presetId of the saved sample.
    const id = await byTest(page, 'preset-select')
      .locator('option', { hasText: 'Big jar' })
      .getAttribute('value');
    await byTest(page, 'preset-select').selectOption(id!);
    await expect.poll(() => fieldText(page, 'value-field')).toBe('2000');
    await fillTop(page, 'kit-id-field', 'J-1');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    // No site name was filled in, so this also shows that an eDNA sample can be saved without one.
    await saveAndReturn(page);
    const [s] = await exportedSamples(page);
    expect(s).toMatchObject({ type: 'Water', value: '2000', unit: 'ml', presetId: id });
  });

  it('offers the presets the lab set once they are refreshed, with their value rules', async () => {
    const page = await openSettings(
      projectPrefs([{ ...serverProject('RIVER'), apiKey: river.apiKey }], {
        edna_sync_url: river.syncUrl,
        edna_collector_name: 'Kim R.',
      }),
    );
    // Nothing has been fetched at this point, which makes the later status proof that the button
    // did the work.
    await statusIs(page, 'server-presets-status', 'Not fetched yet — tap Refresh from server.');

    const file = path.join(river.lab.dataDir, 'river-presets.json');
    // The two presets cover both value rules: the first has a fixed value of 1000, the second has
    // none and demands one from the user.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { id: 'pump-1l', label: 'Pump filter 1 L', type: 'Pump', value: 1000, unit: 'ml' },
        { id: 'water', label: 'Lab grab jar', type: 'Grab', unit: 'ml', valueRequired: true },
      ]),
    );
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    // The admin command runs inside the test process on the same data folder as the lab server,
    // and 0 is its exit code for success. Its messages are collected in the array instead of being
    // printed.
    expect(await runAdmin(['set-presets', 'RIVER', file], { dataDir: river.lab.dataDir, io })).toBe(
      0,
    );

    await byTest(page, 'refresh-presets-btn').click();
    await statusIs(page, 'server-presets-status', '✓ 2 presets from Orvessa');
    await backToSamples(page);

    await byTest(page, 'samples-fab').click();
    await formShown(page);
    // The lab's "water" replaces the device's own preset of that id.
    await expect
      .poll(() => offered(page, 'preset-select'))
      .toEqual(['Pump filter 1 L', 'Lab grab jar', 'Swab', 'Air', 'Soil']);
    await expect
      .poll(() => byTest(page, 'preset-note').textContent())
      .toBe('From Orvessa, plus any added in Settings > eDNA Type Presets.');

    // A required value empties the field and insists; a fixed one fills it and locks it.
    await fillTop(page, 'value-field', '5');
    await byTest(page, 'preset-select').selectOption('water');
    await expect.poll(() => fieldText(page, 'value-field')).toBe('');
    await fillTop(page, 'kit-id-field', 'R-7');
    await fillTop(page, 'site-name-field', 'Weir');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    // The plain click is used instead of saveAndReturn because this save must be refused, leaving
    // the form open with its message.
    await clickTop(page, 'entry-save');
    await expect
      .poll(() => byTest(page, 'value-field').textContent())
      .toContain('Value is required for this sample type.');
    await byTest(page, 'preset-select').selectOption('pump-1l');
    // The number 1000 of the preset file arrives in the field as text, and is exported as the
    // string "1000" below.
    await expect.poll(() => fieldText(page, 'value-field')).toBe('1000');
    await expect
      .poll(() => byTest(page, 'value-field').getAttribute('class'))
      .toContain('orv-field-fixed');
    await expect
      .poll(() => byTest(page, 'value-field').textContent())
      .not.toContain('Value is required');
    await screenshot(page, 'entry-edna-lab-preset');
    await saveAndReturn(page);

    const [s] = await exportedSamples(page);
    expect(s).toMatchObject({
      kitId: 'R-7',
      type: 'Pump',
      value: '1000',
      unit: 'ml',
      presetId: 'pump-1l',
      kind: 'edna',
    });

    // The lab withdraws the preset: the saved sample keeps it, offered as retired.
    fs.writeFileSync(file, JSON.stringify([{ id: 'water', label: 'Lab grab jar', type: 'Grab' }]));
    // The command replaces the whole set rather than adding to it, so leaving "pump-1l" out of the
    // file withdraws it and the count in the status falls from 2 to 1.
    expect(await runAdmin(['set-presets', 'RIVER', file], { dataDir: river.lab.dataDir, io })).toBe(
      0,
    );
    await settingsFromSamples(page);
    await byTest(page, 'refresh-presets-btn').click();
    await statusIs(page, 'server-presets-status', '✓ 1 preset from Orvessa');
    await backToSamples(page);
    await page.locator(`[data-id="${String(s.id)}"]`).click();
    await formShown(page);
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('R-7');
    // The retired entry is last, and its label is made of the sample's own type, value and unit,
    // not the lab's former label "Pump filter 1 L".
    await expect
      .poll(() => offered(page, 'preset-select'))
      .toEqual(['Lab grab jar', 'Swab', 'Air', 'Soil', 'Pump 1000 ml (retired)']);
    await expect.poll(() => byTest(page, 'preset-select').inputValue()).toBe('pump-1l');
    // The value is no longer locked, since the preset that fixed it is not in the lab's set any
    // more.
    await expect
      .poll(() => byTest(page, 'value-field').getAttribute('class'))
      .not.toContain('orv-field-fixed');
    await fillTop(page, 'notes-field', 'filter kept');
    await saveAndReturn(page);
    const [kept] = await exportedSamples(page);
    expect(kept).toMatchObject({
      id: s.id,
      type: 'Pump',
      value: '1000',
      unit: 'ml',
      presetId: 'pump-1l',
      notes: 'filter kept',
    });
  });
});
