// Page helpers for the sample forms: fields, drop-downs, the menu, notices and the stored
// samples as the JSON export gives them.
import fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { overlayShown } from './helpers';
import { byTest, fill, inputValue } from './project_pages';
import { chooseMenu } from './samples_pages';

export { byTest, fill, inputValue };

/** The form shown on top (screens below stay mounted). */
export function form(page: Page, kind: 'edna' | 'manual' = 'edna') {
  return page.locator(
    `[data-screen-key]:not(.orv-screen-hidden) [data-testid="screen-entry-${kind}"]`,
  );
}

export async function formShown(page: Page, kind: 'edna' | 'manual' = 'edna'): Promise<void> {
  await form(page, kind).locator('[data-testid="entry-form"]').waitFor();
}

/** The text of a field of the form on top. */
export async function fieldText(page: Page, id: string): Promise<string> {
  const top = page.locator('[data-screen-key]:not(.orv-screen-hidden)');
  return top.locator(`[data-testid="${id}"] input, [data-testid="${id}"] textarea`).inputValue();
}

export async function fillTop(page: Page, id: string, text: string): Promise<void> {
  const top = page.locator('[data-screen-key]:not(.orv-screen-hidden)');
  await top.locator(`[data-testid="${id}"] input, [data-testid="${id}"] textarea`).fill(text);
}

export async function clickTop(page: Page, id: string): Promise<void> {
  await page.locator(`[data-screen-key]:not(.orv-screen-hidden) [data-testid="${id}"]`).click();
}

export async function entryMenu(page: Page, value: 'assign' | 'replicate'): Promise<void> {
  await clickTop(page, 'entry-overflow');
  await overlayShown(page);
  await byTest(page, `entry-menu-${value}`).click();
  await byTest(page, 'entry-menu').waitFor({ state: 'detached' });
}

/** Waits for a notice with exactly this text; returns its colour attribute. */
export async function noticeShown(page: Page, text: string): Promise<string | null> {
  const handle = await page.waitForFunction((t) => {
    const toast = [...document.querySelectorAll('ion-toast')].find(
      (el) => (el as HTMLElement & { message?: string }).message === t,
    );
    return toast ? (toast.getAttribute('color') ?? 'none') : null;
  }, text);
  const color = (await handle.jsonValue()) as string;
  return color === 'none' ? null : color;
}

/** The samples of the active project as the JSON export writes them. */
export async function exportedSamples(page: Page): Promise<Record<string, unknown>[]> {
  await chooseMenu(page, 'export');
  await page.getByRole('dialog', { name: 'Export samples' }).waitFor();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    byTest(page, 'export-json').click(),
  ]);
  await page.getByRole('dialog', { name: 'Export samples' }).waitFor({ state: 'detached' });
  return JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as Record<string, unknown>[];
}

/** The ids of the form on top: the `id` of its location, if any. */
export function formId(page: Page): string | null {
  return new URL(page.url()).searchParams.get('id');
}

/** Serious and critical accessibility findings on the page as it is now. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
}
