/*
 * Checks the texts made from dates, counts and coordinates, and the reading of typed coordinates.
 * Local days and times depend on the process's time zone, so the cases with zoned moments choose
 * one through inZone before they format anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  coordinateText,
  countSites,
  fmtCounts,
  fmtDateTime,
  fmtDay,
  readCoordinate,
  todayIsoDate,
} from './formatting';

const savedTz = process.env.TZ;
/**
 * The zone belongs to the whole process, and the local getters of Date follow it, so this comes
 * before the call under test.
 */
function inZone(tz: string): void {
  process.env.TZ = tz;
}
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('fmtDay', () => {
  // These texts carry no zone, so the expected day is the same wherever the tests run. Text that
  // is not a real date, month 13 included, comes back unchanged.
  it.each([
    ['', ''],
    ['2026-06-05', '5 Jun 2026'],
    ['2026-12-31T09:00:00.000', '31 Dec 2026'],
    ['not a date', 'not a date'],
    ['2026-13-01', '2026-13-01'],
  ])('%j → %j', (text, expected) => {
    expect(fmtDay(text)).toBe(expected);
  });

  it.each([
    // Zoned moments move to the local calendar day; dates alone never move.
    ['Pacific/Auckland', '2026-06-05T23:30:00.000Z', '6 Jun 2026'],
    ['UTC', '2026-06-05T23:30:00.000Z', '5 Jun 2026'],
    ['America/Los_Angeles', '2026-06-05T03:00:00Z', '4 Jun 2026'],
    ['Pacific/Auckland', '2026-06-05', '5 Jun 2026'],
    ['America/Los_Angeles', '2026-06-05', '5 Jun 2026'],
    ['America/Los_Angeles', '2026-06-05T23:30:00.000', '5 Jun 2026'],
  ])('in %s, %s is %s', (tz, text, expected) => {
    // In June Auckland is 12 hours ahead of UTC, so 23:30Z on the 5th is 11:30 on the 6th; Los
    // Angeles is 7 behind, so 03:00Z is 20:00 on the 4th.
    inZone(tz);
    expect(fmtDay(text)).toBe(expected);
  });
});

describe('fmtDateTime', () => {
  // Hours 0 and 12 both print as 12, told apart by am and pm. Seconds are dropped, not rounded, so
  // 23:59:59.999123 stays 11:59 pm.
  it.each([
    ['2026-06-15T00:05:00.000', '15 Jun 2026, 12:05 am'],
    ['2026-06-15T12:00:00.000', '15 Jun 2026, 12:00 pm'],
    ['2026-06-15T13:07:00.000', '15 Jun 2026, 1:07 pm'],
    ['2026-06-15T23:59:59.999123', '15 Jun 2026, 11:59 pm'],
    ['2026-06-15', '15 Jun 2026'],
    ['', ''],
    ['yesterday at noon', 'yesterday at noon'],
  ])('%j → %j', (text, expected) => {
    inZone('Pacific/Auckland');
    expect(fmtDateTime(text)).toBe(expected);
  });

  it('shows a UTC moment in local time, day included', () => {
    const text = '2026-06-05T13:07:00.000Z';
    inZone('Pacific/Auckland');
    expect(fmtDateTime(text)).toBe('6 Jun 2026, 1:07 am');
    inZone('UTC');
    expect(fmtDateTime(text)).toBe('5 Jun 2026, 1:07 pm');
  });
});

describe('todayIsoDate', () => {
  it('gives the local calendar date of the moment', () => {
    // Months count from 0 in Date.UTC, so 5 is June; 13:00 UTC is already 01:00 on the 6th in
    // Auckland.
    const moment = new Date(Date.UTC(2026, 5, 5, 13, 0, 0));
    inZone('Pacific/Auckland');
    expect(todayIsoDate(moment)).toBe('2026-06-06');
    inZone('UTC');
    expect(todayIsoDate(moment)).toBe('2026-06-05');
  });

  // Only the shape is checked, as the value changes with the day of the run.
  it('defaults to now', () => {
    expect(todayIsoDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('counts', () => {
  it.each([
    [1, 1, '1 sample · 1 site'],
    [0, 0, '0 samples · 0 sites'],
    [3, 1, '3 samples · 1 site'],
    [1, 2, '1 sample · 2 sites'],
  ])('fmtCounts(%i, %i) → %s', (samples, sites, expected) => {
    expect(fmtCounts(samples, sites)).toBe(expected);
  });

  it('countSites folds case and blanks and skips empty names', () => {
    // The three spellings of Creek A share the key "creek a" and the two blank names are skipped,
    // which leaves that key and "pond".
    const names = ['Creek A', '  creek a ', 'CREEK A', '', '   ', 'Pond'];
    expect(countSites(names.map((siteName) => ({ siteName })))).toBe(2);
    expect(countSites([])).toBe(0);
  });
});

describe('coordinates as text', () => {
  // One rule for the form, the packing slip and the CSV.
  it.each([
    [-41.29, '-41.29'],
    [145, '145.0'],
    [-37.8, '-37.8'],
    [0, '0.0'],
    [-0, '0.0'],
    [174.123456789, '174.123456789'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000.0'],
    [null, ''],
  ])('%j → %j', (value, text) => {
    // For -1.25e-8 the digits are 125 and the point falls at 1 - 8 = -7, so seven zeros go before
    // them.
    expect(coordinateText(value)).toBe(text);
  });

  it.each([
    [' -41.2865 ', -41.2865],
    ['+5', 5],
    ['0.0000001', 1e-7],
    ['', null],
    ['1e', null],
    ['--1', null],
  ])('%j reads as %j', (text, value) => {
    // Empty text must be stopped by the pattern, since Number('') would give 0, a real coordinate.
    expect(readCoordinate(text)).toBe(value);
  });
});
