// Page helpers for the samples screen: seeded projects and samples, the rows in view, the menu.
import type { Page } from 'playwright-core';
import { byTest } from './project_pages';

export function localProject(code: string, name = code) {
  return { code, name, apiKey: '', addedAt: '2026-06-15T09:00:00.000', isLocal: true };
}

export function serverProject(code: string, name = code) {
  return { code, name, apiKey: '', addedAt: '2026-06-15T09:00:00.000', isLocal: false };
}

/** Preferences for a phone whose projects are these, the first one open. */
export function projectPrefs(
  projects: ReturnType<typeof localProject>[],
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    edna_projects: JSON.stringify(projects),
    edna_active_project: projects[0].code,
    ...extra,
  };
}

let n = 0;
/** A stored sample with plain values; `f` overrides them. */
export function seedSample(f: Record<string, unknown> = {}): Record<string, unknown> {
  n++;
  return {
    id: `sample-${n}`,
    projectCode: 'P1',
    kitId: `KIT-${n}`,
    siteName: 'Creek',
    type: 'Water',
    value: '250',
    unit: 'ml',
    date: '2026-06-14T09:00',
    kind: 'edna',
    synced: false,
    savedAt: '2026-06-14T09:05:00.000',
    ...f,
  };
}

export function seedBatch(f: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'S1',
    projectCode: 'P1',
    description: '',
    destination: '',
    packedBy: '',
    packedAt: '2026-06-14T10:00:00.000',
    sampleCount: 0,
    status: 'packing',
    ...f,
  };
}

/** The list's rows in the page, top to bottom: title and subtitle. */
export async function rowTexts(page: Page): Promise<{ title: string; subtitle: string }[]> {
  return page
    .locator('[data-testid="samples-list"] [data-testid="sample-row"]')
    .evaluateAll((els) =>
      els
        .map((el) => ({
          top: el.getBoundingClientRect().top,
          title: el.querySelector('[data-testid="row-title"]')?.textContent ?? '',
          subtitle: el.querySelector('[data-testid="row-subtitle"]')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ title, subtitle }) => ({ title, subtitle })),
    );
}

/** The list's items in the page, top to bottom: a group header's text or a row's id. */
export async function listOrder(page: Page): Promise<string[]> {
  return page.locator('[data-testid="samples-list"] [role="listitem"]').evaluateAll((els) =>
    els
      .map((el) => {
        const row = el.querySelector('[data-testid="sample-row"]');
        return {
          top: el.getBoundingClientRect().top,
          text: row ? (row.getAttribute('data-id') ?? '') : `[${el.textContent ?? ''}]`,
        };
      })
      .sort((a, b) => a.top - b.top)
      .map((x) => x.text),
  );
}

export async function chooseMenu(page: Page, value: string): Promise<void> {
  await byTest(page, 'samples-overflow').click();
  await byTest(page, `menu-${value}`).click();
  await byTest(page, 'samples-menu').waitFor({ state: 'detached' });
}

export async function title(page: Page): Promise<string> {
  return byTest(page, 'screen-samples').locator('[data-testid="screen-title"]').innerText();
}

/**
 * Waits until the samples screen is the one shown and its title reads `text`. A screen above
 * it (a form, the shipment entry) keeps it mounted and hidden, with the title it will show on
 * return: waiting on that alone would go on before the screen above had finished its work.
 */
export async function titleIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      document
        .querySelector(
          '.orv-screen:not(.orv-screen-hidden) [data-testid="screen-samples"] [data-testid="screen-title"]',
        )
        ?.textContent?.trim() === t,
    text,
  );
}

export { overlayShown } from './helpers';
