/*
 * Checks the CSV writer through whole lines, running the same values once without and once with
 * the formula guard, so each case shows what the guard changes and what it leaves alone. A last
 * test ties the line writer to the two cell functions it is built from.
 */
import { describe, expect, it } from 'vitest';
import { cellText, csvCell, csvLine } from './csv';
import type { Json } from './json';

describe('csvLine', () => {
  // Each case: the values, the phone's line (no guard), the lab's line (formula guard).
  it.each<[string, (Json | undefined)[], string, string]>([
    [
      'quotes and commas',
      ['say "hi"', 'a,b', '"'],
      '"say ""hi""","a,b",""""',
      '"say ""hi""","a,b",""""',
    ],
    [
      'line breaks',
      ['x\ny', 'x\r\ny', 'lone\r'],
      '"x\ny","x\r\ny","lone\r"',
      '"x\ny","x\r\ny","lone\r"',
    ],
    [
      'formula starts',
      ['=1+2', '+A1', '-x', '@a', '\tml', '\r', '-2+3', '+1e5*2', '-', '-.'],
      '=1+2,+A1,-x,@a,\tml,"\r",-2+3,+1e5*2,-,-.',
      `'=1+2,'+A1,'-x,'@a,'\tml,"'\r",'-2+3,'+1e5*2,'-,'-.`,
    ],
    [
      'texts that are plain numbers, never guarded',
      ['-5', '+3.2', '1e5', '-1.5E-3', '-.5', '+7.'],
      '-5,+3.2,1e5,-1.5E-3,-.5,+7.',
      '-5,+3.2,1e5,-1.5E-3,-.5,+7.',
    ],
    [
      'a guarded text that needs quotes',
      ['=HYPERLINK("x")'],
      '"=HYPERLINK(""x"")"',
      `"'=HYPERLINK(""x"")"`,
    ],
    [
      'numbers, never guarded',
      [-41.29, 174, -0, 1e-7, 0.1 + 0.2],
      '-41.29,174.0,0.0,0.0000001,0.30000000000000004',
      '-41.29,174.0,0.0,0.0000001,0.30000000000000004',
    ],
    [
      'booleans, null and missing',
      [true, false, null, undefined, ''],
      'true,false,,,',
      'true,false,,,',
    ],
    ['a formula start inside a text', ['a=1', '1-2', ' =x'], 'a=1,1-2, =x', 'a=1,1-2, =x'],
    [
      'JSON values no reader expects',
      [[1, 'a'], { k: '=x' }],
      '"[1,""a""]","{""k"":""=x""}"',
      '"[1,""a""]","{""k"":""=x""}"',
    ],
    ['no cells', [], '', ''],
  ])('writes %s', (_name, values, phone, lab) => {
    // Called without options on purpose: this also pins that the guard is off by default.
    expect(csvLine(values)).toBe(phone);
    // The guard acts before quoting, so its apostrophe lands inside the quotes: a lone carriage
    // return becomes an apostrophe and the return, enclosed together.
    expect(csvLine(values, { formulaGuard: true })).toBe(lab);
  });

  it('is the cells, each as its text and quoted, joined by commas', () => {
    const values: Json[] = ['a', 'b,c', 3, null, '-1'];
    // Traced, the line is a,"b,c",3.0,,-1: the comma forces quotes, 3 gains its decimal, null
    // leaves an empty cell, and -1 is a plain number, so it gets no apostrophe.
    expect(csvLine(values, { formulaGuard: true })).toBe(
      values.map((v) => csvCell(cellText(v, { formulaGuard: true }))).join(','),
    );
  });
});
