// `npm run build:lab [OUTDIR]`: the lab server as a package of its own in server-dist/ (or
// OUTDIR), to copy to a lab's machine and install there with `npm ci --omit=dev`:
//   *.js            the server as plain JavaScript (`node admin.js serve`); packages stay outside
//   package.json    its run-time dependencies only: every package the built files import, at
//                   the version of this repository's lock
//   package-lock.json  those packages' part of this repository's lock, versions unchanged
//   console/        the built lab console
//   fonts/          the font files the server reads (kit labels), out of their npm packages
//   openapi.yaml    the API description it serves
// A rebuild replaces only these, so a data folder or node_modules/ inside OUTDIR stays.
import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'server-dist'));
const startedIn = process.cwd();
// The builds' configs name folders from the repository, wherever this was started.
process.chdir(root);
const rootPkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const rootLock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

// Built into the server's own files rather than installed: exceljs and pdfmake each carry
// browser builds (over 30 MB together) the server never loads; their own dependencies stay
// packages, but for a copy locked below them (another version than the top one), which goes
// with them. unzipper (exceljs's reader; the server only writes) goes with its whole tree, some
// 12 MB of language polyfills.
const BUNDLED_ROOTS = ['exceljs', 'pdfmake'];
const BUNDLED_TREES = ['unzipper'];

/** The lock entry a package at `from` gets for `name`, by Node's lookup up the folders. */
function findInLock(from, name) {
  for (let at = from; ;) {
    const key = `${at ? `${at}/` : ''}node_modules/${name}`;
    if (rootLock.packages[key]) return key;
    if (!at) return null;
    const i = at.lastIndexOf('/node_modules/');
    at = i < 0 ? '' : at.slice(0, i);
  }
}

/** Every lock entry a package reaches through its dependencies (optional ones too). */
function treeOf(key) {
  const seen = new Set();
  for (const todo = [key]; todo.length;) {
    const k = todo.pop();
    if (seen.has(k)) continue;
    seen.add(k);
    const e = rootLock.packages[k];
    for (const name of Object.keys({ ...e.dependencies, ...e.optionalDependencies })) {
      const to = findInLock(k, name);
      if (to) todo.push(to);
    }
  }
  return seen;
}

const nameOf = (key) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
const bundledKeys = [
  ...Object.keys(rootLock.packages).filter((k) =>
    BUNDLED_ROOTS.some(
      (b) => k === `node_modules/${b}` || k.startsWith(`node_modules/${b}/node_modules/`),
    ),
  ),
  ...BUNDLED_TREES.flatMap((t) => [...treeOf(findInLock('node_modules/exceljs', t))]),
];
const BUNDLED = [...new Set(bundledKeys.map(nameOf))];

const NAME = 'orvessa-lab';
const OWN = ['package.json', 'package-lock.json', 'console', 'fonts', 'openapi.yaml'];

function fail(message) {
  console.error(`build:lab: ${message}`);
  process.exit(1);
}

/** Removes the previous build's files, nothing else; refuses a folder holding anything else's. */
function clean() {
  if (!fs.existsSync(outDir)) return;
  const rel = path.relative(outDir, root);
  if (rel === '' || !rel.startsWith('..')) fail(`${outDir} holds the repository; choose another.`);
  const manifest = path.join(outDir, 'package.json');
  if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name !== NAME) {
    fail(`${outDir} holds another package (its package.json); choose another folder.`);
  }
  for (const name of fs.readdirSync(outDir)) {
    if (OWN.includes(name) || /\.js(\.map)?$/.test(name)) {
      fs.rmSync(path.join(outDir, name), { recursive: true, force: true });
    }
  }
}

const builtins = new Set(builtinModules);
/** The package a bare import names (`pdfmake/build/x` → pdfmake), or null for a built-in. */
function packageOf(id) {
  // 'string_decoder/' (with the slash) is the npm package of that name, not the built-in.
  if (id.startsWith('node:') || builtins.has(id)) return null;
  const parts = id.split('/');
  return id.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

async function buildServer() {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __ORVESSA_LAB_PACKAGE__: 'true' },
    build: {
      ssr: true,
      target: 'node20',
      outDir,
      emptyOutDir: false,
      minify: false,
      sourcemap: true,
      rollupOptions: {
        input: {
          admin: path.join(root, 'server/admin.ts'),
          main: path.join(root, 'server/main.ts'),
          // A worker thread's entry, found through server/layout.ts.
          labels_worker: path.join(root, 'server/console/labels_worker.ts'),
        },
        // Flat: every built file finds the package's own files beside it (server/layout.ts).
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name].js' },
      },
    },
    ssr: { target: 'node', noExternal: BUNDLED },
  });
  const chunks = (Array.isArray(result) ? result : [result])
    .flatMap((r) => r.output)
    .filter((o) => o.type === 'chunk');
  const names = new Set(chunks.map((c) => c.fileName));
  const imports = new Set();
  for (const c of chunks) {
    for (const id of [...c.imports, ...c.dynamicImports]) {
      if (names.has(id)) continue;
      const pkg = packageOf(id);
      if (pkg) imports.add(pkg);
    }
  }
  // A bundled CommonJS module's require() of a package left outside, should the chunk not list it.
  for (const c of chunks) {
    for (const m of c.code.matchAll(/__require\(\)\)\("([^"]+)"\)/g)) {
      const pkg = packageOf(m[1]);
      if (pkg) imports.add(pkg);
    }
  }
  // Font files are read by their npm path (server/layout.ts, fontFile).
  const fonts = new Set();
  for (const c of chunks) {
    for (const m of c.code.matchAll(/["'](@[\w.-]+\/[\w.-]+\/[\w./-]+\.(?:ttf|otf|woff2?))["']/g)) {
      fonts.add(m[1]);
    }
  }
  return { packages: [...imports].sort(), fonts: [...fonts].sort() };
}

/**
 * Where the repository's lock holds a package the built files import: a direct dependency of
 * the repository, or one of a bundled package's own.
 */
function lockKey(name) {
  const owner = rootPkg.dependencies?.[name]
    ? ''
    : bundledKeys.find((k) => {
        const e = rootLock.packages[k];
        return e.dependencies?.[name] ?? e.optionalDependencies?.[name];
      });
  if (owner === undefined) {
    fail(`${name} is imported by the server at run time: list it in "dependencies".`);
  }
  const key = findInLock(owner, name);
  if (key !== `node_modules/${name}` || !rootLock.packages[key].version) {
    fail(`${name} is not locked at the top of package-lock.json.`);
  }
  return key;
}

/**
 * The part of the repository's lock these packages need: every entry they reach, at the same
 * place and version, so the install gets exactly what was tested here. An entry reached only
 * through optional dependencies stays optional; nothing is a development package.
 */
function subLock(deps) {
  const packages = rootLock.packages;
  const find = findInLock;
  const reach = (withOptional) => {
    const seen = new Set();
    const todo = Object.keys(deps).map((n) => find('', n));
    while (todo.length) {
      const key = todo.pop();
      if (seen.has(key)) continue;
      seen.add(key);
      const e = packages[key];
      const edges = {
        ...e.dependencies,
        ...e.peerDependencies,
        ...(withOptional ? e.optionalDependencies : {}),
      };
      for (const name of Object.keys(edges)) {
        const optionalPeer = e.peerDependenciesMeta?.[name]?.optional;
        const to = find(key, name);
        if (to) todo.push(to);
        else if (!optionalPeer && !e.optionalDependencies?.[name]) {
          fail(`${key} needs ${name}, which package-lock.json does not hold.`);
        }
      }
    }
    return seen;
  };
  const required = reach(false);
  const out = {
    '': {
      name: NAME,
      version: rootPkg.version,
      dependencies: deps,
      engines: rootPkg.engines,
    },
  };
  for (const key of [...reach(true)].sort()) {
    const entry = { ...packages[key] };
    delete entry.dev;
    delete entry.devOptional;
    delete entry.peer;
    if (required.has(key)) delete entry.optional;
    else entry.optional = true;
    out[key] = entry;
  }
  return {
    name: NAME,
    version: rootPkg.version,
    lockfileVersion: 3,
    requires: true,
    packages: out,
  };
}

async function buildConsole(to) {
  await build({
    configFile: path.join(root, 'vite.console.config.ts'),
    logLevel: 'warn',
    build: { outDir: to, emptyOutDir: true },
  });
  if (!fs.existsSync(path.join(to, 'index.html'))) fail('the console build made no index.html.');
}

clean();
fs.mkdirSync(outDir, { recursive: true });
const { packages, fonts } = await buildServer();

const dependencies = Object.fromEntries(
  packages.map((n) => [n, rootLock.packages[lockKey(n)].version]),
);
const pkg = {
  name: NAME,
  version: rootPkg.version,
  private: true,
  description: 'Orvessa lab server: the sync endpoint and the lab console',
  type: 'module',
  engines: rootPkg.engines,
  scripts: { start: 'node admin.js serve' },
  dependencies,
};
const write = (name, value) =>
  fs.writeFileSync(path.join(outDir, name), `${JSON.stringify(value, null, 2)}\n`);
const lock = subLock(dependencies);
// The install scripts the repository's own install runs (the SQLite driver's addon), approved
// by name (the lock holds the version), so npm runs them and lists nothing as unreviewed.
const scripted = Object.entries(lock.packages).filter(([k, e]) => k && e.hasInstallScript);
if (scripted.length) {
  pkg.allowScripts = Object.fromEntries(scripted.map(([k]) => [nameOf(k), true]));
}
write('package.json', pkg);
write('package-lock.json', lock);

await buildConsole(path.join(outDir, 'console'));

const require = createRequire(path.join(root, 'package.json'));
fs.mkdirSync(path.join(outDir, 'fonts'));
for (const f of fonts) {
  fs.copyFileSync(require.resolve(f), path.join(outDir, 'fonts', path.basename(f)));
}
fs.copyFileSync(path.join(root, 'server/openapi.yaml'), path.join(outDir, 'openapi.yaml'));

console.log(
  `Lab server built into ${path.relative(startedIn, outDir) || '.'} ` +
    `(dependencies: ${packages.join(', ')})`,
);
