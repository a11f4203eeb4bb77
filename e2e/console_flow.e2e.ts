// Both halves together: an admin creates a project in the lab console; the phone signs in with
// the console's login link, records three samples, packs two and marks the box sent; the
// console shows the box in transit, the technician scans both kits off and confirms; after its
// next sync the phone shows the receipt with the technician's name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { startLabServer, type LabServer } from '../server/main';
import { launchChromium } from './chromium';
import { hostBuildCopy, type Host } from './hosts';
import { screenshot, type AppSession } from './helpers';
import { clickTop, fillTop, formShown } from './entry_pages';
import { byTest } from './project_pages';
import { titleIs } from './samples_pages';
import { openSeeded } from './seeded_app';
import { noticeShown, openShipment, pack } from './shipment_pages';

const PASSWORD = 'correct horse battery';
let lab: LabServer;
let dataDir: string;
let host: Host;
let browser: Browser;
let phone: AppSession | undefined;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-flow-'));
  lab = await startLabServer({ port: 0, dataDir });
  host = await hostBuildCopy({ seed: true, prefix: 'console-flow-' });
  // The console's login link opens the phone app served here.
  process.env.ORVESSA_APP_URL = host.url;
  const io = { out: () => undefined, err: () => undefined, input: async () => PASSWORD };
  for (const [email, name, role] of [
    ['ann@lab.example', 'Ann Admin', 'admin'],
    ['kim@lab.example', 'Kim Lee', 'staff'],
  ]) {
    await runAdmin(['add-user', email, '--name', name, '--role', role, '--password-stdin'], {
      dataDir,
      io,
    });
  }
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spki}`]);
}, 120_000);

afterAll(async () => {
  delete process.env.ORVESSA_APP_URL;
  await phone?.close();
  await browser?.close();
  await host?.close();
  await lab?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${lab.url}/console/`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Shipments' }).waitFor();
  return page;
}

async function recordSample(page: Page, kitId: string, count: number): Promise<void> {
  await byTest(page, 'samples-fab').click();
  await formShown(page);
  await fillTop(page, 'kit-id-field', kitId);
  await fillTop(page, 'site-name-field', `Creek ${kitId}`);
  await fillTop(page, 'latitude-field', '-41.29');
  await fillTop(page, 'longitude-field', '174.78');
  await page
    .locator('[data-screen-key]:not(.orv-screen-hidden) [data-testid="preset-select"]')
    .selectOption('swab');
  await clickTop(page, 'entry-save');
  await expect.poll(() => rowIds(page)).toHaveLength(count);
}

async function rowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="samples-list"] [data-testid="sample-row"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
}

describe('the lab console and the phone', () => {
  it('carry a box from a new project to the lab’s receipt on the phone', async () => {
    // The admin makes the project; its key and login link are shown once.
    const admin = await signIn('ann@lab.example');
    await page(admin, '#/projects');
    await admin.getByTestId('new-code').fill('CROSS');
    await admin.getByTestId('new-name').fill('Cross survey');
    await admin.getByTestId('create-project').click();
    await admin.getByTestId('key-card').waitFor();
    await admin.getByTestId('login-qr').waitFor();
    await screenshot(admin, 'console-flow-key-shown');
    const link = (await admin.getByTestId('login-link').getAttribute('href'))!;
    expect(link.startsWith(`${host.url}/login?code=CROSS&key=`)).toBe(true);

    // The phone opens the link, records three samples, packs two and marks the box sent.
    phone = await openSeeded(
      host,
      link.slice(host.url.length),
      { prefs: { edna_sync_url: lab.syncUrl, edna_collector_name: 'Sam F.' } },
      { args: [`--ignore-certificate-errors-spki-list=${lab.spki}`] },
    );
    const p = phone.page;
    await titleIs(p, 'CROSS');
    for (const [i, kit] of ['KIT-A1', 'KIT-A2', 'KIT-A3'].entries())
      await recordSample(p, kit, i + 1);
    const rows = await p
      .locator('[data-testid="samples-list"] [data-testid="sample-row"]')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-id') ?? '', el.textContent ?? '']),
      );
    const packed = rows.filter(([, text]) => /KIT-A1|KIT-A2/.test(text)).map(([id]) => id);
    expect(packed).toHaveLength(2);
    await pack(p, packed, { newId: 'BOX-9' }, 'CROSS');
    // Through the app's own drawer: a reload could come before the shipment list is written.
    await byTest(p, 'drawer-button').click();
    await byTest(p, 'drawer-shipments').click();
    await p.locator('[data-testid="shipment-card"]', { hasText: 'BOX-9' }).click();
    await byTest(p, 'answer-yes').click();
    await byTest(p, 'mark-sent').click();
    await noticeShown(p, 'Marked as sent — Orvessa has been told.');

    // The technician sees the box in transit and receives it.
    const tech = await signIn('kim@lab.example');
    await tech.getByLabel('Status').selectOption('sent');
    const row = tech.getByTestId('shipment-BOX-9');
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain('Sent');
    await screenshot(tech, 'console-flow-in-transit');
    await row.getByRole('link', { name: 'BOX-9' }).click();
    await tech.getByRole('heading', { name: 'Receive this box' }).waitFor();
    const scan = tech.getByTestId('kit-input');
    // A scanner types fast and presses Enter; the second kit comes as its QR payload.
    await scan.pressSequentially('KIT-A1', { delay: 2 });
    await scan.press('Enter');
    await scan.pressSequentially('kit_id=KIT-A2&preset=swab', { delay: 2 });
    await scan.press('Enter');
    await scan.pressSequentially('KIT-A1', { delay: 2 });
    await scan.press('Enter');
    await expect
      .poll(() => tech.getByTestId('receive-counts').innerText())
      .toBe('2 of 2 kits ticked · 0 not scanned yet · 0 not on the manifest');
    await screenshot(tech, 'console-flow-ticked');
    await tech.getByTestId('confirm-receipt').click();
    await tech.getByTestId('receipt-line').waitFor();
    await expect
      .poll(() => tech.getByTestId('receipt-line').innerText())
      .toMatch(/^Received .* by Kim Lee$/);

    // The phone's next sync brings the receipt.
    await p.goto(`${host.url}/samples`);
    await byTest(p, 'samples-list').waitFor();
    await byTest(p, 'sync-button').click();
    await p.waitForFunction(() => document.querySelector('[data-testid="sync-message"]'));
    await openShipment(p, host.url, 'BOX-9');
    await byTest(p, 'received-panel').waitFor();
    await expect.poll(() => byTest(p, 'received-panel').innerText()).toContain('Kim Lee');
    await screenshot(p, 'console-flow-phone-received');
  });
});

async function page(p: Page, hash: string): Promise<void> {
  await p.goto(`${lab.url}/console/${hash}`);
}
