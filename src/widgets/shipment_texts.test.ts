/*
 * Checks the wording and rules of the shipment screens by calling the functions of shipment_texts
 * directly, without rendering a screen. The groups follow a shipment from its id and packing,
 * through the list, to its own view with the sending details, the date picker and the slip.
 * Expected texts are written out in full, so a change of wording there has to be made here too.
 * Functions that need the current time take it as an argument, and the cases build it from local
 * date parts, so the results do not hang on the clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { SampleBatch, type SampleBatchFields } from '../models/sample_batch';
import { testSample } from '../test/samples';
import {
  answerBadge,
  cardLines,
  chipText,
  defaultBatchId,
  heroLine,
  liveCountsByBatch,
  newBatchIdProblem,
  packingChoiceDetail,
  pickerStart,
  receivedLine,
  sendingProblem,
  sentNotice,
  slipProject,
  sortShipments,
  tallyRows,
  targetProblem,
} from './shipment_texts';

/**
 * Builds the shipment through `fromJson` from only the fields a case cares about. They are spread
 * last, so a case can blank a default with '' or null; "packed 10 Jun 2026" in the cases below
 * comes from the default here.
 */
function batch(f: Partial<SampleBatchFields> & { id: string }): SampleBatch {
  return SampleBatch.fromJson({ projectCode: 'P1', packedAt: '2026-06-10T10:00:00.000', ...f });
}

describe('new shipments', () => {
  // Months count from 0 in the Date constructor, so 5 is June. The 09:05 row proves the zero
  // padding: without it the id would end in 95.
  it.each([
    [new Date(2026, 5, 15, 14, 3), 'SHIP-20260615-1403'],
    [new Date(2026, 5, 15, 9, 5), 'SHIP-20260615-0905'],
    [new Date(2027, 0, 1, 0, 0), 'SHIP-20270101-0000'],
  ])('opening at %s suggests %s', (at, id) => {
    expect(defaultBatchId(at)).toBe(id);
  });

  const live = new Set(['SHIP-1']);
  // Covers both sides of the length limit, 64 and 65 characters, and shows that ids are compared
  // by exact case: "ship-1" is free although "SHIP-1" is taken.
  it.each([
    ['', 'Shipment ID is required.'],
    ['SHIP 1', 'Shipment ID can use letters, numbers, dots, dashes and underscores (up to 64).'],
    [
      'A'.repeat(65),
      'Shipment ID can use letters, numbers, dots, dashes and underscores (up to 64).',
    ],
    ['SHIP-1', 'There is already a shipment called SHIP-1 in this project.'],
    ['ship-1', null],
    ['A'.repeat(64), null],
  ])('the id %j gives %j', (id, problem) => {
    expect(newBatchIdProblem(id, live)).toBe(problem);
  });

  it('describes a packing target with its count, day and description', () => {
    expect(packingChoiceDetail(batch({ id: 'S1', description: 'Cool box' }), 1)).toBe(
      '1 sample · packed 10 Jun 2026 · Cool box',
    );
    // Empty parts vanish together with their separator.
    expect(packingChoiceDetail(batch({ id: 'S1', packedAt: '' }), 2)).toBe('2 samples');
  });

  // A null `found` stands for a shipment that is no longer among the live ones, and gives the same
  // message as one already sent.
  it.each([
    ['packing', { id: 'S1' }, null],
    [
      'sent meanwhile',
      { id: 'S1', status: 'sent' },
      'S1 is no longer being packed. Choose another shipment.',
    ],
    [
      'received meanwhile',
      { id: 'S1', status: 'received' },
      'S1 is no longer being packed. Choose another shipment.',
    ],
    ['gone (deleted)', null, 'S1 is no longer being packed. Choose another shipment.'],
  ] as const)('a chosen shipment %s gives %j', (_, found, problem) => {
    expect(targetProblem('S1', found === null ? null : batch(found as never))).toBe(problem);
  });

  it('counts only live samples that are in a shipment', () => {
    // S1 comes to 1, not 2, because its second sample is deleted; the sample without a shipment
    // makes no entry at all.
    const counts = liveCountsByBatch([
      testSample({ id: 'a', batchId: 'S1' }),
      testSample({ id: 'b', batchId: 'S1', deleted: true }),
      testSample({ id: 'c', batchId: 'S2' }),
      testSample({ id: 'd' }),
    ]);
    // A Map spreads in insertion order, so S1 comes first because its sample does.
    expect([...counts]).toEqual([
      ['S1', 1],
      ['S2', 1],
    ]);
  });
});

describe('the shipments list', () => {
  // The shipment "odd" has an unknown status and is expected to count as packing. With the default
  // day, 10 June, it sorts ahead of "packing" from 2 June.
  const list = [
    batch({ id: 'old-sent', status: 'sent', packedAt: '2026-06-01T10:00:00.000' }),
    batch({ id: 'received', status: 'received' }),
    batch({ id: 'new-sent', status: 'sent', packedAt: '2026-06-12T10:00:00.000' }),
    batch({ id: 'odd', status: 'lost' as never }),
    batch({ id: 'packing', packedAt: '2026-06-02T10:00:00.000' }),
  ];

  it('puts packing first, then sent, then received, newest packed first', () => {
    expect(sortShipments(list).map((b) => b.id)).toEqual([
      'odd',
      'packing',
      'new-sent',
      'old-sent',
      'received',
    ]);
  });

  it.each([
    ['all', 'All  5'],
    ['packing', 'Packing  2'],
    ['sent', 'Sent  2'],
    ['received', 'Received  1'],
  ] as const)('the %s chip reads %j', (filter, text) => {
    expect(chipText(filter, list)).toBe(text);
  });

  // The first row has a sent date but is still packing, so no "Sent" line appears; the last has
  // neither a packed nor a sent date and keeps just the count and the receipt.
  it.each([
    [{ id: 'S', status: 'packing', sentAt: '2026-06-11' }, 3, ['3 samples · packed 10 Jun 2026']],
    [
      { id: 'S', status: 'sent', sentAt: '2026-06-11', courier: 'Post' },
      1,
      ['1 sample · packed 10 Jun 2026', 'Sent 11 Jun 2026 · Post'],
    ],
    [
      { id: 'S', status: 'received', sentAt: '', packedAt: '', receivedAt: '2026-06-20T01:00:00' },
      0,
      ['0 samples', 'Received by the lab 20 Jun 2026'],
    ],
  ] as const)('a card of %o with %d samples', (fields, count, lines) => {
    expect(cardLines(batch(fields as never), count)).toEqual(lines);
  });

  // The capitals are made by `answerBadge` for the plain badges only; the final badge keeps its
  // text as written.
  it.each([
    ['yes', { kind: 'final', text: 'No more samples to come' }],
    ['period', { kind: 'plain', text: 'START PROCESSING' }],
    ['no', { kind: 'plain', text: 'HOLD PROCESSING' }],
    [null, null],
  ] as const)('the answer %j gives the badge %o', (allSamples, badge) => {
    expect(answerBadge(batch({ id: 'S', status: 'sent', allSamples }))).toEqual(badge);
  });
});

describe('the shipment view', () => {
  it('names the packer in the hero line only when there is one', () => {
    expect(heroLine(batch({ id: 'S', packedBy: 'Sam F.' }), 1)).toBe(
      '1 sample · packed 10 Jun 2026 by Sam F.',
    );
    expect(heroLine(batch({ id: 'S', packedBy: '', packedAt: '' }), 0)).toBe('0 samples');
  });

  it('shows the receiver after the day only when known', () => {
    expect(receivedLine(batch({ id: 'S', receivedAt: '2026-06-20', receivedBy: 'Kim' }))).toBe(
      '20 Jun 2026 · Kim',
    );
    expect(receivedLine(batch({ id: 'S', receivedAt: '2026-06-20' }))).toBe('20 Jun 2026');
  });

  // Where both date and answer are missing, as in the second row, the date is reported first;
  // blanks alone count as no date.
  it.each([
    ['', 'period', 'Enter the date the samples were sent.'],
    ['  ', null, 'Enter the date the samples were sent.'],
    ['2026-06-15', null, 'Choose whether these are all of the samples.'],
    ['2026-06-15', 'no', null],
  ] as const)('date %j with answer %j gives %j', (date, answer, problem) => {
    expect(sendingProblem(date, answer)).toBe(problem);
  });

  it.each([
    [true, true, 'Marked as sent — Orvessa has been told.'],
    [true, false, 'Marked as sent. Orvessa will be told when you next sync.'],
    [false, true, 'Shipment details updated.'],
    [false, false, 'Shipment details saved. They will reach Orvessa when you next sync.'],
  ])('was packing %s, pushed %s: %s', (wasPacking, pushed, text) => {
    expect(sentNotice(wasPacking, pushed)).toBe(text);
  });

  // Fixes today at 15 June 2026, which makes the picker's range 2020-01-01 to 2027-12-31.
  const now = new Date(2026, 5, 15, 14, 3);
  // "2026-02-30" has the right shape but is no real day, so it falls back to today. Days outside
  // the range move to its nearest end, and a late time such as 23:30 must not shift the day.
  it.each([
    ['2026-03-02', '2026-03-02'],
    ['', '2026-06-15'],
    ['not a day', '2026-06-15'],
    ['2026-02-30', '2026-06-15'],
    ['2019-12-31', '2020-01-01'],
    ['2031-05-01', '2027-12-31'],
    ['2026-03-02T23:30:00', '2026-03-02'],
  ])('the picker opened on %j starts at %s', (value, start) => {
    expect(pickerStart(value, now)).toBe(start);
  });

  it('tallies the project, the box and the samples in no shipment', () => {
    const project = [
      testSample({ id: 'a', batchId: 'S1', siteName: 'Creek' }),
      testSample({ id: 'b', siteName: 'creek ' }),
    ];
    // Stands in for the caller's counting function and gives only the list's length, so the site
    // names have no effect on these rows.
    const counts = (s: readonly unknown[]) => String(s.length);
    expect(tallyRows(project, [project[0]], counts)).toEqual([
      ['So far in this project', '2'],
      ['In this shipment', '1'],
      ['Not in a shipment yet', '1'],
    ]);
    // With no loose samples the row reads "none" and the counting function is not asked, so "0"
    // would be wrong here.
    expect(tallyRows([project[0]], [project[0]], counts)[2]).toEqual([
      'Not in a shipment yet',
      'none',
    ]);
  });

  it("takes the slip's project from the shipment, else the active one", () => {
    const p = (code: string) =>
      new Project({ code, name: code, apiKey: '', addedAt: '', isLocal: true });
    const projects = [p('P1'), p('P2')];
    expect(slipProject(batch({ id: 'S', projectCode: 'P2' }), 'P1', projects)?.code).toBe('P2');
    expect(slipProject(batch({ id: 'S', projectCode: null }), 'P1', projects)?.code).toBe('P1');
    // The active project replaces a null code only. A code that matches no project gives null, so
    // the slip never names the wrong project.
    expect(slipProject(batch({ id: 'S', projectCode: 'GONE' }), 'P1', projects)).toBeNull();
  });
});
