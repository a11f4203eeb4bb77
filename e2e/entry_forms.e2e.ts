// The sample forms in the real app on its real database: a new eDNA sample with GPS and a
// scanned kit, the duplicate kit ID, the collector sheet, edits, copies and replicates, a
// manual sample, the unsaved-changes question, the shipment banner and the kept draft.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLabServer } from '../src/test/lab_server';
import { overlayShown, screenshot, type AppSession } from './helpers';
import { fakeCameraArgs, qrVideo } from './qr_camera';
import {
  localProject,
  projectPrefs,
  seedBatch,
  seedSample,
  serverProject,
  titleIs,
} from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import {
  accessibilityProblems,
  byTest,
  clickTop,
  entryMenu,
  exportedSamples,
  fieldText,
  fillTop,
  formId,
  formShown,
  noticeShown,
} from './entry_pages';

/**
 * The seeded host is shared by the whole suite, and each test opens its own session on it with
 * just the samples, shipments and preferences it needs, so no test relies on what an earlier one
 * saved.
 */
const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Holds kit K-17 before the first test scans that same code. The duplicate warning is built from
 * this row: its site name "Bend" and the date part of 2026-06-01T08:00, without the time.
 */
const bend = seedSample({
  id: 'bend-1',
  kitId: 'K-17',
  siteName: 'Bend',
  date: '2026-06-01T08:00',
  savedAt: '2026-06-01T08:05:00.000',
});

/**
 * The list screen carries the open project's name as its title, so this works only for tests
 * seeded with the local project P1; the lab tests wait for RIVER themselves. It is also the proof
 * that a save or Back left the form, since a form that stayed open would let the wait run out.
 */
async function openList(page: Page): Promise<void> {
  await titleIs(page, 'P1');
}

/**
 * Reads the rows present in the page, in page order, with '' for a row without an id. A long list
 * drops rows that are scrolled away (the 80-row test below depends on it), so a count taken here
 * equals the number of samples only while the list is short.
 */
async function rowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="samples-list"] [data-testid="sample-row"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
}

/** Whether the page would ask before it is closed or reloaded now. */
async function leaveQuestionAsked(page: Page): Promise<boolean> {
  // Dispatches a made-up event instead of really closing the page, so no browser dialog appears to
  // block the test. It has to be cancelable: on an event that is not, preventDefault does nothing
  // and defaultPrevented would read false even for a dirty form.
  return page.evaluate(() => {
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });
}

async function status(page: Page): Promise<string> {
  return (await byTest(page, 'location-status').textContent()) ?? '';
}

describe('eDNA form', () => {
  it('records a sample from GPS and a scanned kit, with the duplicate and collector questions', async () => {
    // The kit fields sit behind a second "?", and the site name is percent-encoded, so the scan
    // has to cope with both. Kit ID, site name and type make up the three fields in the notice.
    // The value of 9 is not taken over, which is why the first save below is still refused for a
    // missing value.
    const video = await qrVideo(
      'entry-kit',
      'https://kits.example/a?b?kit_id=K-17&site_name=Creek%20A&type=water&unit=ml&value=9',
    );
    // The code video goes in as a browser launch argument, so it must exist before the session
    // opens. The camera and location permissions are granted up front, and no permission prompt
    // can hold up the scan or the position.
    session = await openSeeded(
      host,
      '/samples',
      { samples: [bend], prefs: projectPrefs([localProject('P1')]) },
      { args: fakeCameraArgs(video), permissions: ['camera', 'geolocation'] },
    );
    const { page, context } = session;
    // The position must be set before the GPS button is tapped. The accuracy of 4.6 is rounded in
    // the status line to ±5m, and the coordinates are written with six decimals, so -41.2865 reads
    // -41.286500.
    await context.setGeolocation({ latitude: -41.2865, longitude: 174.7762, accuracy: 4.6 });
    await openList(page);

    // A new form is clean: Back leaves without a question.
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    // The date arrives filled in, to the minute and without a zone, and the replicate starts at 1.
    // Both are polled because the screen can be shown before its fields have their values.
    await expect.poll(() => fieldText(page, 'date-field')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    await expect.poll(() => fieldText(page, 'replicate-field')).toBe('1');
    await clickTop(page, 'back-btn');
    await openList(page);

    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await clickTop(page, 'gps-button');
    await expect.poll(() => status(page)).toBe('✓ Location captured (±5m)');
    await expect.poll(() => fieldText(page, 'latitude-field')).toBe('-41.286500');
    await expect.poll(() => fieldText(page, 'longitude-field')).toBe('174.776200');

    await clickTop(page, 'kit-scan');
    // Besides the text, the notice's returned value is compared: 'primary' for a scan that was
    // fully understood, null in the next test, where the type is not known.
    expect(await noticeShown(page, '✓ QR scanned — 3 fields filled')).toBe('primary');
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('K-17');
    await expect.poll(() => fieldText(page, 'site-name-field')).toBe('Creek A');
    await expect.poll(() => byTest(page, 'preset-select').inputValue()).toBe('water');
    // The kit is already used in the project: orange border and the warning line.
    await expect
      .poll(() => byTest(page, 'kit-id-warning').textContent())
      .toBe('⚠ Already used by Bend (2026-06-01). Kit IDs should be unique.');
    await expect
      .poll(() => byTest(page, 'kit-id-field').getAttribute('class'))
      .toContain('orv-duplicate-border');
    await screenshot(page, 'entry-edna-scanned');
    expect(await accessibilityProblems(page)).toEqual([]);

    // Water needs a value.
    await clickTop(page, 'entry-save');
    await expect
      .poll(() => byTest(page, 'value-field').textContent())
      .toContain('Value is required for this sample type.');
    await fillTop(page, 'value-field', '250');

    await clickTop(page, 'entry-save');
    await overlayShown(page);
    await expect
      .poll(() => byTest(page, 'duplicate-kit-text').textContent())
      .toBe(
        'Kit ID K-17 is already used by another sample in this project (Bend). ' +
          'Kit IDs should be unique — each kit is one sample.\n\nSave anyway?',
      );
    // Cancelling stores nothing and puts the focus back in the kit ID field. The focus is looked
    // up with closest because the focused element may be the inner input, not the element that
    // carries the test id.
    await byTest(page, 'duplicate-cancel').click();
    await byTest(page, 'duplicate-kit-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="kit-id-field"]'),
    );

    // The cancelled answer is not remembered: the same kit ID brings the question up again, and
    // only "Save anyway" lets the duplicate through.
    await clickTop(page, 'entry-save');
    await overlayShown(page);
    await byTest(page, 'duplicate-save-anyway').click();
    // The first save of the run offers the collector sheet; "Not now" still saves.
    await byTest(page, 'collector-sheet').waitFor();
    await overlayShown(page);
    await byTest(page, 'collector-not-now').click();
    await openList(page);
    await expect.poll(() => rowIds(page)).toHaveLength(2);

    // The second save of the run asks nothing more.
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await fillTop(page, 'kit-id-field', 'K-18');
    // Spaces around a coordinate are dropped, so " 45.5 " is stored as the number 45.5, and "-0"
    // passes the range check as a zero. This sample also shows that a save needs neither a type
    // nor, without one, a value.
    await fillTop(page, 'latitude-field', ' 45.5 ');
    await fillTop(page, 'longitude-field', '-0');
    await clickTop(page, 'entry-save');
    await openList(page);
    await expect.poll(() => rowIds(page)).toHaveLength(3);

    const stored = await exportedSamples(page);
    // Two stored samples carry K-17 after "Save anyway", so the seeded one has to be excluded by
    // its id to find the new one.
    const k17 = stored.find((s) => s.kitId === 'K-17' && s.id !== 'bend-1');
    expect(k17).toMatchObject({
      siteName: 'Creek A',
      type: 'Water',
      value: '250',
      unit: 'ml',
      latitude: -41.2865,
      longitude: 174.7762,
      kind: 'edna',
      presetId: 'water',
      synced: false,
      collectedBy: null,
      replicate: '1',
    });
    // A new sample gets a random UUID: the 4 marks version 4, and the 8, 9, a or b that opens the
    // fourth group marks the standard variant.
    expect(String(k17?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    const k18 = stored.find((s) => s.kitId === 'K-18');
    // JSON has no negative zero.
    expect(k18).toMatchObject({ latitude: 45.5, longitude: 0, type: '', presetId: null });
  });

  it('names a scanned type it does not know, and leaves the form when the code holds nothing', async () => {
    // The code names no site, so the "Kept" typed before the scan must survive it: a scan writes
    // only the fields it brings. The unknown type is left out of the count, giving one field
    // filled, and the preset stays unchosen.
    const video = await qrVideo('entry-kit-moss', 'kit_id=K-9&type=Moss');
    session = await openSeeded(
      host,
      '/samples/entry?kind=edna',
      { prefs: projectPrefs([localProject('P1')]) },
      { args: fakeCameraArgs(video), permissions: ['camera'] },
    );
    const { page } = session;
    await formShown(page);
    await fillTop(page, 'site-name-field', 'Kept');
    await clickTop(page, 'kit-scan');
    const text =
      "✓ QR scanned — 1 field filled. Sample type “Moss” isn't in your list — choose it by hand.";
    expect(await noticeShown(page, text)).toBeNull();
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('K-9');
    await expect.poll(() => fieldText(page, 'site-name-field')).toBe('Kept');
    await expect.poll(() => byTest(page, 'preset-select').inputValue()).toBe('');
  });

  it('edits in place, copies a row into a new sample and adds replicates', async () => {
    // The stored collector "Old C." differs from the "Sam L." in the preferences on purpose:
    // opening the row shows the present name, and saving the edit writes it over the old one. The
    // return date is there to tell an edit, which keeps it, from a copy, which starts without it.
    const stored = seedSample({
      id: 'w1',
      kitId: 'W-1',
      siteName: 'Weir',
      presetId: 'water',
      latitude: -41.29,
      longitude: 174,
      replicate: '1',
      collectedBy: 'Old C.',
      dateReturned: '2026-07-01',
      notes: 'murky',
    });
    session = await openSeeded(host, '/samples', {
      samples: [stored],
      prefs: projectPrefs([localProject('P1')], { edna_collector_name: 'Sam L.' }),
    });
    const { page } = session;
    await openList(page);

    await page.locator('[data-id="w1"]').click();
    await formShown(page);
    // Stored numbers are shown with the digits they have, but with at least one decimal: -41.29
    // stays as it is and 174 becomes "174.0". The six-decimal form seen in the first test belongs
    // to a GPS reading.
    await expect.poll(() => fieldText(page, 'latitude-field')).toBe('-41.29');
    await expect.poll(() => fieldText(page, 'longitude-field')).toBe('174.0');
    await expect.poll(() => byTest(page, 'collected-by-field').textContent()).toBe('Sam L.');
    await fillTop(page, 'notes-field', 'clear now');
    await clickTop(page, 'entry-save');
    await openList(page);

    // Copy mode: a new sample from the row, without its kit ID.
    await byTest(page, 'samples-overflow').click();
    await byTest(page, 'menu-copy').click();
    await titleIs(page, 'Select to copy');
    // In copy mode a tap on the row opens a new form filled from it, where the same tap earlier
    // opened the row itself for editing. The note "clear now" shows that the copy takes the edited
    // values.
    await page.locator('[data-id="w1"]').click();
    await formShown(page);
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('');
    await expect.poll(() => fieldText(page, 'site-name-field')).toBe('Weir');
    await expect.poll(() => fieldText(page, 'notes-field')).toBe('clear now');
    await fillTop(page, 'kit-id-field', 'W-COPY');
    await clickTop(page, 'entry-save');
    await openList(page);
    await expect.poll(() => rowIds(page)).toHaveLength(2);

    // Replicates: 2, then 3, each with an empty kit ID, the first one stored first.
    await page.locator('[data-id="w1"]').click();
    await formShown(page);
    await entryMenu(page, 'replicate');
    // The form being left would itself satisfy formShown, so the test first waits for the id in
    // the address to change from w1. The next replicate waits in the same way, against the id
    // noted in `second`.
    await page.waitForFunction(() => new URL(location.href).searchParams.get('id') !== 'w1');
    await formShown(page);
    const second = formId(page);
    await expect.poll(() => fieldText(page, 'replicate-field')).toBe('2');
    await expect.poll(() => fieldText(page, 'kit-id-field')).toBe('');
    await fillTop(page, 'kit-id-field', 'W-2');
    // The save button is not pressed for W-2: asking for the next replicate stores the form as it
    // stands, which is how W-2 is found in the export below. The third replicate is likewise in
    // the store when Back leaves it, so no unsaved-changes question comes up.
    await entryMenu(page, 'replicate');
    await page.waitForFunction(
      (id) => new URL(location.href).searchParams.get('id') !== id,
      second,
    );
    await formShown(page);
    await expect.poll(() => fieldText(page, 'replicate-field')).toBe('3');
    await expect.poll(() => fieldText(page, 'site-name-field')).toBe('Weir');
    await clickTop(page, 'back-btn');
    await openList(page);

    const all = await exportedSamples(page);
    // The four are w1, its copy and replicates 2 and 3. The map by kit ID works because their kit
    // IDs all differ, the empty one belonging to replicate 3 alone.
    expect(all).toHaveLength(4);
    const byKit = new Map(all.map((s) => [s.kitId, s]));
    expect(byKit.get('W-1')).toMatchObject({
      id: 'w1',
      notes: 'clear now',
      collectedBy: 'Sam L.',
      dateReturned: '2026-07-01',
      synced: false,
    });
    expect(byKit.get('W-COPY')).toMatchObject({
      notes: 'clear now',
      collectedBy: 'Sam L.',
      dateReturned: '',
      presetId: 'water',
    });
    expect(byKit.get('W-COPY')?.id).not.toBe('w1');
    expect(byKit.get('W-2')).toMatchObject({ replicate: '2', siteName: 'Weir' });
    expect(byKit.get('')).toMatchObject({ replicate: '3', siteName: 'Weir' });
  });
});

describe('location block', () => {
  // Neither case grants the location permission. The first therefore gets the browser's refusal,
  // while the second removes the geolocation property altogether, so the app must notice that
  // there is nothing to ask. The casts give both rows one common type.
  it.each([
    {
      name: 'a refused permission',
      permissions: [] as string[],
      script: null as string | null,
      text: 'Could not get location: User denied Geolocation',
    },
    {
      name: 'no location service',
      permissions: [] as string[],
      script: 'delete Navigator.prototype.geolocation;',
      text: 'GPS not available on this platform. Enter coordinates manually.',
    },
  ])('reports $name in the status line', async ({ permissions, script, text }) => {
    session = await openSeeded(
      host,
      '/samples',
      { prefs: projectPrefs([localProject('P1')]) },
      { permissions },
    );
    const { page } = session;
    // An init script runs only on page loads that come after it is added, and the session has
    // already opened the page. The reload lets it take effect before any of the app's code looks
    // for the location service.
    if (script) {
      await page.addInitScript(script);
      await page.reload();
    }
    await openList(page);
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await clickTop(page, 'gps-button');
    await expect.poll(() => status(page)).toBe(text);
    // The button must be usable again after a failure, so that the user can retry without leaving
    // the form.
    await expect.poll(() => byTest(page, 'gps-button').getAttribute('disabled')).toBeNull();
  });

  it('checks the coordinates on save, marks the wrong field and clears the mark on typing', async () => {
    session = await openSeeded(host, '/samples/entry?kind=edna', {
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await formShown(page);
    // The ids are tested in a fixed order, latitude first, so the result can be compared directly
    // with the lists in the cases.
    const marked = async () =>
      page.evaluate(() =>
        ['latitude-field', 'longitude-field'].filter((id) =>
          document.querySelector(`[data-testid="${id}"]`)?.classList.contains('orv-coord-error'),
        ),
      );
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
      );
    // "1e2" is read as the number 100, which is beyond 90, so it is a range error and not
    // unreadable text. "abc" is no number and counts as missing, just like an empty field. "NaN"
    // and "Infinity" are read as numbers and fail the range check. When both fields are wrong, the
    // focus goes to the latitude, the first of the two.
    const cases = [
      ['1e2', '10', ['latitude-field'], 'latitude-field', 'range'],
      ['45', '', ['longitude-field'], 'longitude-field', 'missing'],
      ['abc', '', ['latitude-field', 'longitude-field'], 'latitude-field', 'missing'],
      ['NaN', 'Infinity', ['latitude-field', 'longitude-field'], 'latitude-field', 'range'],
    ] as const;
    const messages = {
      range: '⚠️ Latitude must be between -90 and 90, and longitude between -180 and 180.',
      missing: '⚠️ Latitude and longitude are required — tap Get GPS Coordinates, or type them in.',
    };
    // The cases run one after another in the same form, so each also checks that the marks left by
    // the previous one are gone: the second must end with the latitude unmarked although the first
    // marked it.
    for (const [lat, lon, marks, focus, message] of cases) {
      await fillTop(page, 'latitude-field', lat);
      await fillTop(page, 'longitude-field', lon);
      await clickTop(page, 'entry-save');
      await expect.poll(() => status(page)).toBe(messages[message]);
      await expect.poll(() => marked()).toEqual(marks);
      await expect.poll(focused).toBe(focus);
    }
    // Typing in each marked field clears its mark; the line goes once neither is marked.
    await byTest(page, 'latitude-field').locator('input').press('End');
    // "NaN" becomes "Na", which is still no valid latitude. The mark goes because the field was
    // typed in, not because its value was checked again, and the message stays while the longitude
    // is still marked.
    await page.keyboard.press('Backspace');
    await expect.poll(marked).toEqual(['longitude-field']);
    await expect.poll(() => status(page)).toBe(messages.range);
    await byTest(page, 'longitude-field').locator('input').press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(marked).toEqual([]);
    await byTest(page, 'location-status').waitFor({ state: 'hidden' });
    // Nothing was stored by any of the failed saves.
    expect(formId(page)).toBeNull();
    // The form is still on screen, as a refused save must not go back to the list.
    await formShown(page);
  });
});

describe('manual form', () => {
  it('records a sample with type and unit, typed at scanner speed, and asks before leaving', async () => {
    session = await openSeeded(host, '/samples', { prefs: projectPrefs([localProject('P1')]) });
    const { page } = session;
    await byTest(page, 'samples-empty').waitFor();
    await byTest(page, 'samples-overflow').click();
    await byTest(page, 'menu-new_manual').click();
    await formShown(page, 'manual');
    await expect.poll(() => byTest(page, 'type-select').inputValue()).toBe('');
    await expect.poll(() => byTest(page, 'unit-select').inputValue()).toBe('');

    const kit = byTest(page, 'kit-id-field').locator('input, textarea');
    await kit.focus();
    // Two milliseconds between keys followed by Enter is how a hand-held scanner types. Every
    // character has to arrive in order, and Enter must move on to the site name instead of saving
    // the form.
    await kit.pressSequentially('SOIL-2026-000123', { delay: 2 });
    await kit.press('Enter');
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="site-name-field"]'),
    );
    // These keys go to whichever element has the focus, so typing before the wait above has ended
    // would add the site name to the kit ID.
    await page.keyboard.type('North bank', { delay: 2 });
    await byTest(page, 'type-select').selectOption('Soil');
    await byTest(page, 'unit-select').selectOption('gm');
    await fillTop(page, 'value-field', ' 12.5 ');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');

    await clickTop(page, 'back-btn');
    await overlayShown(page);
    const dialog = byTest(page, 'unsaved-dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('Unsaved changes');
    await expect
      .poll(() => dialog.locator('p').textContent())
      .toBe('You have unsaved changes. Leave without saving?');
    // "Cancel" is the default: it has the focus, so Enter keeps the form.
    await page.waitForFunction(() => {
      // The focus sits on the native button inside the component's shadow root, so it is looked
      // for there. Pressing Enter before it has arrived would not reach "Cancel".
      const button = document.querySelector('[data-testid="unsaved-cancel"]');
      return !!button?.shadowRoot?.activeElement;
    });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Closing or reloading the page asks the browser's leave question while the form is dirty.
    await expect.poll(() => leaveQuestionAsked(page)).toBe(true);

    await clickTop(page, 'entry-save');
    await byTest(page, 'collector-sheet').waitFor();
    await overlayShown(page);
    // A full name is refused: the sheet stays open and asks for just the first name. After the
    // correction, the initial "l" confirmed with Enter is stored in upper case with a full stop,
    // giving "Sam L.".
    await byTest(page, 'collector-first-name').locator('input').fill('Sam Lee');
    await byTest(page, 'collector-save').click();
    await expect
      .poll(() => byTest(page, 'collector-first-name').textContent())
      .toContain('Just your first name');
    await byTest(page, 'collector-first-name').locator('input').fill('Sam');
    await byTest(page, 'collector-last-initial').locator('input').fill('l');
    await byTest(page, 'collector-last-initial').locator('input').press('Enter');
    await openList(page);
    await expect.poll(() => leaveQuestionAsked(page)).toBe(false);

    // Only one sample was saved, so the first of the export is the one. The value typed as " 12.5
    // " comes back trimmed and still as text, unlike the coordinates, which are stored as numbers.
    const [s] = await exportedSamples(page);
    expect(s).toMatchObject({
      kitId: 'SOIL-2026-000123',
      siteName: 'North bank',
      type: 'Soil',
      unit: 'gm',
      value: '12.5',
      kind: 'manual',
      collectedBy: 'Sam L.',
    });
    // Assign ID beside the field replaces the kit ID.
    await page.locator(`[data-id="${String(s.id)}"]`).click();
    await formShown(page, 'manual');
    await expect.poll(() => byTest(page, 'type-select').inputValue()).toBe('Soil');
    // The assigned ID is "EDNA-" followed by eight upper-case hexadecimal digits, and it takes the
    // place of the scanned SOIL-2026-000123.
    await clickTop(page, 'kit-assign');
    await expect.poll(() => fieldText(page, 'kit-id-field')).toMatch(/^EDNA-[0-9A-F]{8}$/);
    await screenshot(page, 'entry-manual-edit');
  });
});

describe('double taps', () => {
  it('opens one dialog or sheet for a double tap on a button that starts one', async () => {
    session = await openSeeded(host, '/samples/entry?kind=manual', {
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await formShown(page, 'manual');
    // Counts over the whole page, so a second copy lying behind the first is found as well.
    const open = (id: string) => page.locator(`[data-testid="${id}"]`).count();
    // Screens that were left can stay in the page, hidden, with the same test ids. Restricting the
    // search to the visible screen leaves one element to tap, where several matches would make the
    // tap fail.
    const top = (id: string) =>
      page.locator(`[data-screen-key]:not(.orv-screen-hidden) [data-testid="${id}"]`);

    // The two clicks follow each other at once, so the second can arrive before the first one's
    // overlay covers the button. Each dialog is closed and gone from the page before the next
    // button is tried, so that it can't be counted or get in the way.
    await top('entry-overflow').dblclick();
    await overlayShown(page);
    expect(await open('entry-menu')).toBe(1);
    await page.keyboard.press('Escape');
    await byTest(page, 'entry-menu').waitFor({ state: 'detached' });

    await top('collected-by-field').dblclick();
    await overlayShown(page);
    expect(await open('collector-sheet')).toBe(1);
    await byTest(page, 'collector-not-now').click();
    await byTest(page, 'collector-sheet').waitFor({ state: 'detached' });

    // Back asks its question only on a form with changes, so something has to be typed first.
    await fillTop(page, 'site-name-field', 'Bend');
    await top('back-btn').dblclick();
    await overlayShown(page);
    expect(await open('unsaved-dialog')).toBe(1);
    await byTest(page, 'unsaved-leave').click();
    await byTest(page, 'unsaved-dialog').waitFor({ state: 'detached' });

    await page.goto(new URL('/login', page.url()).href);
    await byTest(page, 'login-create-local').dblclick();
    await overlayShown(page);
    expect(await open('local-project-dialog')).toBe(1);
  });
});

describe('back on the list', () => {
  it('brings a sample just saved into view, even from the foot of a long list', async () => {
    const older = Array.from({ length: 80 }, (_, i) =>
      seedSample({ id: `old-${i}`, siteName: `Old ${i}`, date: '2026-06-01T08:00' }),
    );
    // With a collector name already in the preferences, the first save doesn't stop at the
    // collector sheet and returns straight to the list.
    session = await openSeeded(host, '/samples', {
      samples: older,
      prefs: projectPrefs([localProject('P1')], { edna_collector_name: 'Sam L.' }),
    });
    const { page } = session;
    await openList(page);
    await page.locator('[data-id="old-0"]').waitFor();
    // The scrolling element is internal to ion-content and is handed out asynchronously by
    // getScrollElement; setting scrollTop on the component itself would not move the list.
    await byTest(page, 'screen-samples').evaluate(async (screen) => {
      const content = screen.querySelector('ion-content');
      const el = await content!.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    // The first row leaves the page once it is far out of view. That proves the list really was
    // scrolled down, without which the check at the end would pass for no reason.
    await expect.poll(() => page.locator('[data-id="old-0"]').count()).toBe(0);

    await byTest(page, 'samples-overflow').click();
    await byTest(page, 'menu-new_manual').click();
    await formShown(page, 'manual');
    await fillTop(page, 'site-name-field', 'Fresh one');
    await byTest(page, 'type-select').selectOption('Soil');
    await byTest(page, 'unit-select').selectOption('gm');
    await fillTop(page, 'value-field', '3');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await clickTop(page, 'entry-save');
    await openList(page);

    // Waiting for the row isn't enough, because an element outside the window also counts as
    // visible to Playwright. Its rectangle is therefore compared with the window's top and bottom
    // edges, repeatedly, as the list may still be scrolling.
    const fresh = page.locator('[data-testid="sample-row"]', { hasText: 'Fresh one' });
    await fresh.waitFor();
    await expect
      .poll(() =>
        fresh.evaluate((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
  });
});

describe('shipment banner and kept drafts', () => {
  it('shows the shipment of a packed sample and takes the sample out of it', async () => {
    // The shipment's sample count of 1 matches the one sample that names S1, so both sides agree
    // at the start. Packing is undone from the sample's form, without opening the shipment.
    session = await openSeeded(host, '/samples', {
      samples: [
        seedSample({ id: 'p1', kitId: 'P-1', batchId: 'S1', batchedAt: '2026-06-14T10:00:00.000' }),
      ],
      batches: [seedBatch({ id: 'S1', sampleCount: 1 })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    await page.locator('[data-id="p1"]').click();
    await formShown(page);
    await expect
      .poll(() => byTest(page, 'batch-banner-text').textContent())
      .toBe('Sample is in shipment S1');
    await expect
      .poll(() => byTest(page, 'batch-banner').locator('[data-testid="status-pill"]').textContent())
      .toBe('PACKING');
    await screenshot(page, 'entry-batch-banner');
    expect(await accessibilityProblems(page)).toEqual([]);
    // Still packing: no question.
    await byTest(page, 'banner-remove').click();
    await noticeShown(page, 'Removed from shipment S1.');
    await byTest(page, 'batch-banner').waitFor({ state: 'detached' });
    await clickTop(page, 'back-btn');
    await openList(page);
    const [s] = await exportedSamples(page);
    // Taking the sample out clears both the shipment and the packing time, and leaves the sample
    // marked as unsynced so that the change is sent with the next sync.
    expect(s).toMatchObject({ id: 'p1', batchId: null, batchedAt: null, synced: false });
  });

  it('keeps the unsaved text while the camera is open and offers it back after a restart', async () => {
    // The code is readable but holds no known field, so the scan changes nothing in the form. What
    // has to survive is only the text typed before the camera was opened.
    const video = await qrVideo('entry-kit-none', 'just text');
    const opts = { args: fakeCameraArgs(video), permissions: ['camera'] };
    session = await openSeeded(
      host,
      '/samples/entry?kind=edna',
      { prefs: projectPrefs([localProject('P1')]) },
      opts,
    );
    const { page, profileDir } = session;
    await formShown(page);
    await fillTop(page, 'site-name-field', 'Upper pool');
    await fillTop(page, 'notes-field', 'two tubes');
    await clickTop(page, 'kit-scan');
    await noticeShown(page, 'QR code did not contain recognisable fields');
    // The draft is written in the background. Closing the browser before this promise settles
    // could lose it, and the restart would then have nothing to offer.
    await page.evaluate(() =>
      (window as unknown as { orvessaDocumentsWritten(): Promise<void> }).orvessaDocumentsWritten(),
    );
    await session.close();

    const { chromium } = await import('playwright-core');
    const { CHROMIUM_ARGS, findChromium } = await import('./chromium');
    // The draft lives in the browser profile, so the second browser has to start on the same
    // directory, and only after the first has closed and released it. The address must use the
    // same host too, since a page's storage belongs to its origin.
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 860 },
    });
    // Put together by hand in the shape openSeeded returns, so that `session` again stands for the
    // browser that is running.
    session = { context, page: context.pages()[0], profileDir, close: () => context.close() };
    const again = session.page;
    await again.goto(`${host.url}/samples/entry?kind=edna`);
    await formShown(again);
    // Offered, never filled in unasked.
    await noticeShown(again, 'Unsaved changes of this form were kept from last time.');
    await expect.poll(() => fieldText(again, 'site-name-field')).toBe('');
    await again.locator('ion-toast [data-testid="draft-restore"]').click();
    await expect.poll(() => fieldText(again, 'site-name-field')).toBe('Upper pool');
    await expect.poll(() => fieldText(again, 'notes-field')).toBe('two tubes');
    // Restored text is still unsaved, so the form counts as changed and will ask before it is
    // left.
    await expect
      .poll(() => byTest(again, 'screen-entry-edna').getAttribute('data-dirty'))
      .toBe('true');
  });
});

describe('with the lab', () => {
  const river = useLabServer({ code: 'RIVER' });

  // Starts a sync by hand and waits until the message reads exactly the given text, so a sync that
  // pushed another number of samples, or failed, lets the wait run out.
  const syncedTo = async (page: Page, text: string) => {
    await byTest(page, 'sync-button').click();
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="sync-message"] span')?.textContent === t,
      text,
    );
  };

  it('a new sample reaches the lab, and an edit reaches it again under the same id', async () => {
    // The lab server runs with a certificate of its own, and the launch argument makes Chromium
    // overlook certificate errors for that one public key only. The project's key and the sync
    // address come from the same server, so the app talks to it as it would to any lab.
    session = await openSeeded(
      host,
      '/samples',
      {
        prefs: projectPrefs([{ ...serverProject('RIVER'), apiKey: river.apiKey }], {
          edna_sync_url: river.syncUrl,
          edna_collector_name: 'Ann B.',
        }),
      },
      { args: [`--ignore-certificate-errors-spki-list=${river.lab.spki}`] },
    );
    const { page } = session;
    await titleIs(page, 'RIVER');
    await byTest(page, 'samples-fab').click();
    await formShown(page);
    await fillTop(page, 'kit-id-field', 'R-1');
    await fillTop(page, 'site-name-field', 'Ford');
    await byTest(page, 'preset-select').selectOption('swab');
    // A preset with a fixed value fills it and locks the field.
    await expect.poll(() => fieldText(page, 'value-field')).toBe('1');
    await fillTop(page, 'latitude-field', '-41.3');
    await fillTop(page, 'longitude-field', '174.8');
    await clickTop(page, 'entry-save');
    await titleIs(page, 'RIVER');
    // The badge counts the samples not yet sent. It shows 1 straight after the save, which means
    // saving alone sends nothing and the sync button has real work to do.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sync-badge"]')?.textContent === '1',
    );
    await syncedTo(page, '↑ 1 pushed');
    // Read from the lab's own store and not from the app, so it shows what actually arrived.
    const [sent] = river.lab.admin.samples('RIVER');
    expect(sent).toMatchObject({
      kitId: 'R-1',
      siteName: 'Ford',
      type: 'Swab',
      collectedBy: 'Ann B.',
    });
    await page.waitForFunction(() => !document.querySelector('[data-testid="sync-badge"]'));

    // The row is found by the id the lab holds, which shows that both sides know the sample under
    // the same one.
    await page.locator(`[data-id="${sent.id}"]`).click();
    await formShown(page);
    await fillTop(page, 'notes-field', 'second look');
    await clickTop(page, 'entry-save');
    await titleIs(page, 'RIVER');
    // The edit is unsynced again until the next sync sends it.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sync-badge"]')?.textContent === '1',
    );
    await syncedTo(page, '↑ 1 pushed');
    const after = river.lab.admin.samples('RIVER');
    // Still one sample after the second push: the edit updated the lab's record by its id. A
    // length of 2 would mean it had been added as a new sample.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: sent.id, notes: 'second look' });
  });
});
