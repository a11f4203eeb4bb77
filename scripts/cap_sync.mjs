// `npm run cap:sync`: builds the web app, copies it into the Android and iOS projects, writes
// their plugin lists, then checks that they carry every plugin the app imports.
//   --no-build   use the build already in dist/ (CI runs this right after the tests built it)
import fs from 'node:fs';
import { withIosVersion } from './app_version.mjs';
import { cap } from './cap.mjs';
import { missingNativePlugins } from './native_plugins.mjs';
import { run } from './ensure.mjs';

// Without Xcode and CocoaPods (any machine but a Mac set up for iOS) the iOS sync copies the
// web build and writes the Podfile, then says it skipped these steps. Nothing else is let by.
const EXPECTED_OFF_MAC = [
  /^\[warn\] Skipping pod install because CocoaPods is not installed/,
  /^\[warn\] Unable to find "xcodebuild"\. Skipping xcodebuild clean step/,
];

function fail(message) {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

if (!process.argv.includes('--no-build') && run('npm', ['run', 'build']) !== 0) {
  fail('the web build failed');
}
if (!fs.existsSync('dist/index.html')) fail('dist/ holds no build: run `npm run build` first');

for (const platform of ['android', 'ios']) {
  if (!fs.existsSync(platform)) {
    const extra = platform === 'ios' ? ['--packagemanager', 'CocoaPods'] : [];
    if (cap(['add', platform, ...extra]).status !== 0) fail(`adding ${platform} failed`);
  }
}

if (cap(['sync', 'android']).status !== 0) fail('the Android sync failed');

const ios = cap(['sync', 'ios'], { capture: true });
if (ios.status !== 0) fail('the iOS sync failed');
const offMac = process.platform !== 'darwin';
const unexpected = ios.output
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => /^\[(warn|error)\]/.test(line))
  .filter((line) => !(offMac && EXPECTED_OFF_MAC.some((re) => re.test(line))));
if (unexpected.length > 0) fail(`the iOS sync reported:\n  ${unexpected.join('\n  ')}`);

// The iOS version follows package.json (Android's build reads it by itself).
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
const project = fs.readFileSync(pbxproj, 'utf8');
const versioned = withIosVersion(project, version);
if (versioned !== project) fs.writeFileSync(pbxproj, versioned);

const problems = missingNativePlugins(process.cwd());
if (problems.length > 0)
  fail(`plugins missing from the phone projects:\n  ${problems.join('\n  ')}`);
console.log('cap:sync: web build copied and plugin lists written for Android and iOS.');
