/*
 * Compares two separately imported constants, because boot.ts opens the database by one before the
 * service uses the other.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './services/database_service';
import { EARLY_DATABASE_FILE } from './platform/sqlite/web_early';

describe('the early database opening', () => {
  it('opens the file the database service uses, so the driver can take it over', () => {
    expect(EARLY_DATABASE_FILE).toBe(DATABASE_FILE);
  });
});
