// The phone projects carry every Capacitor plugin the app imports (scripts/native_plugins.mjs,
// also run by `npm run cap:sync` on the freshly written lists).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { importedPlugins, missingNativePlugins } from '../scripts/native_plugins.mjs';
// @ts-expect-error plain ESM helper without type declarations
import { versionCode } from '../scripts/app_version.mjs';
import { makeTempDir } from './test/temp';

/**
 * The working directory, so the suite has to be started from the repository root for the reads
 * below to find their files.
 */
const repo = path.resolve('.');

/**
 * These casts state the untyped helpers' signatures by hand, so the type checker will not notice
 * when the scripts change theirs.
 */
const listPlugins = importedPlugins as (root: string) => string[];
const missing = missingNativePlugins as (root: string) => string[];

/** A project with one plugin imported, and the native lists as given. */
function fixture(files: Record<string, string>): string {
  const root = makeTempDir('orvessa-phone-');
  // Two packages are imported, but only one has a `capacitor` key in its package.json, so the
  // listing must tell plugins from ordinary packages. Entries of `files` are spread last and
  // replace a default with the same path.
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

  // Each failing case blanks or spoils a single list. The comparison is exact, so the lists left
  // intact must add no message of their own.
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
    // Without `registered` the plugins JSON is not written at all, and the first case shows that
    // its absence alone is not reported.
    const root = fixture({
      'android/capacitor.settings.gradle': lists.gradle,
      'android/app/capacitor.build.gradle': lists.build,
      'ios/App/Podfile': lists.podfile,
      ...('registered' in lists
        ? { 'android/app/src/main/assets/capacitor.plugins.json': lists.registered }
        : {}),
    });
    // Checked first, so that an empty result below cannot come from the plugin having been
    // overlooked.
    expect(listPlugins(root)).toEqual(['@acme/cap-thing']);
    expect(missing(root)).toEqual(expected);
  });

  it('report a phone project that is not there at all', () => {
    // Only these two files are reported as missing; the absent app build file and plugins JSON add
    // no messages.
    expect(missing(fixture({}))).toEqual([
      'android/capacitor.settings.gradle is missing',
      'ios/App/Podfile is missing',
    ]);
  });
});

const read = (rel: string) => fs.readFileSync(path.join(repo, rel), 'utf8');
const version = (JSON.parse(read('package.json')) as { version: string }).version;
const code = versionCode as (version: string) => number;
const androidRes = 'android/app/src/main/res/xml';

/** Every file under a folder of the repository, as paths relative to it. */
function filesUnder(rel: string): string[] {
  const dir = path.join(repo, rel);
  // A missing folder gives an empty list, so a caller that loops over the result must check that
  // it found something.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing returns folders as well as files, hence the filter.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => path.join(rel, f));
}

describe('phone project settings', () => {
  it('leave the Keystore-encrypted API keys out of Android backups and transfers', () => {
    // Older Android releases read `fullBackupContent` and newer ones `dataExtractionRules`, so
    // both rule files must carry the exclusion.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The file the secure storage plugin keeps the encrypted keys in, as its code names it.
    const plugin = read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    // Taken from the installed plugin's source, so if an update renames the file, this test fails
    // until the backup rules follow. Android stores shared preferences called `x` in `x.xml`,
    // which is why the suffix is added.
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)![1];
    const exclude = `<exclude domain="sharedpref" path="${name}.xml" />`;
    expect(read(`${androidRes}/backup_rules.xml`)).toContain(exclude);
    const extraction = read(`${androidRes}/data_extraction_rules.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The two blocks are separate rules, and an exclusion in one does not cover the other. A
      // block that is absent becomes an empty text and fails the check.
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(block).toContain(exclude);
    }
  });

  it('share only the cache folder the app writes its files to', () => {
    // XML comments are removed first so that a commented-out entry does not count. The exact
    // comparison then fails on a second shared path of whatever kind.
    const paths = read(`${androidRes}/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    expect([...paths.matchAll(/<([a-z-]+-path)\b[^>]*>/g)].map((m) => m[0])).toEqual([
      '<cache-path name="shared_files" path="." />',
    ]);
  });

  it('keep the Android test classes in the app package', () => {
    const namespace = /namespace = "([^"]+)"/.exec(read('android/app/build.gradle'))![1];
    const tests = [
      ...filesUnder('android/app/src/test/java'),
      ...filesUnder('android/app/src/androidTest/java'),
    ];
    // Without this, the loop would pass with no files found, for example after the folders moved.
    expect(tests.length).toBeGreaterThan(0);
    for (const file of tests) {
      // The folder must mirror the package: namespace `a.b.c` needs a path ending in `/a/b/c`.
      expect(path.dirname(file)).toMatch(new RegExp(`/${namespace.replaceAll('.', '/')}$`));
      expect(read(file)).toContain(`package ${namespace};`);
      expect(read(file)).not.toContain('com.getcapacitor');
    }
  });

  it('take their version from package.json', () => {
    const gradle = read('android/app/build.gradle');
    // Gradle reads package.json itself at build time, so here the wiring is checked rather than a
    // number.
    expect(gradle).toContain("JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\n\s*versionName appVersion\n/);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // The Xcode project holds the version as literal text in two places, and the build number
    // likewise. All four must be edited when package.json changes.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      version,
      version,
    ]);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      String(code(version)),
      String(code(version)),
    ]);
  });

  // Minor and patch take three digits each: 1.2.3 gives 1 × 1000000 + 2 × 1000 + 3 = 1002003. A
  // pre-release suffix adds nothing, so a beta shares its number with the final release.
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1002003],
    ['2.0.10-beta.1', 2000010],
  ])('number version %s as build %i', (v, n) => {
    expect(code(v)).toBe(n);
  });

  // A part of 1000 would spill into the next one: 1.1000.0 would come out as 2000000, the same as
  // 2.0.0. The error must quote the refused version.
  it.each(['1.2', '1.2.x', '1.1000.0'])('refuse version %s', (v) => {
    expect(() => code(v)).toThrow(v);
  });

  it('ship an iOS privacy manifest naming the APIs the app uses', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    for (const needed of [
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyCollectedDataTypePreciseLocation',
    ]) {
      expect(manifest).toContain(needed);
    }
    // A property list puts the value right after its key, so both are matched together; `<false/>`
    // alone could belong to another key.
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // Built into the app: listed among the target's resources.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      '/* PrivacyInfo.xcprivacy in Resources */,',
    );
  });
});
