// The shipment view on seeded shipments: the sending form with its date picker (by touch and
// by keyboard), marking sent without a sync URL, the summary and editing it, removing a sample
// after the question, deleting a packing shipment, and odd stored values.
import { describe, expect, it } from 'vitest';
import { fmtDay, todayIsoDate } from '../src/models/formatting';
import { screenshot, type AppSession } from './helpers';
import { byTest, fill } from './project_pages';
import { localProject, projectPrefs, seedBatch, seedSample, serverProject } from './samples_pages';
import { useSeededHost } from './hosts';
import { openSeeded } from './seeded_app';
import {
  calendarDay,
  selectedDay,
  cards,
  dateSent,
  dialogShown,
  noticeShown,
  onTop,
  sampleRows,
} from './shipment_pages';

/**
 * Drives the shipment view in a browser from seeded samples, shipments and project prefs, and
 * reads the result back from the page. Each test opens its own session on the shared `host`, so
 * nothing is carried from one test to the next. Inside a test the order matters: a date, note or
 * courier entered early is expected again in the summary, the edit form and the list card. Checks
 * on rendered text mostly poll, because the page updates some time after the click that caused the
 * change.
 */
const host = useSeededHost();
let session: AppSession | undefined;

/**
 * Two samples sit in S1 and one is loose, which gives the tally its three different lines. x2 has
 * neither kit nor site, so it covers the placeholder texts and must not count as a site. The dates
 * are out of order on purpose of the row check: x2 is newer than x1 but seeded after it.
 */
const boxSamples = [
  seedSample({
    id: 'x1',
    kitId: 'K-1',
    siteName: 'Upper pool',
    date: '2026-06-03T08:00',
    batchId: 'S1',
  }),
  seedSample({ id: 'x2', kitId: '', siteName: '', date: '2026-06-05T08:00', batchId: 'S1' }),
  seedSample({ id: 'x3', kitId: 'K-3', siteName: 'Weir', date: '2026-06-04T08:00' }),
];

describe('shipment view', () => {
  it('marks a shipment sent with a picked date, then edits it and removes a sample', async () => {
    // `hasTouch` is needed for the `tap()` calls below; Playwright refuses to tap in a context
    // without touch.
    session = await openSeeded(
      host,
      '/samples/batches/batch-view?id=S1',
      {
        samples: boxSamples,
        batches: [seedBatch({ id: 'S1', packedBy: 'Sam F.', packedAt: '2026-06-10T10:00:00.000' })],
        prefs: projectPrefs([serverProject('P1')], { edna_collector_name: '' }),
      },
      { hasTouch: true },
    );
    const { page } = session;
    await byTest(page, 'batch-hero').waitFor();
    await expect.poll(() => byTest(page, 'batch-hero-id').innerText()).toBe('S1');
    await expect
      .poll(() => byTest(page, 'batch-hero-line').innerText())
      .toBe('2 samples · packed 10 Jun 2026 by Sam F.');
    // Rows come newest sample first, so x2 (5 Jun) stands above x1 (3 Jun). x3 belongs to no
    // shipment and must not appear.
    await expect
      .poll(() => sampleRows(page))
      .toEqual(['— / No Kit ID · 5 Jun 2026', 'Upper pool / K-1 · 3 Jun 2026']);
    // The form starts at today. The expected day is worked out in the test process, so the page
    // and the test runner have to agree on the current day.
    await expect.poll(() => dateSent(page)).toBe(todayIsoDate());
    // Traced from the seeds: the project has x1, x2 and x3 at Upper pool and Weir, so 3 samples
    // and 2 sites. S1 holds x1 and x2, but x2 has no site, so 2 samples and 1 site. That leaves x3
    // at Weir.
    await expect
      .poll(() => byTest(page, 'tally').innerText())
      .toMatch(
        /So far in this project\s+3 samples · 2 sites\s+In this shipment\s+2 samples · 1 site\s+Not in a shipment yet\s+1 sample · 1 site/,
      );

    // Pressed before any answer is chosen: the shipment stays unsent and the form stays open with
    // the error, so the steps below go on in the same form.
    await byTest(page, 'mark-sent').click();
    await expect
      .poll(() => byTest(page, 'sending-error').innerText())
      .toBe('Choose whether these are all of the samples.');

    // By touch: tapping the field opens the calendar at its day; a tapped day is written back.
    await byTest(page, 'date-sent').tap();
    await dialogShown(page, 'date-dialog');
    const today = todayIsoDate();
    // `calendarDay` turns the ISO parts into numbers, so day 01 is looked up as `data-day="1"`,
    // without the leading zero.
    await calendarDay(page, today).waitFor();
    await expect.poll(() => selectedDay(page)).toBe(today);
    await screenshot(page, 'shipment-date-dialog');
    // Keeps the year and month and swaps the day, for example 2026-06-14 becomes 2026-06-01. The
    // target is then in the month the calendar already shows, and no paging is needed.
    const first = `${today.slice(0, 8)}01`;
    await calendarDay(page, first).tap();
    // Tapping the day closes the dialog by itself; no confirm button is pressed. The field is read
    // only after the dialog has left the page.
    await byTest(page, 'date-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => dateSent(page)).toBe(first);
    await screenshot(page, 'shipment-view-form');

    // By keyboard: the calendar button, then the arrow keys and Enter.
    await byTest(page, 'date-sent-button').focus();
    await page.keyboard.press('Enter');
    await dialogShown(page, 'date-dialog');
    // The picked day has the focus, so the arrow keys start from it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-iso')))
      .toBe(first);
    // Key presses go to whatever has the focus, which is why the focus was checked first. One step
    // right from day 01 lands on 02, and Enter both picks it and closes the dialog.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await byTest(page, 'date-dialog').waitFor({ state: 'detached' });
    // This is the day the shipment is finally sent with. The summary, the reopened form and the
    // list card are all compared with it.
    const second = `${today.slice(0, 8)}02`;
    await expect.poll(() => dateSent(page)).toBe(second);

    // The note field exists for "no" and "period" but is taken out of the page for "yes". Going
    // no, yes, period shows that the typed note outlives the field's removal.
    await byTest(page, 'answer-no').click();
    await byTest(page, 'note-field').locator('textarea').fill('Two more in July');
    await byTest(page, 'answer-yes').click();
    await byTest(page, 'note-field').waitFor({ state: 'detached' });
    await byTest(page, 'answer-period').click();
    await expect
      .poll(() => byTest(page, 'note-field').locator('textarea').inputValue())
      .toBe('Two more in July');
    // Typed with blanks around it; the summary and the list card expect plain "Post".
    await fill(page, 'courier-field', ' Post ');
    await byTest(page, 'mark-sent').click();
    // `noticeShown` compares the whole message, so a change of wording in the app makes this wait
    // time out.
    await noticeShown(page, 'Marked as sent. Orvessa will be told when you next sync.');
    const summary = byTest(page, 'sent-summary');
    await summary.waitFor();
    // The label and its value are separate lines in `innerText`, hence the `\n`. The day goes
    // through the app's own `fmtDay`, because it depends on the month the test runs in.
    await expect.poll(() => summary.innerText()).toContain(`Sent\n${fmtDay(second)}`);
    await expect.poll(() => summary.innerText()).toContain('Courier\nPost');
    await expect
      .poll(() => byTest(page, 'answer-box').innerText())
      .toBe('Start processing — more samples to come\nTwo more in July');
    await expect
      .poll(() => byTest(page, 'waiting-line').innerText())
      .toBe('⏳ Waiting to sync — Orvessa will see this after your next sync.');
    // Once a shipment is sent, its delete button is gone. The deletion test further down therefore
    // works on one that is still packing.
    await expect.poll(() => byTest(page, 'delete-shipment').count()).toBe(0);
    await screenshot(page, 'shipment-view-sent');

    // A row opens its sample in the entry screen; back returns here.
    await page.locator('[data-id="x2"] .orv-batch-sample-open').click();
    // The shipment view stays in the page, hidden, under the entry screen. Without `onTop`, a test
    // id both screens share, such as the title or back button, could match twice, and Playwright
    // rejects an action on more than one match.
    await onTop(page, 'entry-edna').waitFor();
    await expect
      .poll(() => onTop(page, 'entry-edna').locator('[data-testid="screen-title"]').innerText())
      .toBe('eDNA / P1');
    expect(new URL(page.url()).search).toBe('?kind=edna&id=x2');
    await onTop(page, 'entry-edna').locator('[data-testid="back-btn"]').click();
    await byTest(page, 'sent-summary').waitFor();
    expect(new URL(page.url()).search).toBe('?id=S1');

    // Removing from a sent shipment asks first.
    await page.locator('[data-id="x1"] [data-testid="remove-sample"]').click();
    await dialogShown(page, 'confirm-batch-change');
    await expect
      .poll(() => byTest(page, 'confirm-batch-change').locator('p').innerText())
      .toBe(
        'This shipment has already been sent. Remove this sample from it anyway? Only do this if the tube is not in the box.',
      );
    await byTest(page, 'confirm-continue').click();
    await noticeShown(page, 'Removed from the shipment.');
    // x1 has left the shipment, so x2 is the only row. The list card at the end counts 1 sample
    // for the same reason.
    await expect.poll(() => sampleRows(page)).toEqual(['— / No Kit ID · 5 Jun 2026']);

    // Editing the sending details again, behind the same kind of question.
    await byTest(page, 'edit-sending').click();
    await dialogShown(page, 'confirm-batch-change');
    await byTest(page, 'confirm-continue').click();
    await byTest(page, 'save-sending').waitFor();
    // The reopened form is filled from the stored shipment, so it shows the picked day and not
    // today's default.
    await expect.poll(() => dateSent(page)).toBe(second);
    // Saved without changing anything, so the day and courier expected on the card below are still
    // the ones from marking it sent.
    await byTest(page, 'save-sending').click();
    await noticeShown(page, 'Shipment details saved. They will reach Orvessa when you next sync.');
    await byTest(page, 'sent-summary').waitFor();

    // The list shows it sent, waiting to sync.
    await byTest(page, 'back-btn').click();
    await onTop(page, 'batches').waitFor();
    // `cards` joins id, status, lines and badges with " | ". The badges are read as one text from
    // their shared container, so "START PROCESSING" and the sync mark run together without a
    // space.
    await expect
      .poll(() => cards(page))
      .toEqual([
        `S1 | SENT | 1 sample · packed 10 Jun 2026 | Sent ${fmtDay(second)} · Post | START PROCESSING⏳ Waiting to sync`,
      ]);
  });

  it('keeps typed sending details over a reload and forgets them once left', async () => {
    session = await openSeeded(host, '/samples/batches/batch-view?id=S1', {
      samples: boxSamples,
      batches: [seedBatch({ id: 'S1' })],
      prefs: projectPrefs([serverProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'sending-form').waitFor();
    await fill(page, 'courier-field', 'Courier Co');
    await fill(page, 'tracking-field', 'TR-77');
    // "Mark sent" is never pressed in this test, so the two values can only come from what was
    // kept of the unsaved form.
    await page.reload();
    await byTest(page, 'sending-form').waitFor();
    const value = (id: string) => byTest(page, id).locator('input').inputValue();
    await expect.poll(() => value('courier-field')).toBe('Courier Co');
    await expect.poll(() => value('tracking-field')).toBe('TR-77');
    // Going back counts as leaving, unlike the reload. The view was opened directly by its
    // address, yet back still has to lead to the shipments list.
    await page.goBack();
    await onTop(page, 'batches').waitFor();
    await page.locator('[data-testid="shipment-card"]').click();
    await byTest(page, 'sending-form').waitFor();
    // Same shipment, opened afresh from its card: the courier is blank again because the typed
    // text was dropped and never stored.
    await expect.poll(() => value('courier-field')).toBe('');
  });

  it('deletes a packing shipment after its question, and leaves an unknown one at once', async () => {
    session = await openSeeded(host, '/samples/batches/batch-view?id=S1', {
      samples: boxSamples,
      batches: [seedBatch({ id: 'S1' })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'batch-hero').waitFor();
    // A local project cannot tell the lab from here.
    await expect
      .poll(() => byTest(page, 'local-note').innerText())
      .toContain('This is a local project');
    // The sending form is absent, not just disabled, so a shipment in a local project cannot be
    // marked sent from this view.
    await expect.poll(() => byTest(page, 'sending-form').count()).toBe(0);

    // Its details are saved without a question while packing.
    await fill(page, 'details-destination', '  Lab, Hobart ');
    await byTest(page, 'save-details').click();
    await noticeShown(page, 'Shipment details saved.');

    // The question names the shipment and counts its own samples: x1 and x2 make 2, and the loose
    // x3 is left out.
    await byTest(page, 'delete-shipment').click();
    await dialogShown(page, 'delete-shipment-dialog');
    await expect
      .poll(() => byTest(page, 'delete-shipment-dialog').locator('p').innerText())
      .toBe('Delete shipment S1? Its 2 samples will stay in the project, not in a shipment.');
    await byTest(page, 'delete-confirm').click();
    await onTop(page, 'batches').waitFor();
    await noticeShown(page, 'Shipment deleted.');
    // S1 was the only shipment, so the list falls back to its empty state.
    await byTest(page, 'batches-empty').waitFor();
    expect(new URL(page.url()).pathname).toBe('/samples/batches');

    // A location naming no live shipment goes back at once.
    await page.goto(`${host.url}/samples/batch-view?id=S1`);
    // S1 is deleted by now, so its id leads nowhere. This address lies directly under /samples, so
    // the way back ends there and not at the shipments list.
    await page.waitForURL((u) => u.pathname === '/samples');
  });

  it('shows odd stored values and says when a slip cannot be made', async () => {
    // 64 characters is the longest id the entry screen accepts, so this checks the longest heading
    // the view has to show in full.
    const longId = 'L'.repeat(64);
    session = await openSeeded(host, `/samples/batch-view?id=${longId}`, {
      samples: [seedSample({ id: 'o1', batchId: longId, date: 'not a date' })],
      batches: [
        seedBatch({
          id: longId,
          packedBy: '',
          status: 'received',
          sentAt: '2011-02-03',
          receivedAt: '2026-06-20T09:00:00Z',
          receivedBy: '',
          allSamples: 'maybe',
          synced: true,
        }),
      ],
      prefs: projectPrefs([serverProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'batch-hero').waitFor();
    await expect.poll(() => byTest(page, 'batch-hero-id').innerText()).toBe(longId);
    // With a blank `packedBy` the "by …" part is dropped. The seed sets no `packedAt`, so 14 Jun
    // 2026 is the day `seedBatch` fills in.
    await expect
      .poll(() => byTest(page, 'batch-hero-line').innerText())
      .toBe('1 sample · packed 14 Jun 2026');
    // The blank `receivedBy` leaves the day alone on the line. 09:00 UTC falls on 20 June in zones
    // from UTC-9 to UTC+14, so the text holds across those.
    await expect.poll(() => byTest(page, 'received-line').innerText()).toBe('20 Jun 2026');
    // "maybe" is none of the known answers and is shown as not stated, not as the raw value.
    await expect.poll(() => byTest(page, 'answer-box').innerText()).toBe('Not stated');
    // A sample date that cannot be read is shown as it is stored. Site and kit come from
    // `seedSample`, and the kit number is matched by shape because this seed does not fix it.
    await expect
      .poll(() => sampleRows(page))
      .toEqual([expect.stringMatching(/^Creek \/ KIT-\d+ · not a date$/)]);
    await screenshot(page, 'shipment-view-received');

    // A date from before the picker's range starts the picker at its first day.
    await byTest(page, 'edit-sending').click();
    await dialogShown(page, 'confirm-batch-change');
    await expect
      .poll(() => byTest(page, 'confirm-batch-change').locator('p').innerText())
      .toMatch(
        /^This shipment has already been received by the lab\. Change its shipment details anyway\?$/,
      );
    await byTest(page, 'confirm-continue').click();
    // The field keeps the stored 2011 day although the picker cannot show it; only the calendar is
    // moved up to 2020-01-01.
    await expect.poll(() => dateSent(page)).toBe('2011-02-03');
    await byTest(page, 'date-sent-button').click();
    await dialogShown(page, 'date-dialog');
    await calendarDay(page, '2020-01-01').waitFor();
    await expect.poll(() => selectedDay(page)).toBe('2020-01-01');
    // Nothing before the range can be reached.
    await expect.poll(() => byTest(page, 'calendar-prev').getAttribute('disabled')).not.toBeNull();
    // Left goes back a day and PageUp a month. Both would leave the range, so the focus has to
    // stay on its first day.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('PageUp');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-iso')))
      .toBe('2020-01-01');
    await byTest(page, 'date-cancel').click();
    await byTest(page, 'date-dialog').waitFor({ state: 'detached' });
    // Cancel writes nothing back. If opening the picker alone changed the field, it would now read
    // 2020-01-01 and the stored day would be lost on the next save.
    await expect.poll(() => dateSent(page)).toBe('2011-02-03');

    // A slip whose font cannot be loaded says so, and nothing is handed out.
    await page.route('**/fonts/Poppins-Regular.ttf', (route) => route.abort());
    // Counting starts before the click, so a download that begins at once is not missed.
    let downloads = 0;
    page.on('download', () => downloads++);
    await byTest(page, 'packing-slip').click();
    await noticeShown(
      page,
      "Couldn't make the packing slip: The packaged file fonts/Poppins-Regular.ttf could not be loaded.",
    );
    // After the failure the button has its usual label and is enabled again, so the slip can be
    // tried once more without reloading.
    await expect.poll(() => byTest(page, 'packing-slip').innerText()).toBe('📄 Packing slip (PDF)');
    await expect.poll(() => byTest(page, 'packing-slip').getAttribute('disabled')).toBeNull();
    expect(downloads).toBe(0);
  });

  it('hands out one packing slip for two quick taps', async () => {
    session = await openSeeded(host, '/samples/batches/batch-view?id=S1', {
      samples: boxSamples,
      batches: [seedBatch({ id: 'S1', packedBy: 'Sam F.', packedAt: '2026-06-10T10:00:00.000' })],
      prefs: projectPrefs([localProject('P1')]),
    });
    const { page } = session;
    await byTest(page, 'batch-hero').waitFor();
    let downloads = 0;
    page.on('download', () => downloads++);
    // The wait is set up before the clicks and awaited after them; a download starting in between
    // would otherwise go unseen.
    const first = page.waitForEvent('download');
    // Two taps in one go, before the button can show "Preparing…".
    await page.evaluate(() => {
      // Both clicks run inside one call in the page, with no wait between them. Two Playwright
      // clicks would be separate round trips, giving the button time to change.
      const button = document.querySelector<HTMLElement>('[data-testid="packing-slip"]');
      button?.click();
      button?.click();
    });
    await first;
    // The usual label is back once the slip is done, so the count is read after the work and not
    // in the middle of it.
    await expect.poll(() => byTest(page, 'packing-slip').innerText()).toBe('📄 Packing slip (PDF)');
    expect(downloads).toBe(1);
  });
});
