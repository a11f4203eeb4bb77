// Page helpers for the login, projects and edit key screens.
import type { Page } from 'playwright-core';

export const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Types into an Ionic input, replacing its text. */
export async function fill(page: Page, id: string, text: string): Promise<void> {
  await byTest(page, id).locator('input, textarea').fill(text);
}

export async function inputValue(page: Page, id: string): Promise<string> {
  return byTest(page, id).locator('input, textarea').inputValue();
}

/** A document as the running app has stored it (its preference store, by key). */
export async function storedDocument(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      (window as unknown as { orvessaDocument(key: string): string | null }).orvessaDocument(k),
    key,
  );
}

export async function storedProjects(
  page: Page,
): Promise<{ code: string; name: string; apiKey: string; isLocal: boolean }[]> {
  return JSON.parse((await storedDocument(page, 'edna_projects')) ?? '[]');
}

export async function activeCode(page: Page): Promise<string | null> {
  return storedDocument(page, 'edna_active_project');
}

/** The messages of the notices shown so far (closed ones leave the page). */
export async function toasts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement & { message?: string }).message ?? ''),
    );
}

/** Loads a location of the app in the same profile. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.goto(new URL(route, page.url()).href);
}

export async function addServerProject(page: Page, code: string, key: string): Promise<void> {
  await goTo(page, '/login');
  await fill(page, 'login-code', code);
  await fill(page, 'login-key', key);
  await byTest(page, 'login-submit').click();
  await byTest(page, 'screen-samples').waitFor();
}

export async function addLocalProject(page: Page, name: string): Promise<void> {
  await goTo(page, '/login');
  await byTest(page, 'login-create-local').click();
  await fill(page, 'local-project-name', name);
  await byTest(page, 'local-project-create').click();
  await byTest(page, 'screen-samples').waitFor();
}
