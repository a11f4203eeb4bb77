// Dialogs and sheets closed any other way than by their buttons answer "no": Escape, the
// browser's back button (which closes the overlay, not the screen beneath it), the backdrop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './helpers';
import { activeCode, addLocalProject, byTest, goTo, storedProjects, toasts } from './project_pages';

let session: AppSession | undefined;

describe('overlays', () => {
  it('the local project dialog focuses its field; Escape cancels it and nothing is made', async () => {
    session = await openApp('/login');
    const { page } = session;
    // Opening the dialog by hand rather than through addLocalProject matters here, because that
    // helper fills in the name and presses the create button.
    await byTest(page, 'login-create-local').click();
    const dialog = byTest(page, 'local-project-dialog');
    await dialog.locator('h2').waitFor();
    await expect
      .poll(() => page.getByRole('dialog', { name: 'New local project' }).count())
      .toBe(1);
    // The name field takes the focus once the dialog is shown.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('ion-input')?.dataset.testid ?? null),
      )
      .toBe('local-project-name');
    await page.keyboard.type('Lake');
    await page.keyboard.press('Escape');
    // Waiting for the dialog to leave the page comes first: the two polls below expect empty lists
    // and would already pass while it is still open.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => storedProjects(page)).toEqual([]);
    await expect.poll(() => toasts(page)).toEqual([]);
    await byTest(page, 'login-screen').waitFor({ state: 'visible' });
  });

  it('the back button closes the removal question as a no and stays on the projects screen', async () => {
    session = await openApp('/login');
    const { page } = session;
    await addLocalProject(page, 'Lake');
    await goTo(page, '/projects');
    await byTest(page, 'project-remove-LOCAL-LAKE').click();
    const dialog = byTest(page, 'remove-project-dialog');
    await dialog.locator('h2').waitFor();
    // The page was loaded at /projects after /login, so a back step that reached the screen's own
    // history entry would leave /projects. The visible screen and the path checked below tell the
    // two outcomes apart.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await byTest(page, 'screen-projects').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/projects');
    expect((await storedProjects(page)).map((p) => p.code)).toEqual(['LOCAL-LAKE']);
    await expect.poll(() => activeCode(page)).toBe('LOCAL-LAKE');
  });

  it('Enter on the removal question answers its focused default, Cancel, and keeps the project', async () => {
    session = await openApp('/login');
    const { page } = session;
    await addLocalProject(page, 'Lake');
    await goTo(page, '/projects');
    await byTest(page, 'project-remove-LOCAL-LAKE').click();
    const dialog = byTest(page, 'remove-project-dialog');
    await dialog.locator('h2').waitFor();
    // Enter acts on whatever holds the focus, so the key may be pressed only after the focus has
    // settled on Cancel.
    await expect.poll(() => focusedTestId(page)).toBe('remove-project-cancel');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect((await storedProjects(page)).map((p) => p.code)).toEqual(['LOCAL-LAKE']);
  });
});

/** The test id of the element holding the focus, through the toolkit's shadow roots. */
async function focusedTestId(page: Page): Promise<string | null> {
  // document.activeElement stops at the outermost shadow host, so the loop goes down through each
  // open shadow root to the element really focused. That inner element has no test id when it is a
  // component's native button, so the host of its root is asked instead: a focused button inside
  // the Cancel component gives remove-project-cancel. An element outside any shadow root answers
  // for itself, and one without a test id gives null.
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : el;
    return (owner as HTMLElement | null)?.dataset.testid ?? null;
  });
}
