/*
 * Pins checkLocation with a table: a row holds the two typed texts, the two expected flags and the
 * expected message, and the whole result is compared at once.
 */
import { describe, expect, it } from 'vitest';
import { checkLocation, missingMessage, rangeMessage } from './location_fields_check';

describe('checkLocation', () => {
  // A blank field decides the message even beside an unreadable one: "abc" with "" expects
  // missingMessage, "45,5" with "10" expects rangeMessage.
  it.each([
    ['90', '-180', true, true, null],
    [' 45.5 ', '-0', true, true, null],
    ['-90.0', '180', true, true, null],
    ['90.0001', '10', false, true, rangeMessage],
    ['1e2', '10', false, true, rangeMessage],
    ['1e1', '1.5E2', true, true, null],
    ['45', '', true, false, missingMessage],
    ['abc', '', false, false, missingMessage],
    ['', '', false, false, missingMessage],
    ['   ', '10', false, true, missingMessage],
    ['NaN', '10', false, true, rangeMessage],
    ['Infinity', '-Infinity', false, false, rangeMessage],
    ['0x10', '10', false, true, rangeMessage],
    ['45,5', '10', false, true, rangeMessage],
    ['.5', '5.', true, true, null],
  ])('%j, %j', (lat, lon, latitudeValid, longitudeValid, message) => {
    expect(checkLocation(lat, lon)).toEqual({ latitudeValid, longitudeValid, message });
  });
});
