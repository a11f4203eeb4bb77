// The samples screen: sorting and grouping, the selection modes with delete and pack, odd
// stored values, and screenshots of every mode in both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppSession } from './helpers';
import { byTest } from './project_pages';
import {
  chooseMenu,
  listOrder,
  localProject,
  overlayShown,
  projectPrefs,
  rowTexts,
  seedBatch,
  seedSample,
  serverProject,
  titleIs,
} from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import { shootLooks } from './looks';

const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Kit ids and site names mix upper and lower case, so the expected orders also fix how case is
 * compared. `b1` is in no shipment, `B2` is in S1 and `a3` in S2, which gives each group one row.
 */
const kitSamples = [
  seedSample({ id: 'b1', kitId: 'b1', siteName: 'Bend', date: '2026-06-01T08:00' }),
  seedSample({ id: 'B2', kitId: 'B2', siteName: 'alder', date: '2026-06-03T08:00', batchId: 'S1' }),
  seedSample({ id: 'a3', kitId: 'a3', siteName: 'Cove', date: '2026-06-02T08:00', batchId: 'S2' }),
];
const kitBatches = [
  seedBatch({ id: 'S1', packedAt: '2026-06-10T10:00:00.000' }),
  seedBatch({ id: 'S2', packedAt: '2026-06-11T10:00:00.000', status: 'sent', allSamples: 'yes' }),
];

/**
 * Waiting for the list first means that a later count of 0 shows something is absent, not that the
 * screen is still loading. A project without samples shows `samples-empty` instead and can't use
 * this.
 */
async function openList(page: Page): Promise<void> {
  await byTest(page, 'samples-list').waitFor();
}

describe('samples screen', () => {
  it('sorts by each column and groups by shipment', async () => {
    session = await openSeeded(host, '/samples', {
      samples: kitSamples,
      batches: kitBatches,
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    // Only `b1` has no `batchId`, hence the 1 in the last part.
    await expect
      .poll(() => byTest(page, 'samples-counter').innerText())
      .toBe('3 samples · 3 sites · 1 not in a shipment');
    // Date/Time descending at first, then ascending.
    await expect.poll(() => listOrder(page)).toEqual(['B2', 'a3', 'b1']);
    // Date is the column in use at the start, so this first click reverses it: 1 June (`b1`), 2
    // June (`a3`), 3 June (`B2`).
    await byTest(page, 'sort-date').click();
    await expect.poll(() => listOrder(page)).toEqual(['b1', 'a3', 'B2']);
    // A newly chosen column starts descending, and a second click makes it ascending. Upper case
    // sorts before lower case, so ascending is B2, a3, b1; a comparison that ignored case would
    // give a3, b1, B2.
    await byTest(page, 'sort-kitId').click();
    await expect.poll(() => listOrder(page)).toEqual(['b1', 'a3', 'B2']);
    await byTest(page, 'sort-kitId').click();
    await expect.poll(() => listOrder(page)).toEqual(['B2', 'a3', 'b1']);
    // Two clicks bring site names to ascending: Bend (`b1`), Cove (`a3`), then alder (`B2`), whose
    // lower-case initial puts it last.
    await byTest(page, 'sort-siteName').click();
    await byTest(page, 'sort-siteName').click();
    await expect.poll(() => listOrder(page)).toEqual(['b1', 'a3', 'B2']);
    await expect
      .poll(() => byTest(page, 'sort-siteName').getAttribute('aria-pressed'))
      .toBe('true');

    await byTest(page, 'sort-batch').click();
    // Samples without a shipment lead, then S2, packed on 11 June, before S1, packed on 10 June. A
    // header's text runs its parts together, so the count is followed directly by the status; S2
    // also shows FINAL because it was seeded with `allSamples` set to yes.
    const grouped = [
      '[Not in a shipment  ·  1]',
      'b1',
      '[S2  ·  1 sampleSENTFINAL]',
      'a3',
      '[S1  ·  1 samplePACKING]',
      'B2',
    ];
    await expect.poll(() => listOrder(page)).toEqual(grouped);
    // Unlike the other columns, a second click on this one doesn't reverse the order.
    await byTest(page, 'sort-batch').click();
    await expect.poll(() => listOrder(page)).toEqual(grouped);
    await screenshot(page, 'samples-grouped');

    // A live shipment's header opens its view.
    await byTest(page, 'group-header-S2').click();
    await byTest(page, 'screen-batch-view').waitFor();
    expect(new URL(page.url()).search).toBe('?id=S2');
  });

  it('deletes without a question and asks before packing samples already packed', async () => {
    session = await openSeeded(host, '/samples', {
      samples: kitSamples,
      batches: kitBatches,
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    await chooseMenu(page, 'delete');
    await titleIs(page, 'Select to delete');
    await page.locator('[data-id="b1"]').click();
    await titleIs(page, '1 selected');
    await expect
      .poll(() => page.locator('[data-id="b1"]').getAttribute('aria-checked'))
      .toBe('true');
    await byTest(page, 'action-delete').click();
    // The project's code returns as the title only when the selection mode has ended, and nothing
    // was confirmed on the way. The two rows left are in the default order, latest date first.
    await titleIs(page, 'P1');
    await expect.poll(() => listOrder(page)).toEqual(['B2', 'a3']);

    await chooseMenu(page, 'batch');
    await titleIs(page, 'Select to pack');
    // `a3` from S2 is picked before `B2` from S1, yet the question below names S1 first, so the
    // shipments are not listed in the order of picking.
    await page.locator('[data-id="a3"]').click();
    await page.locator('[data-id="B2"]').click();
    await expect.poll(() => byTest(page, 'action-pack').innerText()).toContain('Pack 2 samples');
    await byTest(page, 'action-pack').click();
    const dialog = byTest(page, 'already-dialog');
    await dialog.locator('h2').waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('Already in a shipment');
    await expect
      .poll(() => byTest(page, 'already-text').textContent())
      .toBe('2 sample(s) already in shipment(s): S1, S2.\nContinue and reassign?');
    // Cancelling closes only the question. The mode and both picks must survive, which lets the
    // same button ask again and go on to the shipment form.
    await byTest(page, 'already-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await titleIs(page, '2 selected');
    await byTest(page, 'action-pack').click();
    await byTest(page, 'already-continue').click();
    await byTest(page, 'screen-batch-entry').waitFor();
  });

  it('opens a row, and in copy mode starts a new sample from it', async () => {
    // The extra sample has kind manual, so the copy step can show that the form opened follows the
    // sample's own kind.
    session = await openSeeded(host, '/samples', {
      samples: [...kitSamples, seedSample({ id: 'm1', kind: 'manual' })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    await page.locator('[data-id="a3"]').click();
    await byTest(page, 'screen-entry-edna').waitFor();
    expect(new URL(page.url()).search).toBe('?kind=edna&id=a3');
    await page.goBack();
    await titleIs(page, 'P1');

    await chooseMenu(page, 'copy');
    await titleIs(page, 'Select to copy');
    await expect.poll(() => byTest(page, 'samples-fab').count()).toBe(0);
    // In copy mode a single tap opens the form, with no confirming button. The address has the
    // kind but no id, unlike the `id=a3` above, because the form starts a new sample and doesn't
    // edit `m1`.
    await page.locator('[data-id="m1"]').click();
    await byTest(page, 'screen-entry-manual').waitFor();
    expect(new URL(page.url()).search).toBe('?kind=manual');
    await page.goBack();
    await titleIs(page, 'P1');
  });

  it('back in a selection mode leaves the mode first, then the app', async () => {
    session = await openSeeded(host, '/samples', {
      samples: kitSamples,
      batches: kitBatches,
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    for (const [mode, title] of [
      ['delete', 'Select to delete'],
      ['batch', 'Select to pack'],
      ['copy', 'Select to copy'],
    ]) {
      await chooseMenu(page, mode);
      await titleIs(page, title);
      // Copy mode has no selection to build: a tap on a row would leave this screen for the form,
      // so only the other two modes pick one.
      if (mode !== 'copy') {
        await page.locator('[data-id="b1"]').click();
        await titleIs(page, '1 selected');
      }
      // The pick is dropped together with the mode in one step back. The path must still be
      // `/samples`, and the rows must have lost their checkbox role.
      await page.goBack();
      await titleIs(page, 'P1');
      expect(new URL(page.url()).pathname).toBe('/samples');
      await expect.poll(() => page.locator('[role="checkbox"]').count()).toBe(0);
    }
    // In normal mode back leaves the app as before.
    await page.goBack();
    await page.waitForURL((u) => !u.pathname.startsWith('/samples'));
  });

  it('reaches every menu item in landscape', async () => {
    session = await openSeeded(host, '/samples', {
      samples: kitSamples,
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await page.setViewportSize({ width: 844, height: 390 });
    await openList(page);
    await byTest(page, 'samples-overflow').click();
    await byTest(page, 'menu-settings').scrollIntoViewIfNeeded();
    // Once scrolled to, the item's bottom edge must lie within the 390 px high window. A null box,
    // meaning the item isn't visible, fails the comparison too.
    const box = await byTest(page, 'menu-settings').boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(390);
    await screenshot(page, 'samples-menu-landscape');
    await byTest(page, 'menu-settings').click();
    await byTest(page, 'appearance-section').waitFor();
  });

  it('puts a title too long for the bar on a row of its own, and back when there is room', async () => {
    session = await openSeeded(host, '/samples', {
      samples: [seedSample({ id: 'd1', kitId: 'd1', projectCode: 'DEMO-WAIKATO-2026' })],
      prefs: projectPrefs([serverProject('DEMO-WAIKATO-2026'), localProject('P1')]),
    });
    const { page } = session;
    // Where the title is, and whether any of it is hidden.
    const title = () =>
      page.evaluate(() => {
        // Gives place, text and cut state as one string, so a single comparison checks all three:
        // a clipped title ends in " cut" and can't match. While the title is missing it returns
        // "none", and the poll tries again.
        const el = document.querySelector<HTMLElement>(
          '[data-testid="screen-samples"] [data-testid="screen-title"]',
        );
        // Ionic draws the title's text inside the element's shadow root, so overflow has to be
        // measured on that inner element. The 1 px allowance absorbs rounding: a content width of
        // 201 in a box of 200 doesn't count as cut.
        const inner = el?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        if (!el || !inner) return 'none';
        const row = el.closest('.orv-title-row') ? 'own row' : 'bar';
        const cut = inner.scrollWidth > inner.clientWidth + 1 ? ' cut' : '';
        return `${row} ${el.textContent}${cut}`;
      });
    await openList(page);
    await expect.poll(title).toBe('own row DEMO-WAIKATO-2026');
    // The wide window has room for the code in the bar, and the narrow one after it must move the
    // title back to its own row. The layout therefore has to follow resizing in both directions,
    // not just the width at the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(title).toBe('bar DEMO-WAIKATO-2026');
    await page.setViewportSize({ width: 412, height: 860 });
    await expect.poll(title).toBe('own row DEMO-WAIKATO-2026');
    // A mode's short title stays in the bar.
    await chooseMenu(page, 'delete');
    await expect.poll(title).toBe('bar Select to delete');
  });

  it('shows odd stored values without breaking the list', async () => {
    // The first sample has an empty site and date, the second a date that can't be parsed and a
    // note of 200,000 characters, the third a latitude beyond 90 and no unit. Each must still give
    // a full row.
    const odd = [
      seedSample({ id: 'odd-1', kitId: 'K-1', siteName: '', date: '', replicate: '1' }),
      seedSample({
        id: 'odd-2',
        kitId: 'K-2',
        date: 'after the storm',
        notes: 'x'.repeat(200_000),
        replicate: '2',
        synced: true,
      }),
      seedSample({
        id: 'odd-3',
        kitId: 'K-3',
        latitude: 180,
        longitude: -180,
        value: '0.5',
        unit: '',
        batchId: 'S1',
      }),
    ];
    session = await openSeeded(host, '/samples', {
      samples: odd,
      batches: [seedBatch({ id: 'S1' })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await openList(page);
    const rows = await rowTexts(page);
    // Replicate 1 isn't shown but 2 is. An empty date becomes a dash, while an unreadable one is
    // shown as stored. The empty unit leaves just 0.5, and coordinates get four decimals even when
    // out of range.
    expect(rows).toEqual(
      expect.arrayContaining([
        { title: '(no site name)', subtitle: 'K-1  •  —  •  250 ml' },
        { title: 'Creek', subtitle: 'K-2 · rep 2  •  after the storm  •  250 ml' },
        { title: 'Creek', subtitle: 'K-3  •  14 Jun, 09:00  •  0.5  •  180.0000, -180.0000' },
      ]),
    );
    // The badge's meaning is in the row's name; the whole subtitle is drawn, not cut.
    const names = await page
      .locator('[data-testid="sample-row"]')
      .evaluateAll((els) => els.map((el) => el.textContent));
    expect(names).toEqual(
      expect.arrayContaining([
        '(no site name)K-1  •  —  •  250 ml, not synced, not in a shipment',
        'CreekK-2 · rep 2  •  after the storm  •  250 ml, synced, not in a shipment',
        'CreekK-3  •  14 Jun, 09:00  •  0.5  •  180.0000, -180.0000, not synced, in shipment S1',
      ]),
    );
    await expect
      .poll(() => page.getByRole('button', { name: /K-3 .* in shipment S1$/ }).count())
      .toBe(1);
    // `every` is true for an empty array, so the length check keeps a list without rows from
    // passing. A subtitle counts as whole when its content is no wider than its box and isn't
    // empty.
    const noneCut = async (p: Page) => {
      await openList(p);
      await expect
        .poll(() =>
          p
            .locator('[data-testid="row-subtitle"]')
            .evaluateAll(
              (els) =>
                els.length > 0 &&
                els.every((el) => el.scrollWidth <= el.clientWidth && el.textContent !== ''),
            ),
        )
        .toBe(true);
    };
    await shootLooks(page, 'samples-rows', noneCut);
  });

  it('a new project shows the empty state without a counter', async () => {
    session = await openSeeded(host, '/samples', { prefs: projectPrefs([localProject('P1')]) });
    const { page } = session;
    // The empty state shows that the project has finished loading, so the two zero counts after it
    // are about missing elements and not an early look.
    await byTest(page, 'samples-empty').waitFor();
    await expect.poll(() => byTest(page, 'samples-counter').count()).toBe(0);
    await expect.poll(() => byTest(page, 'sync-button').count()).toBe(0);
    await byTest(page, 'samples-empty-new').click();
    await byTest(page, 'screen-entry-edna').waitFor();
  });

  it.each(['light', 'dark'])('every mode in the %s theme', async (theme) => {
    // The open project is a server project, but no sync address is set in the preferences. That
    // combination brings up the `no-sync-url` strip, which the end of this test follows to the
    // settings.
    session = await openSeeded(host, '/samples', {
      samples: kitSamples,
      batches: kitBatches,
      prefs: projectPrefs([serverProject('P1'), localProject('LOCAL-LAKE')], {
        edna_theme: theme,
      }),
    });
    const { page } = session;
    await openList(page);
    await byTest(page, 'no-sync-url').waitFor();
    // Three samples and two shipments not yet on the server.
    await expect.poll(() => byTest(page, 'sync-badge').innerText()).toBe('5');
    await screenshot(page, `samples-normal-${theme}`);
    await byTest(page, 'samples-overflow').click();
    await overlayShown(page);
    await screenshot(page, `samples-menu-${theme}`);
    await page.keyboard.press('Escape');
    // The menu must be gone before the loop, because `chooseMenu` starts by clicking the button
    // that opens it.
    await byTest(page, 'samples-menu').waitFor({ state: 'detached' });
    for (const mode of ['delete', 'batch', 'copy']) {
      await chooseMenu(page, mode);
      // Copy mode is shot without a pick, as a tap there would open the form and leave no mode to
      // cancel.
      if (mode !== 'copy') await page.locator('[data-id="a3"]').click();
      await screenshot(page, `samples-${mode}-${theme}`);
      await byTest(page, 'samples-cancel').click();
      await titleIs(page, 'P1');
    }
    await byTest(page, 'sort-batch').click();
    await screenshot(page, `samples-grouped-${theme}`);
    await byTest(page, 'no-sync-url').click();
    await byTest(page, 'screen-settings').waitFor();
  });

  it('keeps a bounded number of rows in the page at 10,000 samples', async () => {
    // Padding the kit ids makes text order equal number order: K00002 sorts before K00010, whereas
    // K10 would sort before K2. The remainders keep dates valid and sites at 37; for i = 30 the
    // sample is at Site 30 on 2026-06-03T06:00.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      seedSample({
        id: `m${i}`,
        kitId: `K${String(i).padStart(5, '0')}`,
        siteName: `Site ${i % 37}`,
        date: `2026-06-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00`,
      }),
    );
    session = await openSeeded(host, '/samples', {
      samples: many,
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    // No shipments are seeded here, and the counter then ends after the sites, with no part about
    // samples outside a shipment.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="samples-counter"]')?.textContent ===
        '10000 samples · 37 sites',
    );
    // Compares the rows present in the page with the number that fit in the content area. A 700 px
    // area with 64 px rows fits 11 (10.9 rounded up), so up to 22 rows would pass. It needs at
    // least one drawn row to measure.
    const bounded = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="samples-list"]')!;
        const content = document.querySelector('[data-testid="samples-content"]')!;
        const rows = list.querySelectorAll('[data-testid="sample-row"]');
        const rowHeight = rows[0].getBoundingClientRect().height;
        const inView = Math.ceil(content.getBoundingClientRect().height / rowHeight);
        return { rows: rows.length, inView };
      });
    const first = await bounded();
    expect(first.rows).toBeLessThanOrEqual(2 * first.inView);

    // The first click sorts kit ids descending and the second ascending, which brings `m0` to the
    // top. Waiting for that row keeps `listOrder` from reading the list before the new order is
    // drawn.
    await byTest(page, 'sort-kitId').click();
    await byTest(page, 'sort-kitId').click();
    await page.locator('[data-id="m0"]').waitFor();
    expect((await listOrder(page)).slice(0, 3)).toEqual(['m0', 'm1', 'm2']);

    // To the end of the list: the last rows are drawn, the first ones are gone.
    await page.evaluate(async () => {
      // `ion-content` scrolls an element inside itself, so the position has to be set on what
      // `getScrollElement` returns. The browser limits `scrollTop` to its maximum, so the full
      // height is enough to reach the end.
      const content = document.querySelector('ion-content[data-testid="samples-content"]') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const el = await content!.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    await page.locator('[data-id="m9999"]').waitFor();
    await expect.poll(() => page.locator('[data-id="m0"]').count()).toBe(0);
    // The same limit is checked again at the end, since rows could also pile up while scrolling.
    const last = await bounded();
    expect(last.rows).toBeLessThanOrEqual(2 * last.inView);
  });
});
