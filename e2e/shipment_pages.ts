// Page helpers for the shipment screens: packing, the texts of cards and rows, notices, the date
// picker.
import type { Page } from 'playwright-core';
import { overlayShown } from './helpers';
import { byTest, fill, toasts } from './project_pages';
import { chooseMenu, titleIs } from './samples_pages';

/** The shipment screen shown on top (the others stay in the page, hidden). */
export const onTop = (page: Page, name: string) =>
  page.locator(`[data-testid="screen-${name}"]:not(.ion-page-hidden)`).last();

/** Waits for a notice with exactly this text. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('ion-toast')].some(
        (el) => (el as HTMLElement & { message?: string }).message === t,
      ),
    text,
  );
}

export { toasts };

/** Each card's id and muted lines, top to bottom. */
export async function cards(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="shipment-card"]')
    .evaluateAll((els) =>
      els.map((el) =>
        [
          el.querySelector('[data-testid="shipment-id"]')?.textContent ?? '',
          el.querySelector('[data-testid="status-pill"]')?.textContent ?? '',
          ...[...el.querySelectorAll('[data-testid="shipment-line"]')].map((l) => l.textContent),
          el.querySelector('[data-testid="shipment-badges"]')?.textContent ?? '',
        ]
          .filter((t) => t !== '')
          .join(' | '),
      ),
    );
}

/** The sample rows of the shipment view: site, and kit · day. */
export async function sampleRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="batch-sample"]')
    .evaluateAll((els) =>
      els.map((el) =>
        [...el.querySelectorAll('.orv-row-title, .orv-row-subtitle')]
          .map((t) => t.textContent)
          .join(' / '),
      ),
    );
}

export async function dateSent(page: Page): Promise<string> {
  return byTest(page, 'date-sent').locator('input').inputValue();
}

/** The day button of the open calendar. */
export function calendarDay(page: Page, isoDay: string) {
  const [y, m, d] = isoDay.split('-').map(Number);
  return byTest(page, 'date-calendar').locator(
    `.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`,
  );
}

/** The day the open calendar shows as picked. */
export async function selectedDay(page: Page): Promise<string | null> {
  return byTest(page, 'date-calendar')
    .locator('[role="gridcell"][aria-selected="true"] button')
    .getAttribute('data-iso');
}

export async function dialogShown(page: Page, testId: string): Promise<void> {
  await byTest(page, testId).waitFor();
  await overlayShown(page);
}

/**
 * Packs the samples through the samples screen's pack mode into a new shipment or one being
 * packed, and waits for the samples screen of `project` again.
 */
export async function pack(
  page: Page,
  ids: string[],
  into: { newId: string } | { add: string },
  project: string,
): Promise<void> {
  await chooseMenu(page, 'batch');
  await titleIs(page, 'Select to pack');
  for (const id of ids) await page.locator(`[data-id="${id}"]`).click();
  await byTest(page, 'action-pack').click();
  await byTest(page, 'selected-box').waitFor();
  if ('newId' in into) await fill(page, 'batch-id-field', into.newId);
  else await byTest(page, `target-${into.add}`).click();
  await byTest(page, 'batch-entry-save').click();
  await titleIs(page, project);
}

/** Opens the shipments list of the app at `origin` and the shipment `id` from it. */
export async function openShipment(page: Page, origin: string, id: string): Promise<void> {
  await page.goto(`${origin}/samples/batches`);
  await page.locator('[data-testid="shipment-card"]', { hasText: id }).click();
  await page.waitForFunction(
    (i) => document.querySelector('[data-testid="batch-hero-id"]')?.textContent === i,
    id,
  );
}
