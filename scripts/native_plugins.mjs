// Checks that the phone projects carry every Capacitor plugin the app's code imports: a plugin
// imported but missing from a native project compiles fine and fails only on the phone.
//   node scripts/native_plugins.mjs          checks the project in the current folder
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /\.(test|e2e)\.(ts|tsx)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*)['"]((?:@[^/'"]+\/)?[^/'"]+)/g;

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test') out.push(...sourceFiles(full));
    } else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** Packages the app's code (src/, tests aside) imports that are Capacitor plugins. */
export function importedPlugins(root) {
  const names = new Set();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)) names.add(m[1]);
  }
  return [...names]
    .filter((name) => {
      const manifest = path.join(root, 'node_modules', name, 'package.json');
      if (!fs.existsSync(manifest)) return false;
      const native = JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor;
      return Boolean(native?.android || native?.ios);
    })
    .sort();
}

function readIfThere(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/**
 * What each native project lacks, as lines to print; empty when all is well. The lists read
 * are the ones the Capacitor command line writes on each sync.
 */
export function missingNativePlugins(root) {
  const plugins = importedPlugins(root);
  const gradle = readIfThere(path.join(root, 'android/capacitor.settings.gradle'));
  const gradleBuild = readIfThere(path.join(root, 'android/app/capacitor.build.gradle'));
  const podfile = readIfThere(path.join(root, 'ios/App/Podfile'));
  // Written by each sync (git-ignored): the plugins the Android app registers when it starts.
  const registeredText = readIfThere(
    path.join(root, 'android/app/src/main/assets/capacitor.plugins.json'),
  );
  const problems = [];
  let registered = null;
  if (registeredText !== null) {
    try {
      registered = new Set(JSON.parse(registeredText).map((p) => p.pkg));
    } catch {
      problems.push('android/app/src/main/assets/capacitor.plugins.json cannot be read');
    }
  }
  if (gradle === null) problems.push('android/capacitor.settings.gradle is missing');
  if (podfile === null) problems.push('ios/App/Podfile is missing');
  for (const name of plugins) {
    // Gradle project names are the package name with "@" dropped and "/" made "-".
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    const androidDir = `'../node_modules/${name}/android'`;
    if (gradle !== null && !gradle.includes(androidDir)) {
      problems.push(`android/capacitor.settings.gradle does not include ${name}`);
    }
    if (gradleBuild !== null && !gradleBuild.includes(`project(':${project}')`)) {
      problems.push(`android/app/capacitor.build.gradle does not depend on ${name}`);
    }
    if (registered !== null && !registered.has(name)) {
      problems.push(`android/app/src/main/assets/capacitor.plugins.json does not register ${name}`);
    }
    if (podfile !== null && !podfile.includes(`:path => '../../node_modules/${name}'`)) {
      problems.push(`ios/App/Podfile does not list ${name}`);
    }
  }
  return problems;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  const root = process.cwd();
  const problems = missingNativePlugins(root);
  if (problems.length > 0) {
    console.error('The phone projects lack plugins the app imports (run `npm run cap:sync`):');
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log(`Phone projects list every imported plugin: ${importedPlugins(root).join(', ')}`);
}
