// Every page of the lab console in real Chromium, served by the lab server over HTTPS, in the
// light and the dark theme: no serious or critical axe finding, controls of 48 px, and a
// screenshot of each (also with a 24 px root and at a narrow tablet width, where no table may
// run off its box); the addresses the route table opens, and the sample fields' plain names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { startLabServer, type LabServer } from '../server/main';
import { Sample } from '../src/models/sample';
import { SampleBatch } from '../src/models/sample_batch';
import { SAMPLE_FIELDS } from '../src/models/sample_fields';
import { launchChromium } from './chromium';
import { screenshot } from './helpers';
import { fakeCameraArgs, qrVideo } from './qr_camera';

/**
 * One password serves both ends: `runAdmin` reads it through `io.input` when the account is added,
 * and the sign-in forms type it.
 */
const PASSWORD = 'correct horse battery';
/**
 * One server and its data serve all the tests below, so what one test changes is there for the
 * next. BOX-1 in particular has to stay unreceived, because the page list and the camera test both
 * open it as a box to receive.
 */
let lab: LabServer;
let dataDir: string;
let browser: Browser;

beforeAll(async () => {
  // Checked before a folder, server or browser exists, so a missing build stops the run with the
  // command to use instead of a series of timeouts.
  if (!fs.existsSync(path.resolve('dist-console/index.html'))) {
    throw new Error('dist-console/ is missing: run `npm run build` before the browser tests.');
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-e2e-'));
  // Port 0 lets the system choose a free port, so the tests must take the address from `lab.url`
  // and never assume one.
  lab = await startLabServer({ port: 0, dataDir });
  lab.admin.createProject('RIVER', 'River survey');
  // Gives s0 to s7 with kits KIT-000 to KIT-007, dated 10 to 17 June. `i < 3` puts s0, s1 and s2
  // in BOX-1, which is where the camera test's "of 3 kits" comes from. The index is pasted in as a
  // single digit, so from an eleventh sample on the dates would no longer be valid.
  const samples = Array.from({ length: 8 }, (_, i) =>
    Sample.fromJson({
      id: `s${i}`,
      projectCode: 'RIVER',
      kitId: `KIT-00${i}`,
      siteName: i % 2 ? 'Upper creek' : 'Lower bay',
      type: 'Water',
      value: '500',
      unit: 'ml',
      latitude: -41.29,
      longitude: 174.78,
      date: `2026-06-1${i}T09:30`,
      collectedBy: 'Sam F.',
      batchId: i < 3 ? 'BOX-1' : null,
      replicate: '1',
      savedAt: '2026-06-20T09:00:00.000',
    }),
  );
  // A box still being packed has no sending date, so `sentAt` is empty for that status and filled
  // for the others. The count of 3 agrees with the samples that name BOX-1.
  const box = (id: string, status: string) =>
    SampleBatch.fromJson({
      id,
      projectCode: 'RIVER',
      status,
      description: 'Cool box',
      packedBy: 'Sam F.',
      packedAt: '2026-06-19T09:00:00.000',
      sentAt: status === 'packing' ? '' : '2026-06-20',
      courier: 'Overnight Couriers',
      trackingNumber: 'TRK-123456789-NZ',
      sampleCount: 3,
      allSamples: 'period',
      moreToComeNote: 'Two more in July',
      savedAt: '2026-06-20T09:00:00.000',
    });
  // Three boxes for three states: BOX-1 is on its way, BOX-2 is still being packed, and BOX-3 is
  // sent here and received just below. The push has to come first, since the receipt names a box
  // the server must already hold.
  lab.admin.push('RIVER', samples, [
    box('BOX-1', 'sent'),
    box('BOX-2', 'packing'),
    box('BOX-3', 'sent'),
  ]);
  lab.admin.receiveShipment('RIVER', 'BOX-3', 'Kim Lee', '2026-06-21T08:00:00.000Z');
  // Stands in for the terminal: output is dropped, and the password that `--password-stdin` asks
  // for is answered from the constant.
  const io = { out: () => undefined, err: () => undefined, input: async () => PASSWORD };
  await runAdmin(
    ['add-user', 'ann@lab.example', '--name', 'Ann Admin', '--role', 'admin', '--password-stdin'],
    {
      dataDir,
      io,
    },
  );
  // Chromium ignores certificate errors only for the public key given here, so the lab server's
  // own certificate is accepted while others are still checked. The key comes from the running
  // server, so the launch has to follow its start.
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spki}`]);
}, 120_000);

// The optional calls cover a set-up that failed halfway, when `browser` or `lab` was never
// assigned. The server is closed before its data folder is removed from under it.
afterAll(async () => {
  await browser?.close();
  await lab?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Drops axe's minor and moderate findings. Each one left becomes the rule's id followed by the
 * selectors of its elements, so a failed comparison with an empty list says what to look at.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Visible controls smaller than 48 × 48 px. */
function smallControls(page: Page): Promise<string[]> {
  // Runs inside the page. Elements with no `offsetParent`, such as those not displayed, are
  // skipped, and so are links within text, breadcrumbs and downloads. Height alone decides and the
  // width is only reported: 47.6 px passes as a rounded 48, while 47.4 px is listed.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=checkbox]), select',
      ),
    ]
      .filter((e) => e.offsetParent !== null)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(
        ({ e, r }) =>
          r.height < 47.5 && !(e.tagName === 'A' && e.closest('p, dd, .crumbs, .downloads')),
      )
      .map(
        ({ e, r }) =>
          `${e.tagName} ${(e.textContent ?? '').trim().slice(0, 30)} ${Math.round(r.width)}x${Math.round(r.height)}`,
      ),
  );
}

/**
 * The name goes into the screenshot's file name, and the heading shows that the page has been
 * drawn. Going from one hash to another doesn't reload the document, so neighbouring entries need
 * headings that don't match each other; otherwise the page being left could satisfy the wait.
 */
const PAGES: [name: string, hash: string, heading: string][] = [
  ['shipments', '#/shipments', 'Shipments'],
  ['shipment-receiving', '#/projects/RIVER/shipments/BOX-1', 'Shipment BOX-1'],
  ['shipment-received', '#/projects/RIVER/shipments/BOX-3', 'Shipment BOX-3'],
  ['projects', '#/projects', 'Projects'],
  ['samples', '#/projects/RIVER/samples', 'Samples of RIVER'],
  ['sample', '#/projects/RIVER/samples/s1', 'Sample KIT-001'],
  ['presets', '#/projects/RIVER/presets', 'Presets of RIVER'],
  ['labels', '#/projects/RIVER/labels', 'Print kit labels'],
  ['users', '#/users', 'Users'],
  ['audit', '#/audit', 'Audit log'],
  ['fields', '#/fields', 'Data dictionary'],
];

/** Tables wider than their box, and whether the page itself runs off the window. */
function cutOff(page: Page): Promise<string[]> {
  // `scrollWidth` counts content that runs past the box, and one pixel is allowed for rounding. In
  // a box 700 px wide, content of 701 px passes and 702 px gives "table 702 > 700".
  return page.evaluate(() => [
    ...[...document.querySelectorAll<HTMLElement>('.table-wrap')]
      .filter((w) => w.scrollWidth > w.clientWidth + 1)
      .map((w) => `table ${w.scrollWidth} > ${w.clientWidth}`),
    ...(document.documentElement.scrollWidth > window.innerWidth + 1 ? ['page'] : []),
  ]);
}

/**
 * Fills in the form on whatever address is open and returns right after the click. Callers must
 * wait for a heading of the page they expect before they go on.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill('ann@lab.example');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// Each theme gets a fresh context, so the dark run has to sign in again. The server is the same,
// though, so the dark run rotates RIVER's key a second time.
describe.each(['light', 'dark'] as const)('the console in the %s theme', (theme) => {
  it('signs in and shows every page without serious findings', async () => {
    const context = await browser.newContext({
      colorScheme: theme,
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    try {
      // The form is expected to appear for a made-up token too, so it can be checked without
      // issuing a real one.
      await page.goto(`${lab.url}/console/#set-password=not-a-token`);
      await page.getByRole('heading', { name: 'Set your password' }).waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await screenshot(page, `console-set-password-${theme}`);

      await page.goto(`${lab.url}/console/`);
      await page.getByRole('heading', { name: 'Lab console' }).waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByLabel('Email address').fill('ann@lab.example');
      // A refused sign-in comes first, to check its message. The email address is expected to stay
      // in the form, which is why only the password is typed again afterwards.
      await page.getByLabel('Password').fill('wrong password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Wrong email address or password.' })
        .waitFor();
      await screenshot(page, `console-sign-in-${theme}`);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Shipments' }).waitFor();

      for (const [name, hash, heading] of PAGES) {
        await page.goto(`${lab.url}/console/${hash}`);
        await page.getByRole('heading', { name: heading, exact: false }).first().waitFor();
        // The heading can be there before the data. A page with no status element passes at once,
        // because the optional chain gives undefined and the negation makes that true.
        await page.waitForFunction(
          () => !document.querySelector('[role=status]')?.textContent?.includes('Loading'),
        );
        // The page's name stands on both sides of the comparison only so that a failure tells
        // which page it was.
        expect([name, await seriousFindings(page)]).toEqual([name, []]);
        expect([name, await smallControls(page)]).toEqual([name, []]);
        await screenshot(page, `console-${name}-${theme}`);
      }

      // A preset row left wrong: its reasons under it, nothing stored.
      await page.goto(`${lab.url}/console/#/projects/RIVER/presets`);
      await page.getByRole('button', { name: 'Add a row' }).click();
      await page.getByLabel('Id of row 1').fill('water');
      await page.getByRole('button', { name: 'Save preset list' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Row 1: Give the preset a label.' })
        .waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await screenshot(page, `console-presets-wrong-row-${theme}`);
      // Asked of the server itself, not read off the page. The dark run relies on this too: had
      // the light run stored a preset, the added row would no longer be row 1.
      expect(lab.admin.presetsFor('RIVER')).toMatchObject({ scope: 'none' });

      // Rotating a key: the question asks how long the old key keeps working.
      await page.goto(`${lab.url}/console/#/projects`);
      // The dash stands for no value yet. The samples pushed during set-up give this project a
      // last push, so the cell has to fill in.
      await page.getByTestId('last-push-RIVER').filter({ hasNotText: '—' }).waitFor();
      await page
        .getByRole('row', { name: /RIVER/ })
        .getByRole('button', { name: 'Rotate key' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Issue a new API key for RIVER?' });
      await dialog.waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      await screenshot(page, `console-rotate-key-${theme}`);
      // Two weeks unless the admin says otherwise; the dialog says what 0 would do.
      expect(await dialog.getByLabel('Keep the old key valid for (days)').inputValue()).toBe('14');
      expect(await dialog.innerText()).toContain(
        '0 ends the old key now: every phone still using it is refused until it has the new key.',
      );
      await dialog.getByRole('button', { name: 'Issue a new key' }).click();
      await page.getByTestId('old-key-ends').filter({ hasText: 'Works until' }).waitFor();
      await page.getByTestId('old-key-RIVER').filter({ hasNotText: '—' }).waitFor();
      const kept = lab.admin.projectKeys('RIVER').find((k) => k.validUntil !== null);
      // A key with an end date is one being phased out. With the default of 14 days, a little less
      // than that is left by now, so asking for more than 13 days (1,123,200,000 ms) leaves a
      // day's slack. If no such key is found, parsing the empty string gives NaN and the check
      // fails.
      expect(Date.parse(kept?.validUntil ?? '') - Date.now()).toBeGreaterThan(13 * 86_400_000);
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Done — hide the key' }).click();

      // A tablet held upright, with the browser's text at 24 px.
      await page.setViewportSize({ width: 768, height: 1024 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      for (const [name, hash, heading] of PAGES) {
        await page.goto(`${lab.url}/console/${hash}`);
        // Set again after each address, because the size is an inline style on the root element
        // and a full page load would drop it.
        await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
        await page.getByRole('heading', { name: heading, exact: false }).first().waitFor();
        await page.waitForFunction(
          () => !document.querySelector('[role=status]')?.textContent?.includes('Loading'),
        );
        // A table too wide for the room is drawn as one block per row, not scrolled sideways.
        await expect.poll(async () => [name, await cutOff(page)]).toEqual([name, []]);
        expect([name, await seriousFindings(page)]).toEqual([name, []]);
        await screenshot(page, `console-${name}-${theme}-tablet-24px`);
      }
    } finally {
      await context.close();
    }
    // Every page twice (desktop, then a tablet at a 24 px root), each checked with axe.
  }, 180_000);
});

describe('the console’s addresses and field names', () => {
  it('opens each address’s page, and shows the fields under the field table’s labels', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      // Opened before signing in, so this also checks that the sign-in leads on to the address
      // asked for and not to the list of shipments.
      await page.goto(`${lab.url}/console/#/projects/RIVER/samples`);
      await signIn(page);
      await page.getByRole('heading', { name: 'Samples of RIVER' }).waitFor();
      const label = (key: string) => SAMPLE_FIELDS.find((f) => f.key === key)!.label;
      const table = page.getByTestId('samples-table');
      // Row 0 holds the column headers, so row 1 is the first sample. Waiting for it keeps the
      // checks below from reading an empty table.
      await table.getByRole('row').nth(1).waitFor();
      await expect
        .poll(() => table.getByRole('columnheader').allInnerTexts())
        .toEqual(
          ['kitId', 'siteName', 'date', 'type', 'value', 'collectedBy', 'batchId'].map((k) =>
            expect.stringContaining(label(k)),
          ),
        );
      // Sorting by kit ID: the cue moves to its header.
      await table.getByRole('button', { name: 'Kit ID' }).click();
      // `and` requires one element to match both locators, so an ascending mark on some other
      // column would not do.
      await table
        .getByRole('columnheader', { name: 'Kit ID' })
        .and(page.locator('[aria-sort=ascending]'))
        .waitFor();
      await expect.poll(() => table.getByRole('row').nth(1).innerText()).toContain('KIT-000');

      // The data dictionary, from the samples page: every field, its key and its meaning.
      await page.getByRole('link', { name: 'data dictionary', exact: true }).click();
      await page.getByRole('heading', { name: 'Data dictionary' }).waitFor();
      const rows = page.getByTestId('fields-table').getByRole('row');
      // One row for each field, plus the header row.
      await expect.poll(() => rows.count()).toBe(SAMPLE_FIELDS.length + 1);
      // The row is found by the field's description, which must occur in one row only: `innerText`
      // refuses a locator that matches several.
      for (const f of [SAMPLE_FIELDS[2], SAMPLE_FIELDS[7]]) {
        const text = await rows.filter({ hasText: f.about }).innerText();
        expect(text).toContain(f.label);
        expect(text).toContain(f.key);
        if (f.unit) expect(text).toContain(f.unit);
      }
      await expect
        .poll(() =>
          page
            .getByRole('link', { name: 'Data dictionary', exact: true })
            .getAttribute('aria-current'),
        )
        .toBe('page');

      // The sample page: plain labels in the table's order, never the code names.
      await page.goto(`${lab.url}/console/#/projects/RIVER/samples/s1`);
      await page.getByRole('heading', { name: 'Sample KIT-001' }).waitFor();
      const terms = await page.locator('.all-fields dt').allInnerTexts();
      // Fetched from within the page, so the request is same-origin and carries the cookies of the
      // signed-in browser.
      const { sample } = (await page.evaluate(() =>
        fetch('/console/api/projects/RIVER/samples/s1').then((r) => r.json()),
      )) as { sample: Record<string, unknown> };
      const keys = new Set<string>(SAMPLE_FIELDS.map((f) => f.key));
      // Fields the table knows come first, in the table's order, and keys it doesn't know follow
      // under their own names. With a table of a, b, c and a sample holding c, x, a, the page must
      // show the labels of a and c, then x.
      expect(terms).toEqual([
        ...SAMPLE_FIELDS.filter((f) => f.key in sample).map((f) => f.label),
        ...Object.keys(sample).filter((k) => !keys.has(k)),
      ]);
      // Two empty lists would also be equal, so one label is asked for by name.
      expect(terms).toContain('Kit ID');

      // Addresses: a page's own, one beneath it, and one that names nothing.
      for (const [hash, heading] of [
        ['#/projects/RIVER/shipments/BOX-1', 'Shipment BOX-1'],
        ['#/projects/RIVER', 'Projects'],
        ['#/projects/RIVER/samples/s1/more', 'Sample KIT-001'],
        ['#/presets', 'Organisation presets'],
        ['#projects', 'Projects'],
        ['#/nowhere', 'Shipments'],
        ['#/projects/%E0%A4%A/samples', 'Shipments'],
      ]) {
        // An address that goes on past a known page falls back to the nearest page above it: RIVER
        // alone shows the projects, and "s1/more" shows the sample. A missing slash after the hash
        // is tolerated. An unknown name, or a percent escape that is cut short and can't be
        // decoded, ends at the shipments.
        await page.goto(`${lab.url}/console/${hash}`);
        await page.getByRole('heading', { level: 1 }).filter({ hasText: heading }).waitFor();
        expect([hash, await page.getByRole('heading', { level: 1 }).innerText()]).toEqual([
          hash,
          expect.stringContaining(heading),
        ]);
      }
      // The last address above falls back to the shipments, so the title has to name that page. It
      // is polled because it may change after the heading does.
      await expect.poll(() => page.title()).toBe('Shipments · Orvessa lab console');
    } finally {
      await context.close();
    }
  });
  it('keeps a phone-typed direction override from reordering a kit ID, and wraps a long word', async () => {
    lab.admin.createProject('BIDI', 'Direction controls');
    // U+202E makes the text after it display from right to left, so the digits would read in
    // reverse. The console is expected to print the control as a visible [U+202E] instead.
    const kitId = 'KIT-\u202E0100-A';
    // The site name carries a second pair of controls, U+2067 and U+2069, around Hebrew letters
    // that must stay as they are. The collector's name is a single word of 9,000 characters. No
    // box is pushed with the sample.
    lab.admin.push(
      'BIDI',
      [
        Sample.fromJson({
          id: 'b1',
          projectCode: 'BIDI',
          kitId,
          siteName: '\u2067נהר\u2069 creek',
          type: 'Water',
          // One unbroken word far wider than any window.
          collectedBy: 'Sam'.repeat(3000),
          date: '2026-06-10T09:30',
          savedAt: '2026-06-20T09:00:00.000',
        }),
      ],
      [],
    );
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(`${lab.url}/console/#/projects/BIDI/samples`);
      await signIn(page);
      const row = page.getByTestId('samples-table').getByRole('row').nth(1);
      await row.waitFor();
      expect(await row.innerText()).toContain('KIT-[U+202E]0100-A');
      expect(await row.innerText()).toContain('[U+2067]נהר[U+2069] creek');
      // Isolation keeps the direction of a value's own letters from affecting the text around it,
      // which matters for right-to-left words even when no control character is present.
      expect(
        await row
          .locator('.cell-value')
          .first()
          .evaluate((e) => getComputedStyle(e).unicodeBidi),
      ).toBe('isolate');
      // The long word wraps instead of widening the page, and the kit ID, with room for it,
      // stays on one line.
      const overflow = () =>
        page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(await overflow()).toBeLessThanOrEqual(1);
      const kitLines = await row.getByRole('link', { name: /^KIT-/ }).evaluate((a) => {
        // A range over the link's contents gives a rectangle for each piece of text on each line.
        // Pieces on one line share a rounded top and count once: tops of 120.2 and 120.4 make one
        // line, 120 and 144 make two.
        const range = document.createRange();
        range.selectNodeContents(a);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(kitLines).toBe(1);

      // The sample's own page draws its values in a definition list and not in a table, so the
      // same promises are checked there again.
      await page.goto(`${lab.url}/console/#/projects/BIDI/samples/b1`);
      await page.getByRole('heading', { name: 'Sample KIT-[U+202E]0100-A' }).waitFor();
      const kit = page.locator('.all-fields .fact').filter({ hasText: 'Kit ID' }).locator('dd');
      expect(await kit.innerText()).toBe('KIT-[U+202E]0100-A');
      expect(await kit.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('isolate');
      expect(await overflow()).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });
});

describe('receiving with the camera', () => {
  it('ticks off the kit whose QR code the webcam shows', async () => {
    const video = await qrVideo('console-kit', 'kit_id=KIT-001&site_name=Upper%20creek');
    // The fake camera's video is a launch argument, so this test needs a browser of its own and
    // can't use the shared one. The code in the video names KIT-001, which is one of the three
    // kits in BOX-1.
    const cam = await launchChromium([
      `--ignore-certificate-errors-spki-list=${lab.spki}`,
      ...fakeCameraArgs(video),
    ]);
    try {
      const context = await cam.newContext({ viewport: { width: 1280, height: 900 } });
      // Granted beforehand for the lab's origin, so no permission prompt holds up the scan.
      await context.grantPermissions(['camera'], { origin: lab.url });
      const page = await context.newPage();
      await page.goto(`${lab.url}/console/#/projects/RIVER/shipments/BOX-1`);
      await page.getByLabel('Email address').fill('ann@lab.example');
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('button', { name: 'Scan with the camera' }).click();
      await page.getByTestId('kit-KIT-001').filter({ hasText: 'Ticked' }).waitFor();
      // One of BOX-1's three kits is ticked, which leaves two. However many frames show the code,
      // the kit must count once. The receipt is not confirmed, so the box stays as it was.
      await expect
        .poll(() => page.getByTestId('receive-counts').innerText())
        .toBe('1 of 3 kits ticked · 2 not scanned yet · 0 not on the manifest');
      await page.getByRole('button', { name: 'Stop the camera' }).click();
      await screenshot(page, 'console-camera-ticked');
    } finally {
      await cam.close();
    }
  });
});
