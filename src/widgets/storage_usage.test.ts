/*
 * Checks the wording of the storage line through its pure text functions, without rendering the
 * component.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, storageKeptText, storageSpaceText } from './storage_usage';

describe('storage line', () => {
  // 10239 bytes is 9.999 KB, still below 10, so it keeps one decimal and rounds to 10.0. Past TB
  // no larger unit exists, so the number just grows.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [512 * 1024, '512 KB'],
    [2.44 * 1024 * 1024, '2.4 MB'],
    [3 * 1024 ** 4, '3.0 TB'],
    [5000 * 1024 ** 4, '5000 TB'],
    [-5, '0 B'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // 2.5 MB of 10 GB is about 0.024 %, which one decimal would show as 0.0, the text kept for no
  // usage.
  it.each([
    [{ usage: 2.5 * 1024 * 1024, quota: 10 * 1024 ** 3 }, '2.5 MB of 10 GB used (under 0.1 %).'],
    [{ usage: 0, quota: 1024 ** 3 }, '0 B of 1.0 GB used (0.0 %).'],
    [{ usage: 300, quota: 1000 }, '300 B of 1000 B used (30.0 %).'],
    [{ usage: 10, quota: 0 }, 'Kept on this device.'],
    [null, 'Kept on this device.'],
  ])('says how much of the space %j is used', (space, text) => {
    expect(storageSpaceText(space)).toBe(text);
  });

  it('says whether the browser may clear the data', () => {
    expect(storageKeptText(true)).toBe('Kept until you remove it.');
    expect(storageKeptText(false)).toMatch(/may clear .* sync or export/);
  });
});
