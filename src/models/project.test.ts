/*
 * Checks that a project survives a trip through JSON text, that a missing or wrongly typed key is
 * refused by name, and that copying replaces the API key alone.
 */
import { describe, expect, it } from 'vitest';
import { Project } from './project';

const server = new Project({
  code: 'ABC-1',
  name: 'ABC-1',
  apiKey: 'k-123',
  addedAt: '2026-06-15T14:03:22.123',
  isLocal: false,
});

describe('Project', () => {
  it('writes five keys in order and reads them back', () => {
    const json = server.toJson();
    expect(Object.keys(json)).toEqual(['code', 'name', 'apiKey', 'addedAt', 'isLocal']);
    expect(Project.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(server);
  });

  it.each<[string, unknown]>([
    ['addedAt', undefined],
    ['isLocal', 0],
    ['isLocal', null],
    ['code', 12],
    ['apiKey', null],
  ])('fails when "%s" is %j, naming the key', (key, value) => {
    const json: Record<string, unknown> = { ...server.toJson(), [key]: value };
    // Removes the key altogether, so that this case reads an object without it rather than one
    // holding undefined.
    if (value === undefined) delete json[key];
    expect(() => Project.fromJson(json)).toThrow(key);
  });

  it('copyWith changes only the API key', () => {
    expect(server.copyWith({ apiKey: 'new' })).toEqual(new Project({ ...server, apiKey: 'new' }));
    // An absent apiKey falls back to the current one.
    expect(server.copyWith({})).toEqual(server);
  });
});
