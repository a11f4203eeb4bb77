// Small page helpers shared by the browser flows.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { makeTempDir } from '../src/test/temp';

export const SCREENSHOTS = path.resolve('e2e/screenshots');

export function appUrl(route = '/'): string {
  return inject('appUrl') + route;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
}

const openSessions = new Set<AppSession>();

/** Notes a session to be closed after the test that opened it (closing it twice is harmless). */
export function closedAfterTest(session: AppSession): AppSession {
  openSessions.add(session);
  return session;
}

/** Closes every session opened since the last call (the browser flows' set-up, after each test). */
export async function closeSessions(): Promise<void> {
  const open = [...openSessions];
  openSessions.clear();
  await Promise.all(open.map((s) => s.close()));
}

/** A fresh browser profile (or the given one, to test persistence) with one page open. */
export async function openApp(
  route = '/',
  opts: {
    profileDir?: string;
    args?: string[];
    permissions?: string[];
    geolocation?: { latitude: number; longitude: number; accuracy?: number };
    /**
     * Documents by key in the store an earlier version of the app kept them in (as a
     * returning user has them), moved into the app's database when it first starts.
     */
    documents?: Record<string, string>;
    /** Another host of the build than the shared one (scheme, address and port). */
    baseUrl?: string;
    /** The offline tests let the app's service worker run; elsewhere it would serve files
     * that a test routes or replaces, and precache the whole build once per test. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppSession> {
  const profileDir = opts.profileDir ?? makeTempDir('orvessa-profile-');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
    viewport: { width: 412, height: 860 },
    permissions: opts.permissions,
    geolocation: opts.geolocation,
    acceptDownloads: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (opts.documents) {
    await page.addInitScript((entries) => {
      // Once per profile: after its first start the app no longer reads the old store.
      if (localStorage.getItem('e2e-documents-placed')) return;
      localStorage.setItem('e2e-documents-placed', '1');
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, opts.documents);
  }
  const session = closedAfterTest({ context, page, profileDir, close: () => context.close() });
  await page.goto(opts.baseUrl ? opts.baseUrl + route : appUrl(route));
  return session;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/**
 * The text of an element as soon as it is shown, read in the same step that finds it: a
 * scanner view can close again (its code decoded) before a second read would reach it.
 */
export async function textOnceShown(page: Page, testId: string): Promise<string> {
  const handle = await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null,
    testId,
  );
  return (await handle.jsonValue()) as string;
}

/** Waits until the dialog or sheet has finished coming in. */
export async function overlayShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = [...document.querySelectorAll('ion-modal')]
      .map((m) => m.shadowRoot?.querySelector('.modal-wrapper'))
      .find(Boolean);
    if (!w) return false;
    const s = getComputedStyle(w);
    return (
      s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)')
    );
  });
}
