// A field commits what was typed: text typed at a barcode scanner's pace (2 ms per key) and
// Enter straight after must be used in full, in every field that acts on Enter.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './helpers';
import { exportedSamples } from './entry_pages';
import { activeCode, byTest, fill, goTo, inputValue, storedProjects } from './project_pages';

let session: AppSession | undefined;

/**
 * These values double as the test titles, through the %s in describe.each below.
 */
type Pace = 'keys at 2 ms' | 'one burst';

/**
 * Types like a hardware scanner, then presses Enter at once: real key presses 2 ms apart, or
 * every key and the Enter in one burst, before the screen can draw any of them.
 */
async function scanInto(page: Page, id: string, text: string, pace: Pace): Promise<void> {
  // The test id sits on a wrapper, so the real field is looked up inside it; both single-line and
  // multi-line fields are covered.
  const input = byTest(page, id).locator('input, textarea');
  await input.focus();
  if (pace === 'keys at 2 ms') {
    await input.pressSequentially(text, { delay: 2 });
    await input.press('Enter');
    return;
  }
  // The loop runs as one uninterrupted task in the page, so nothing can be painted between two
  // characters. The text goes in as an argument because the callback cannot see the test's
  // variables.
  await input.evaluate((el, chars) => {
    const field = el as HTMLInputElement | HTMLTextAreaElement;
    const key = (type: string, k: string) =>
      field.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    for (const ch of chars) {
      key('keydown', ch);
      // Scripted key events insert no text, so the value is extended by hand, and before the input
      // event, whose listeners read it. For "RIV" they see "R", "RI" and "RIV".
      field.value += ch;
      field.dispatchEvent(
        new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }),
      );
      key('keyup', ch);
    }
    // A scripted Enter has no default action in the browser, such as submitting a form, so in this
    // pace only the app's own keydown handling can act on it.
    key('keydown', 'Enter');
  }, text);
}

const PACES: Pace[] = ['keys at 2 ms', 'one burst'];

// The four tests below each run once per pace, eight runs in all.
describe.each(PACES)('fields commit what was typed: %s', (pace) => {
  it('login: the code field moves on, the key field submits, both in full', async () => {
    session = await openApp('/login');
    const { page } = session;
    await byTest(page, 'login-screen').waitFor();
    await scanInto(page, 'login-code', 'RIVER-2027-SURVEY', pace);
    // The focused element is the inner input, so its nearest ancestor with a test id is compared.
    // This is checked before the next scan, which sets the focus itself and would hide a field
    // that did not move on.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
        ),
      )
      .toBe('login-key');
    await scanInto(page, 'login-key', 'k-0123456789abcdef', pace);
    await byTest(page, 'screen-samples').waitFor();
    await expect.poll(() => activeCode(page)).toBe('RIVER-2027-SURVEY');
    // The list must hold exactly this one code, so a project stored under a cut-off code would
    // fail here.
    expect((await storedProjects(page)).map((p) => p.code)).toEqual(['RIVER-2027-SURVEY']);
    await goTo(page, '/projects');
    await byTest(page, 'project-key-RIVER-2027-SURVEY').click();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('k-0123456789abcdef');
  });

  it('local project name: Enter creates the project with the whole name', async () => {
    session = await openApp('/login');
    const { page } = session;
    await byTest(page, 'login-create-local').click();
    await byTest(page, 'local-project-dialog').locator('h2').waitFor();
    await scanInto(page, 'local-project-name', 'Race 10 abcdef', pace);
    await byTest(page, 'screen-samples').waitFor();
    // The code is derived from the name, with a LOCAL- prefix, capitals, and hyphens for spaces. A
    // lost last key would therefore show in both: "Race 10 abcde" would give LOCAL-RACE-10-ABCDE.
    await expect
      .poll(() => storedProjects(page))
      .toMatchObject([{ code: 'LOCAL-RACE-10-ABCDEF', name: 'Race 10 abcdef', isLocal: true }]);
  });

  it('edit key: Enter saves the whole new key', async () => {
    session = await openApp('/login?code=LAKE&key=old-key');
    const { page } = session;
    await byTest(page, 'screen-samples').waitFor();
    await goTo(page, '/projects');
    await byTest(page, 'project-key-LAKE').click();
    await byTest(page, 'edit-key-field').waitFor();
    await scanInto(page, 'edit-key-field', 'new-key-ABCDEFGHIJ', pace);
    await byTest(page, 'screen-projects').waitFor();
    // Opening the key again shows what was saved, not the text that was just typed.
    await byTest(page, 'project-key-LAKE').click();
    await expect.poll(() => inputValue(page, 'edit-key-field')).toBe('new-key-ABCDEFGHIJ');
  });

  it('sample form: Enter on the kit ID moves on, and an instant Save stores every key', async () => {
    session = await openApp('/login?code=LAKE&key=k-1');
    const { page } = session;
    await byTest(page, 'screen-samples').waitFor();
    await byTest(page, 'samples-fab').click();
    await byTest(page, 'entry-form').waitFor();
    await scanInto(page, 'kit-id-field', 'KIT-2026-000123456', pace);
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
        ),
      )
      .toBe('site-name-field');
    // The coordinates are filled first so that the site name is the last thing typed. Save is then
    // clicked with no wait for the name to settle, which is the case under test.
    await fill(page, 'latitude-field', '-41.3');
    await fill(page, 'longitude-field', '174.8');
    await scanInto(page, 'site-name-field', 'Upper pool by the weir', pace);
    await byTest(page, 'entry-save').click();
    await byTest(page, 'collector-not-now').click();
    await byTest(page, 'samples-list').waitFor();
    // The check reads the exported samples rather than the screen, so it covers what was stored.
    // Exactly one sample must exist; its other fields are not compared.
    expect(await exportedSamples(page)).toMatchObject([
      { kitId: 'KIT-2026-000123456', siteName: 'Upper pool by the weir' },
    ]);
  });
});
