// Page helpers for the shipment screens: the texts of cards and rows, notices, the date picker.
import type { Page } from 'playwright-core';
import { overlayShown } from './helpers';
import { byTest, toasts } from './project_pages';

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
