// Receiving boxes in the lab console, in real Chromium against a lab server over HTTPS: each
// box's page starts from that box's own state however it is reached (a link, a typed address,
// Back), nothing scanned in one box ends up in another's receipt, and the work is kept on the
// server for a reload, another tab or a second technician; confirming with kits
// unscanned asks first, and a box received meanwhile shows that receipt; receipt times are the
// lab's clock (here UTC+13), and a correction left unchanged keeps the stored instant.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { startLabServer, type LabServer } from '../server/main';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { launchChromium } from './chromium';
import { screenshot } from './helpers';

/**
 * Both accounts are created with this one password, and signedIn and the session dialog type it
 * again, so it has to satisfy whatever add-user accepts.
 */
const PASSWORD = 'correct horse battery';
/**
 * Filled once in beforeAll and shared by the whole run. The tests stay independent because each
 * works on boxes of its own (A and B in the first, then C, D, I, E, F, G and H), so a new test
 * needs a new entry in BOXES.
 */
let lab: LabServer;
let dataDir: string;
let browser: Browser;

/** Boxes of the project BENCH: each id with its kits. */
const BOXES: Record<string, string[]> = {
  'BOX-A': ['KIT-A1', 'KIT-A2'],
  'BOX-B': ['KIT-B1', 'KIT-B2', 'KIT-B3', 'KIT-B4'],
  'BOX-C': ['KIT-C1', 'KIT-C2'],
  'BOX-D': ['KIT-D1', 'KIT-D2', 'KIT-D3'],
  'BOX-E': ['KIT-E1', 'KIT-E2'],
  'BOX-F': ['KIT-F1', 'KIT-F2', 'KIT-F3'],
  'BOX-G': ['KIT-G1', 'KIT-G2'],
  'BOX-H': ['KIT-H1', 'KIT-H2'],
  'BOX-I': ['KIT-I1', 'KIT-I2'],
};

/**
 * Builds a sent box that has not been received. `extra` is spread last, so it overrides the
 * defaults: the deletion test passes `deleted` and a `savedAt` one day later to turn the same box
 * into its newer, deleted version.
 */
function boxOf(id: string, kits: number, extra: Record<string, unknown> = {}) {
  return SampleBatch.fromJson({
    id,
    projectCode: 'BENCH',
    status: 'sent',
    description: 'Cool box',
    packedBy: 'Sam F.',
    packedAt: '2026-06-19T09:00:00.000',
    sentAt: '2026-06-20',
    sampleCount: kits,
    allSamples: 'yes',
    savedAt: '2026-06-20T09:00:00.000',
    ...extra,
  });
}

beforeAll(async () => {
  // The path is resolved against the working directory, so the tests have to be started from the
  // project root. Stopping here gives a clear message instead of a timeout in the first test.
  if (!fs.existsSync(path.resolve('dist-console/index.html'))) {
    throw new Error('dist-console/ is missing: run `npm run build` before the browser tests.');
  }
  // A new directory for each run means the lab starts without boxes, drafts or audit entries from
  // an earlier one. The exact counts below depend on that.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-receiving-'));
  // Port 0 lets the system pick a free port, which is why addresses are built from `lab.url`. In
  // January this zone is on daylight time, 13 hours ahead of UTC, and the receipt time tests
  // calculate with that offset.
  lab = await startLabServer({ port: 0, dataDir, timeZone: 'Pacific/Auckland' });
  lab.admin.createProject('BENCH', 'Bench survey');
  // A kit belongs to a box through `batchId`, and that link is what makes it part of the box's
  // manifest. BOX-B therefore yields four samples here and a box with `sampleCount` 4 below.
  const samples = Object.entries(BOXES).flatMap(([box, kits]) =>
    kits.map((kitId) =>
      Sample.fromJson({
        id: `s-${kitId}`,
        projectCode: 'BENCH',
        kitId,
        siteName: 'Lower bay',
        type: 'Water',
        latitude: -41.29,
        longitude: 174.78,
        date: '2026-06-10T09:30',
        collectedBy: 'Sam F.',
        batchId: box,
        savedAt: '2026-06-20T09:00:00.000',
      }),
    ),
  );
  const boxes = Object.entries(BOXES).map(([id, kits]) => boxOf(id, kits.length));
  lab.admin.push('BENCH', samples, boxes);
  // BOX-E is received before any page opens, because the time tests start from an existing
  // receipt. The 123 milliseconds matter: the page's time field shows whole seconds, so a careless
  // round trip through it would lose them.
  lab.admin.receiveShipment('BENCH', 'BOX-E', 'Kim Lee', '2027-01-04T23:19:42.123Z');
  // Stands in for the terminal: output is dropped and `input` answers with the password that
  // `--password-stdin` asks for, so the command never waits on a real keyboard.
  const io = { out: () => undefined, err: () => undefined, input: async () => PASSWORD };
  await runAdmin(
    ['add-user', 'kim@lab.example', '--name', 'Kim Lee', '--role', 'admin', '--password-stdin'],
    { dataDir, io },
  );
  await runAdmin(
    ['add-user', 'bo@lab.example', '--name', 'Bo Berg', '--role', 'staff', '--password-stdin'],
    { dataDir, io },
  );
  // Chromium accepts certificate errors just for the key with this fingerprint. The value comes
  // from the running server, so the browser can't be launched before the lab has started.
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spki}`]);
}, 120_000);

// The optional calls cover a setup that failed before the server or the browser existed. The
// directory goes last, once the server that keeps its data there has closed.
afterAll(async () => {
  await browser?.close();
  await lab?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every call opens its own browser context with separate cookies, so two technicians can be signed
 * in side by side. It returns right after the click without waiting for the result; callers must
 * first wait for something on the page, with boxShown or the receipt line. Callers also close the
 * context themselves.
 */
async function signedIn(
  hash: string,
  options: BrowserContextOptions = {},
  email = 'kim@lab.example',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ...options });
  const page = await context.newPage();
  // The box's address is opened while still signed out, so each test also relies on the hash
  // surviving the sign-in and leading straight to that box.
  await page.goto(`${lab.url}/console/${hash}`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

/**
 * Works like a hand scanner: single key presses in quick succession, then Enter. It doesn't wait
 * for the kit to be ticked or saved, so any check after it has to poll.
 */
async function scan(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('kit-input');
  await input.pressSequentially(text, { delay: 2 });
  await input.press('Enter');
}

/**
 * Reads the text as it is at this moment. Use it inside `expect.poll`, since a scan may not have
 * reached the page yet.
 */
const counts = (page: Page) => page.getByTestId('receive-counts').innerText();

/**
 * Waiting for the heading with the id keeps the previous box's form from being taken for this one,
 * and the first kit's row shows that the manifest has loaded. It suits boxes still to be received;
 * for a received one the form's heading never comes, so wait for the receipt line there.
 */
async function boxShown(page: Page, id: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: `Shipment ${id}` }).waitFor();
  await page.getByRole('heading', { name: 'Receive this box' }).waitFor();
  await page.getByTestId(`kit-${BOXES[id][0]}`).waitFor();
}

/** What a fresh box shows: nothing ticked, nothing extra, no message, no note. */
async function freshState(page: Page, id: string) {
  // The parts are read one after another, not as one snapshot, so a comparison has to be polled
  // until they agree. Empty note fields are filtered out, while kits keep their order on the page,
  // so an extra or misplaced row shows up as a difference.
  return {
    counts: await counts(page),
    notice: await page.locator('.notice[role=status]').count(),
    notes: await page
      .locator('input[aria-label^="Note for"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).filter(Boolean)),
    kits: await page
      .locator('[data-testid^="kit-"]:not([data-testid="kit-input"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    id,
  };
}

/** A box's state with `ticked` of its kits scanned, and the kits not on its manifest. */
const stateOf = (id: string, ticked = 0, extra: string[] = [], notes: string[] = []) => ({
  counts: `${ticked} of ${BOXES[id].length} kits ticked · ${BOXES[id].length - ticked} not scanned yet · ${extra.length} not on the manifest`,
  notice: 0,
  notes,
  kits: [...BOXES[id], ...extra].map((k) => `kit-${k}`),
  id,
});

/** The box's draft as the server keeps it. */
async function kept(page: Page, id: string) {
  // The request runs inside the page and so carries that page's session cookie. It shows what the
  // server holds, independent of what the page displays; the draft is null when there is none, as
  // after a receipt.
  const detail = (await page.evaluate(
    (box) => fetch(`/console/api/projects/BENCH/shipments/${box}`).then((r) => r.json()),
    id,
  )) as { draft: { ticked: string[]; extra: string[]; notes: Record<string, unknown> } | null };
  return detail.draft;
}

describe('receiving one box after another', () => {
  it('starts each box from its own state, by link, typed address and Back', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-A');
    try {
      await boxShown(page, 'BOX-A');
      await scan(page, 'KIT-A1');
      await scan(page, 'KIT-STRAY');
      await page.getByLabel('Note for KIT-A2').fill('Cap cracked');
      await expect
        .poll(() => counts(page))
        .toBe('1 of 2 kits ticked · 1 not scanned yet · 1 not on the manifest');
      // The note has to be on the server before the page moves on, as it is expected again after
      // Back. The optional access covers the time before the first save, when the draft is still
      // null.
      await expect.poll(async () => (await kept(page, 'BOX-A'))?.notes).toHaveProperty('KIT-A2');

      // A typed address: box B starts from its own state, none of box A's.
      await page.evaluate(() => (location.hash = '#/projects/BENCH/shipments/BOX-B'));
      // Changing the hash doesn't reload the document, so whatever the page holds in memory for
      // box A is still alive when box B opens. That is how one box's work could slip into another.
      await boxShown(page, 'BOX-B');
      await expect.poll(() => freshState(page, 'BOX-B')).toEqual(stateOf('BOX-B'));
      await scan(page, 'KIT-B1');
      await expect.poll(async () => (await kept(page, 'BOX-B'))?.ticked).toEqual(['KIT-B1']);

      // Back, to the first box: its own work, kept on the server.
      await page.goBack();
      await boxShown(page, 'BOX-A');
      // Here stateOf yields "1 of 2 kits ticked · 1 not scanned yet · 1 not on the manifest" and
      // three rows: the two manifest kits, then KIT-STRAY. A stray kit adds to the last number and
      // never to the ticked ones.
      await expect
        .poll(() => freshState(page, 'BOX-A'))
        .toEqual(stateOf('BOX-A', 1, ['KIT-STRAY'], ['Cap cracked']));

      // A link from the shipments list.
      await scan(page, 'KIT-EXTRA-A');
      // The link is followed at once, without waiting for the last scan to be saved, so its save
      // may still be under way while box B opens. Neither B's page nor its draft may pick up
      // KIT-EXTRA-A.
      await page.getByRole('link', { name: 'Shipments' }).first().click();
      await page.getByTestId('shipment-BOX-B').getByRole('link', { name: 'BOX-B' }).click();
      await boxShown(page, 'BOX-B');
      await expect.poll(() => freshState(page, 'BOX-B')).toEqual(stateOf('BOX-B', 1));
      await screenshot(page, 'console-receiving-next-box');
      await expect.poll(() => kept(page, 'BOX-B')).toMatchObject({ ticked: ['KIT-B1'], extra: [] });

      // Box B's receipt holds box B's kits only.
      for (const k of BOXES['BOX-B'].slice(1)) await scan(page, k);
      await expect
        .poll(() => counts(page))
        .toBe('4 of 4 kits ticked · 0 not scanned yet · 0 not on the manifest');
      // With all four kits ticked there is nothing to ask, so the click leads straight to the
      // receipt. An unscanned kit would open a dialog and the next wait would time out.
      await page.getByTestId('confirm-receipt').click();
      await page.getByTestId('receipt-line').waitFor();
      const detail = (await page.evaluate(() =>
        fetch('/console/api/projects/BENCH/shipments/BOX-B').then((r) => r.json()),
      )) as { kits: { kitId: string; state: string }[] };
      // The whole list is compared, so a kit from box A turning up as an additional row would fail
      // here as surely as a wrong state.
      expect(detail.kits.map((k) => [k.kitId, k.state])).toEqual(
        BOXES['BOX-B'].map((k) => [k, 'received']),
      );
    } finally {
      // Closed even when a check fails, so that no signed-in page lives on into the next test.
      await page.context().close();
    }
  });
});

/**
 * Names the focused element by its test id if it has one, otherwise by its text. So the kit field
 * reads as "kit-input", but a button reads as its label and the receipt's heading as "Receipt".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute('data-testid') ?? e?.textContent ?? '';
  });

/**
 * Lighter findings are ignored. Each remaining one becomes a string with the rule and the elements
 * concerned, so a failed comparison with the empty list says what to look at.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function receiptKits(page: Page, id: string): Promise<string[][]> {
  const detail = (await page.evaluate(
    (box) => fetch(`/console/api/projects/BENCH/shipments/${box}`).then((r) => r.json()),
    id,
  )) as { kits: { kitId: string; state: string }[] };
  return detail.kits.map((k) => [k.kitId, k.state]);
}

describe('confirming a receipt', () => {
  it('asks before recording unscanned kits as missing, and keeps the focus for scanning', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-C');
    try {
      await boxShown(page, 'BOX-C');
      // Nothing scanned: the question counts both kits.
      await page.getByTestId('confirm-receipt').click();
      const both = page.getByRole('dialog', {
        name: '2 kits not scanned — record them as missing?',
      });
      await both.waitFor();
      // The focus starts on the harmless choice: an Enter at this moment, such as the one that
      // ends a scan, goes back instead of recording missing kits.
      await expect.poll(() => focused(page)).toBe('Go back to scanning');
      // Escape is the way back: nothing is stored, the kit field has the focus.
      await page.keyboard.press('Escape');
      await both.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('kit-input');
      // Asks the lab directly and not the page, since a page that merely looks unchanged wouldn't
      // show that nothing was stored.
      expect(lab.admin.batch('BENCH', 'BOX-C')).toMatchObject({ status: 'sent' });

      // A scan typed and ticked off with the button: the focus goes back to the kit field.
      await page.getByTestId('kit-input').fill('KIT-C1');
      // Clicking moves the focus to the button, so the page has to bring it back. A scan ended
      // with Enter never leaves the field and wouldn't show this.
      await page.getByRole('button', { name: 'Tick off' }).click();
      await page.getByTestId('kit-KIT-C1').filter({ hasText: 'Ticked' }).waitFor();
      await expect.poll(() => focused(page)).toBe('kit-input');

      // Not scanned yet is a state of its own, apart from the note kind "Missing".
      const c2 = page.getByTestId('kit-KIT-C2');
      await expect.poll(() => c2.getByRole('cell').allInnerTexts()).toContain('Not scanned yet');
      // The note kind starts at "received" even for a kit nobody has scanned. It can't be used to
      // tell whether a kit has arrived; the tick does that, and KIT-C2 ends up as missing below.
      await expect.poll(() => c2.getByLabel('Note kind for KIT-C2').inputValue()).toBe('received');

      // One left: the singular question, looked at in both themes and widths.
      await page.getByTestId('confirm-receipt').click();
      // A locator looks the element up anew on each use, so this one also finds the dialog when it
      // is opened again in the dark theme and for the final confirmation.
      const one = page.getByRole('dialog', { name: '1 kit not scanned — record it as missing?' });
      await one.waitFor();
      await expect.poll(() => one.innerText()).toContain('Not scanned: KIT-C2');
      expect(await seriousFindings(page)).toEqual([]);
      await page.setViewportSize({ width: 1366, height: 900 });
      await screenshot(page, 'console-receiving-ask-1366-light');
      // The dark theme, a tablet's width and a 24 px root.
      await one.getByRole('button', { name: 'Go back to scanning' }).click();
      await page.getByRole('button', { name: 'Dark theme' }).click();
      await page.setViewportSize({ width: 820, height: 1180 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      await page.getByTestId('confirm-receipt').click();
      await one.waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await screenshot(page, 'console-receiving-ask-820-dark-24px');
      await one.getByRole('button', { name: 'Go back to scanning' }).click();
      await expect.poll(() => focused(page)).toBe('kit-input');
      await page.getByTestId('confirm-receipt').click();
      await one.getByRole('button', { name: 'Record the receipt' }).click();
      await page.getByTestId('receipt-line').waitFor();
      // The receipt takes the focus once recorded.
      await expect.poll(() => focused(page)).toBe('Receipt');
      await expect
        .poll(() => receiptKits(page, 'BOX-C'))
        .toEqual([
          ['KIT-C1', 'received'],
          ['KIT-C2', 'missing'],
        ]);
    } finally {
      await page.context().close();
    }
  });

  it('shows the receipt someone else recorded meanwhile, not the stale form', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-D');
    try {
      await boxShown(page, 'BOX-D');
      for (const k of BOXES['BOX-D']) await scan(page, k);
      // The last scan must show as ticked before the other receipt is recorded. Otherwise a scan
      // could run into that receipt, and it is the confirmation that is meant to find it.
      await page.getByTestId('kit-KIT-D3').filter({ hasText: 'Ticked' }).waitFor();
      // Recorded through the lab itself, past this page, which goes on showing its form. All three
      // kits are ticked, so the confirmation isn't held up by the question about missing ones.
      lab.admin.receiveShipment('BENCH', 'BOX-D', 'Ola Other', '2026-06-21T08:00:00.000Z');
      await page.getByTestId('confirm-receipt').click();
      await page.getByTestId('received-meanwhile').waitFor();
      await expect
        .poll(() => page.getByTestId('receipt-line').innerText())
        .toMatch(/by Ola Other$/);
      expect(await page.getByRole('heading', { name: 'Receive this box' }).count()).toBe(0);
      await screenshot(page, 'console-receiving-received-meanwhile');
    } finally {
      await page.context().close();
    }
  });

  it('says so when the collector deleted the box meanwhile', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-I');
    try {
      await boxShown(page, 'BOX-I');
      // Pushes no samples, just the box with its deletion mark and a `savedAt` of 21 June against
      // 20 June in the first push, as a collector's later change would arrive.
      lab.admin.push(
        'BENCH',
        [],
        [boxOf('BOX-I', 2, { deleted: true, savedAt: '2026-06-21T09:00:00.000' })],
      );
      // A single scan is enough for the page to learn of the deletion; the technician doesn't have
      // to get as far as confirming.
      await scan(page, 'KIT-I1');
      await page
        .getByRole('alert')
        .filter({ hasText: 'Shipment BOX-I was deleted by the collector: it cannot be received.' })
        .waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('receipt times', () => {
  // Counts corrections across the whole lab, not for one box. The expected 1 holds as long as no
  // earlier test corrects a receipt.
  const corrections = (page: Page) =>
    page.evaluate(() =>
      fetch('/console/api/audit?action=receipt-corrected')
        .then((r) => r.json())
        .then((j: { entries: unknown[] }) => j.entries.length),
    );

  it('shows and corrects them on the lab’s clock, keeping an unchanged time exactly', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-E', {
      timezoneId: 'Pacific/Auckland',
    });
    try {
      const line = page.getByTestId('receipt-line');
      await line.waitFor();
      // The stored instant is 23:19:42 UTC on 4 January; 13 hours later it is 12:19 pm on 5
      // January, so the date changes along with the hour.
      await expect.poll(() => line.innerText()).toBe('Received 5 Jan 2027, 12:19 pm by Kim Lee');
      const at = page.getByLabel('Received at');
      await expect.poll(() => at.inputValue()).toBe('2027-01-05T12:19:42');
      await screenshot(page, 'console-receipt-lab-time');

      // Corrected without a change: the stored instant stays as it was, to the millisecond.
      await page.getByRole('button', { name: 'Correct receipt' }).click();
      // The audit entry shows that the correction has gone through. Without this wait the next
      // check could read the old instant before anything was sent and pass for the wrong reason.
      await expect.poll(() => corrections(page)).toBe(1);
      expect(lab.admin.batch('BENCH', 'BOX-E')).toMatchObject({
        receivedAt: '2027-01-04T23:19:42.123Z',
      });

      // A new time typed at the lab is the lab's wall clock.
      await at.fill('2027-01-06T09:05');
      await page.getByRole('button', { name: 'Correct receipt' }).click();
      // The line changes once the correction is stored, so it is safe to read the lab afterwards.
      // 09:05 on 6 January less 13 hours is 20:05 UTC on 5 January.
      await line.filter({ hasText: '6 Jan 2027, 9:05 am' }).waitFor();
      expect(lab.admin.batch('BENCH', 'BOX-E')).toMatchObject({
        receivedAt: '2027-01-05T20:05:00.000Z',
      });
    } finally {
      await page.context().close();
    }

    // A browser in another zone still shows the lab's clock.
    const away = await signedIn('#/projects/BENCH/shipments/BOX-E', {
      timezoneId: 'America/New_York',
    });
    try {
      await away.getByTestId('receipt-line').waitFor();
      // New York is five hours behind UTC in January, so the browser's own zone would give 3:05 pm
      // on 5 January. The line must show 9:05 am on the 6th all the same.
      await expect
        .poll(() => away.getByTestId('receipt-line').innerText())
        .toBe('Received 6 Jan 2027, 9:05 am by Kim Lee');
      // The time falls on a full minute, so the field's value carries no seconds, unlike the
      // 12:19:42 earlier.
      await expect.poll(() => away.getByLabel('Received at').inputValue()).toBe('2027-01-06T09:05');
    } finally {
      await away.context().close();
    }
  });
});

describe('the receiving draft', () => {
  // Waits for the page's own statement that nothing is pending. Call it before a reload or before
  // ending the session, so that the work up to then is known to be on the server.
  const saved = (page: Page) =>
    page
      .getByTestId('draft-status')
      .filter({ hasText: 'Every scan and note is saved on the server.' })
      .waitFor();

  it('keeps the work for a reload, another tab and a second technician', async () => {
    const kim = await signedIn('#/projects/BENCH/shipments/BOX-F');
    const bo = await signedIn('#/projects/BENCH/shipments/BOX-F', {}, 'bo@lab.example');
    try {
      await boxShown(kim, 'BOX-F');
      await scan(kim, 'KIT-F1');
      await scan(kim, 'KIT-STRAY-F');
      await kim.getByLabel('Note kind for KIT-F2').selectOption('damaged');
      await kim.getByLabel('Note for KIT-F2').fill('Cap cracked');
      // Kind and text were entered separately but must end up in one entry. The exact comparison
      // also shows that kits without a note, such as the scanned KIT-F1, get no entry at all.
      await expect
        .poll(async () => (await kept(kim, 'BOX-F'))?.notes)
        .toEqual({ 'KIT-F2': { state: 'damaged', note: 'Cap cracked' } });
      await saved(kim);

      // A reload, and a second tab: the same work.
      await kim.reload();
      await boxShown(kim, 'BOX-F');
      // A second tab in the same context shares the session cookie, so it opens the box without
      // signing in.
      const tab = await kim.context().newPage();
      await tab.goto(`${lab.url}/console/#/projects/BENCH/shipments/BOX-F`);
      await boxShown(tab, 'BOX-F');
      for (const p of [kim, tab]) {
        await expect
          .poll(() => freshState(p, 'BOX-F'))
          .toEqual(stateOf('BOX-F', 1, ['KIT-STRAY-F'], ['Cap cracked']));
        // freshState collects the note texts but not their kinds, so the kind needs a check of its
        // own.
        await expect.poll(() => p.getByLabel('Note kind for KIT-F2').inputValue()).toBe('damaged');
        await expect
          .poll(() => p.getByTestId('draft-status').innerText())
          .toContain('last saved by Kim Lee');
      }
      await screenshot(kim, 'console-receiving-draft-kept');

      // A second technician, whose page was open before: their scan joins the kept work, and
      // their page shows the first one's.
      await boxShown(bo, 'BOX-F');
      await scan(bo, 'KIT-F3');
      await saved(bo);
      await bo.getByTestId('kit-KIT-F1').filter({ hasText: 'Ticked' }).waitFor();
      // KIT-F1 and KIT-F3 are the two ticked ones. KIT-F2 has a note but was never scanned, so it
      // still counts as not scanned; a note doesn't tick a kit.
      await expect
        .poll(() => counts(bo))
        .toBe('2 of 3 kits ticked · 1 not scanned yet · 1 not on the manifest');
      // The first one's next scan brings it back to their page too.
      await scan(kim, 'KIT-F1');
      // KIT-F1 was ticked long before. Scanning it again leaves it ticked, yet still brings the
      // other technician's KIT-F3 to this page.
      await kim.getByTestId('kit-KIT-F3').filter({ hasText: 'Ticked' }).waitFor();

      // The receipt holds everyone's work; the second technician's next scan finds it.
      await kim.getByTestId('confirm-receipt').click();
      // No question comes up although KIT-F2 was never scanned: its note already says what became
      // of it, and the receipt lists it as damaged, not missing.
      await kim.getByTestId('receipt-line').waitFor();
      await expect
        .poll(() => receiptKits(kim, 'BOX-F'))
        .toEqual([
          ['KIT-F1', 'received'],
          ['KIT-F2', 'damaged'],
          ['KIT-F3', 'received'],
          ['KIT-STRAY-F', 'extra'],
        ]);
      // The draft ends with the receipt, so no unfinished work is left behind for a received box.
      await expect.poll(() => kept(kim, 'BOX-F')).toBeNull();
      await scan(bo, 'KIT-F2');
      await bo.getByTestId('received-meanwhile').waitFor();
      await expect.poll(() => bo.getByTestId('receipt-line').innerText()).toMatch(/by Kim Lee$/);
    } finally {
      await kim.context().close();
      await bo.context().close();
    }
  });

  it('keeps the scans on the page while the server cannot be reached, and sends them later', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-G', { colorScheme: 'dark' });
    try {
      await boxShown(page, 'BOX-G');
      // Fails just the requests whose address ends in "/draft". The rest of the server stays
      // reachable, including the address that `kept` reads, and the rule is set after the box has
      // loaded.
      await page.route('**/draft', (r) => r.abort());
      await scan(page, 'KIT-G1');
      const failed = page.getByTestId('draft-status').filter({ hasText: 'Not saved' });
      await failed.waitFor();
      await expect.poll(() => failed.innerText()).toContain('What you scanned stays on this page.');
      // Scanning goes on after a failed save. Both kits must pile up on the page, because the one
      // retry below has to deliver them together.
      await scan(page, 'KIT-G2');
      await expect
        .poll(() => counts(page))
        .toBe('2 of 2 kits ticked · 0 not scanned yet · 0 not on the manifest');
      await page.setViewportSize({ width: 820, height: 1180 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      await screenshot(page, 'console-receiving-not-saved-820-dark-24px');
      // The block has to be lifted before the retry, or "Try again" would fail like the saves
      // before it.
      await page.unroute('**/draft');
      await page.getByRole('button', { name: 'Try again' }).click();
      await saved(page);
      await expect.poll(() => kept(page, 'BOX-G')).toMatchObject({ ticked: ['KIT-G1', 'KIT-G2'] });
    } finally {
      await page.context().close();
    }
  });

  it('asks for the password over the page when the session ends, then saves what was done', async () => {
    const page = await signedIn('#/projects/BENCH/shipments/BOX-H');
    try {
      await boxShown(page, 'BOX-H');
      await page.getByRole('button', { name: 'Dark theme' }).click();
      await page.setViewportSize({ width: 820, height: 1180 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      await scan(page, 'KIT-H1');
      // KIT-H1 is safely stored before the cookie goes, which leaves KIT-H2 as the scan that gets
      // refused.
      await saved(page);

      // The session ends (its cookie gone); the next scan is refused and the question shows.
      await page.context().clearCookies();
      await scan(page, 'KIT-H2');
      const ended = page.getByRole('dialog', { name: 'Your session has ended' });
      await ended.waitFor();
      await expect
        .poll(() => counts(page))
        .toBe('2 of 2 kits ticked · 0 not scanned yet · 0 not on the manifest');
      await expect
        .poll(() => ended.getByLabel('Email address').inputValue())
        .toBe('kim@lab.example');
      // The email address is already filled in and the focus waits in the password field, so a
      // technician can carry on typing straight away.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
        .toBe('password');
      expect(await seriousFindings(page)).toEqual([]);
      await screenshot(page, 'console-session-ended-820-dark-24px');
      await ended.getByLabel('Password').fill('wrong password');
      await ended.getByRole('button', { name: 'Sign in' }).click();
      // A wrong password leaves the dialog open with its message, and the next attempt uses the
      // same fields.
      await ended.getByRole('alert').filter({ hasText: 'Wrong email address' }).waitFor();
      await ended.getByLabel('Password').fill(PASSWORD);
      await ended.getByRole('button', { name: 'Sign in' }).click();
      await ended.waitFor({ state: 'detached' });
      // Nothing is scanned or clicked again after signing in: the page repeats the refused save by
      // itself, and KIT-H2 reaches the draft that way.
      await saved(page);
      await expect.poll(() => kept(page, 'BOX-H')).toMatchObject({ ticked: ['KIT-H1', 'KIT-H2'] });

      // Confirm refused the same way: signed in again, the receipt is recorded.
      await page.context().clearCookies();
      await page.getByTestId('confirm-receipt').click();
      await ended.waitFor();
      await ended.getByLabel('Password').fill(PASSWORD);
      await ended.getByRole('button', { name: 'Sign in' }).click();
      // "Confirm" is clicked once only. The receipt appearing after the sign-in means that the
      // refused request was sent again.
      await page.getByTestId('receipt-line').waitFor();
      await expect
        .poll(() => receiptKits(page, 'BOX-H'))
        .toEqual([
          ['KIT-H1', 'received'],
          ['KIT-H2', 'received'],
        ]);
    } finally {
      await page.context().close();
    }
  });
});
