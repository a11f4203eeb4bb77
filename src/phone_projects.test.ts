// The phone projects carry every Capacitor plugin the app imports (scripts/native_plugins.mjs,
// also run by `npm run cap:sync` on the freshly written lists).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { importedPlugins, missingNativePlugins } from '../scripts/native_plugins.mjs';
import { makeTempDir } from './test/temp';

const repo = path.resolve('.');

const listPlugins = importedPlugins as (root: string) => string[];
const missing = missingNativePlugins as (root: string) => string[];

/** A project with one plugin imported, and the native lists as given. */
function fixture(files: Record<string, string>): string {
  const root = makeTempDir('orvessa-phone-');
  const all: Record<string, string> = {
    'src/platform/thing.ts': "const m = await import('@acme/cap-thing');\nimport x from 'react';\n",
    'node_modules/@acme/cap-thing/package.json': JSON.stringify({ capacitor: { android: {} } }),
    'node_modules/react/package.json': JSON.stringify({ name: 'react' }),
    ...files,
  };
  for (const [rel, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

const gradle =
  "project(':acme-cap-thing').projectDir = new File('../node_modules/@acme/cap-thing/android')";
const build = "    implementation project(':acme-cap-thing')";
const podfile = "  pod 'AcmeCapThing', :path => '../../node_modules/@acme/cap-thing'";

describe('phone projects', () => {
  it('list every plugin the app imports, in Android and in iOS', () => {
    const plugins = listPlugins(repo);
    expect(plugins).toContain('@capacitor-community/sqlite');
    expect(plugins).not.toContain('@capacitor/core');
    expect(missing(repo)).toEqual([]);
  });

  it.each([
    ['nothing missing', { gradle, build, podfile }, []],
    [
      'the Android settings',
      { gradle: '', build, podfile },
      ['android/capacitor.settings.gradle does not include @acme/cap-thing'],
    ],
    [
      'the Android dependency',
      { gradle, build: '', podfile },
      ['android/app/capacitor.build.gradle does not depend on @acme/cap-thing'],
    ],
    [
      'the Podfile entry',
      { gradle, build, podfile: '' },
      ['ios/App/Podfile does not list @acme/cap-thing'],
    ],
    [
      'the plugins Android registers at start',
      { gradle, build, podfile, registered: '[{"pkg":"@acme/other"}]' },
      ['android/app/src/main/assets/capacitor.plugins.json does not register @acme/cap-thing'],
    ],
    [
      'an unreadable list of registered plugins',
      { gradle, build, podfile, registered: '[{"pkg":' },
      ['android/app/src/main/assets/capacitor.plugins.json cannot be read'],
    ],
  ])('report a dynamically imported plugin lacking from %s', (_, lists, expected) => {
    const root = fixture({
      'android/capacitor.settings.gradle': lists.gradle,
      'android/app/capacitor.build.gradle': lists.build,
      'ios/App/Podfile': lists.podfile,
      ...('registered' in lists
        ? { 'android/app/src/main/assets/capacitor.plugins.json': lists.registered }
        : {}),
    });
    expect(listPlugins(root)).toEqual(['@acme/cap-thing']);
    expect(missing(root)).toEqual(expected);
  });

  it('report a phone project that is not there at all', () => {
    expect(missing(fixture({}))).toEqual([
      'android/capacitor.settings.gradle is missing',
      'ios/App/Podfile is missing',
    ]);
  });
});
