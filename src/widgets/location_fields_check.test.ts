import { describe, expect, it } from 'vitest';
import {
  checkLocation,
  coordinateText,
  missingMessage,
  rangeMessage,
  readCoordinate,
} from './location_fields_check';

describe('checkLocation', () => {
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

describe('coordinates as text', () => {
  it.each([
    [-41.29, '-41.29'],
    [174, '174.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [null, ''],
  ])('%j shows as %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([
    [' -41.2865 ', -41.2865],
    ['+5', 5],
    ['', null],
    ['1e', null],
    ['--1', null],
  ])('%j reads as %j', (text, value) => {
    expect(readCoordinate(text)).toBe(value);
  });
});
