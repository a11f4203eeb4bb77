/*
 * Checks the stamp writers, the fixed clock and the parser against known moments. Dates built from
 * local parts are compared with local texts and need no set zone, while those built with Date.UTC
 * are absolute. Only the test that holds the local and UTC forms side by side sets a zone.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock, localTimeStamp, parseIsoDateTime, utcTimeStamp } from './time_stamp';

describe('localTimeStamp', () => {
  const d = new Date(2026, 0, 5, 4, 3, 2, 7);

  // Zero and undefined add no digits. Other values are padded to three, so 9 becomes 009 and not a
  // larger fraction.
  it.each([
    [0, '2026-01-05T04:03:02.007'],
    [undefined, '2026-01-05T04:03:02.007'],
    [9, '2026-01-05T04:03:02.007009'],
    [450, '2026-01-05T04:03:02.007450'],
  ])('micros %s → %s', (micros, expected) => {
    expect(localTimeStamp(d, micros)).toBe(expected);
  });

  it('pads a small year to four digits', () => {
    const early = new Date(2026, 0, 1);
    // The Date constructor takes years 0 to 99 as 19xx, so 33 has to be set afterwards.
    early.setFullYear(33);
    expect(localTimeStamp(early)).toBe('0033-01-01T00:00:00.000');
  });

  it('orders like the moments it writes, character by character', () => {
    // The month goes from 9 to 10 and so does the day. Without zero padding "9" would sort after
    // "10" and the order would turn round.
    const a = localTimeStamp(new Date(2026, 8, 9, 23, 59, 59, 999));
    const b = localTimeStamp(new Date(2026, 9, 10, 0, 0, 0, 0));
    expect(a < b).toBe(true);
  });
});

describe('local and UTC forms', () => {
  it('write the same moment in the phone zone and in UTC', () => {
    const moment = new Date(Date.UTC(2026, 5, 5, 3, 7, 0, 0));
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Auckland';
      expect(localTimeStamp(moment)).toBe('2026-06-05T15:07:00.000');
      expect(utcTimeStamp(moment)).toBe('2026-06-05T03:07:00.000Z');
      // A text without a zone is read in the zone set above, so this has to run before that zone
      // is changed again.
      expect(parseIsoDateTime('2026-06-05T15:07:00.000')?.getTime()).toBe(moment.getTime());
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('fixedClock', () => {
  it('always gives the same moment, as a fresh Date', () => {
    const at = new Date(Date.UTC(2026, 5, 5));
    const clock = fixedClock(at);
    const first = clock.now();
    first.setFullYear(1999);
    expect(clock.now().getTime()).toBe(at.getTime());
  });
});

describe('parseIsoDateTime', () => {
  // The offset is taken off the written time: 03:07 at +02:00 is 01:07 UTC, and at -0130 it is
  // 04:37. A fraction of .5 means 500 ms, and digits after the third are cut.
  it.each([
    ['2026-06-05T03:07:00.000Z', Date.UTC(2026, 5, 5, 3, 7)],
    ['2026-06-05T03:07:00.5+02:00', Date.UTC(2026, 5, 5, 1, 7, 0, 500)],
    ['2026-06-05T03:07-0130', Date.UTC(2026, 5, 5, 4, 37)],
    ['2026-06-05T03:07:00.123456Z', Date.UTC(2026, 5, 5, 3, 7, 0, 123)],
  ])('reads zoned %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // A date alone means local midnight here, whereas JavaScript's own Date parser takes that form
  // as UTC.
  it.each([
    ['2026-06-05T03:07:09.123', new Date(2026, 5, 5, 3, 7, 9, 123)],
    ['2026-06-05 03:07', new Date(2026, 5, 5, 3, 7)],
    ['2026-06-05', new Date(2026, 5, 5)],
  ])('reads %s as local time', (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Date would roll 30 February over into March, so the parser checks the day against the length
  // of the month. The hour 24 is refused as well.
  it.each(['', 'yesterday', '2026-13-01', '2026-02-30', '2026-06-05T24:00', '05/06/2026'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
