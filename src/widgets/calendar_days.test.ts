/*
 * Pins down calendar arithmetic on plain year-month-day texts: cutting a month into padded weeks,
 * moving the focused day by key, and month steps that stop at a shorter month's last day.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, dayLabel, keyStep, monthWeeks } from './calendar_days';

describe('calendar days', () => {
  it('lays a month out in weeks from Sunday', () => {
    const june = monthWeeks('2026-06-15');
    // 1 June 2026 is a Monday, so a single null fills the Sunday cell.
    expect(june[0]).toEqual([
      null,
      '2026-06-01',
      '2026-06-02',
      '2026-06-03',
      '2026-06-04',
      '2026-06-05',
      '2026-06-06',
    ]);
    expect(june.at(-1)).toEqual(['2026-06-28', '2026-06-29', '2026-06-30', null, null, null, null]);
    expect(monthWeeks('2028-02-01').flat().filter(Boolean)).toHaveLength(29);
  });

  it.each([
    ['ArrowLeft', '2026-03-01', '2026-02-28'],
    ['ArrowDown', '2026-12-29', '2027-01-05'],
    ['Home', '2026-06-17', '2026-06-14'],
    ['End', '2026-06-17', '2026-06-20'],
    ['PageUp', '2026-03-31', '2026-02-28'],
    ['PageDown', '2024-01-31', '2024-02-29'],
    ['Tab', '2026-06-17', null],
  ])('%s from %s goes to %s', (key, from, to) => {
    // 17 June 2026 is a Wednesday, weekday 3: Home subtracts 3 and End adds 6 - 3.
    expect(keyStep(key, from)).toBe(to);
  });

  it('names days whole, and keeps the day when months have it', () => {
    expect(dayLabel('2026-06-15')).toBe('Monday, 15 June 2026');
    expect(addMonths('2026-01-15', 13)).toBe('2027-02-15');
  });
});
