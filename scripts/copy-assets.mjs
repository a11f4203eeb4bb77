// Copies the packaged font files that come from npm packages into public/, where the app,
// the packing slip and the tests load them, cuts the UI fonts down to WOFF2 files of the app's
// own alphabet, and cuts the slip's fallback fonts to the scripts users may type. Run before
// build, test and start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');

// A production install (`npm ci --omit=dev`, e.g. for the lab server) has none of the build
// tools or font packages: there is nothing for the app to copy there.
if (!fs.existsSync(path.join(modules, 'vite/package.json'))) {
  console.log('copy-assets: no development packages installed (a production install); skipped.');
  process.exit(0);
}
const { loadEnv } = await import('vite');
const fonts = path.join(root, 'public/fonts');

function fail(message) {
  console.error(`copy-assets: ${message}`);
  process.exit(1);
}

function need(file) {
  if (!fs.existsSync(file)) fail(`${path.relative(root, file)} is missing; run npm install.`);
  return file;
}

// The packing slip embeds the full TrueType files (it runs on a worker, off the start-up path).
const copies = [
  ['@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf', 'Poppins-Regular.ttf'],
  ['@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf', 'Poppins-SemiBold.ttf'],
  ['@expo-google-fonts/poppins/LICENSE_FONT', 'OFL.txt'],
  ['@expo-google-fonts/noto-sans/LICENSE_FONT', 'OFL-NotoSans.txt'],
  ['@expo-google-fonts/noto-sans-sc/LICENSE_FONT', 'OFL-NotoSansSC.txt'],
  ['@expo-google-fonts/noto-emoji/LICENSE_FONT', 'OFL-NotoEmoji.txt'],
  ['@expo-google-fonts/noto-sans-symbols/LICENSE_FONT', 'OFL-NotoSansSymbols.txt'],
];

fs.mkdirSync(fonts, { recursive: true });
for (const [from, to] of copies) {
  const source = need(path.join(modules, from));
  const target = path.join(fonts, to);
  const same =
    fs.existsSync(target) && Buffer.compare(fs.readFileSync(source), fs.readFileSync(target)) === 0;
  if (!same) fs.copyFileSync(source, target);
}

// The app's alphabet. "brand" faces show the app's own texts and the brand texts of the build;
// "text" faces also show what users type (site names, notes), so they keep the accented Latin
// letters of European languages.
function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/** Every character beyond ASCII in the app's own texts, so a new symbol is never missed. */
function sourceCharacters() {
  const found = new Set();
  const scan = (text) => {
    for (const ch of text) if (ch.codePointAt(0) > 0x7e) found.add(ch);
  };
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(tsx?|css|json|html)$/.test(entry.name)) scan(fs.readFileSync(file, 'utf8'));
    }
  };
  walk(path.join(root, 'src'));
  scan(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  // The build's settings (brand tagline, contact details), as the build will read them.
  scan(Object.values(loadEnv('production', root, 'VITE_')).join(''));
  return [...found].sort().join('');
}

const brand =
  range(0x20, 0x7e) +
  '°±µ·×' +
  range(0x2010, 0x2027) + // dashes, typographic quotes, bullet, ellipsis
  '‰′″‹›€™←↑→↓✓✕⚠' +
  sourceCharacters();
const alphabets = {
  brand,
  text: brand + range(0xa0, 0x17f), // Latin-1 Supplement and Latin Extended-A
};
// Layout closure would pull in every alternate glyph the fonts' substitutions can reach
// (Merriweather's grows from 40 KB to 140 KB); plain glyphs and kerning are what the UI shows.
const options = { targetFormat: 'woff2', noLayoutClosure: true };

let subsetFont;
try {
  subsetFont = (await import('subset-font')).default;
} catch {
  fail('subset-font is missing; run npm install.');
}
function versionOf(name) {
  for (const dir of [modules, path.join(modules, 'subset-font/node_modules')]) {
    const file = path.join(dir, name, 'package.json');
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  }
  return '?';
}
const tool = ['subset-font', 'harfbuzzjs'].map((name) => `${name}@${versionOf(name)}`).join(' ');

// What each subset was made from, so a repeated run skips the work.
const manifestFile = path.join(modules, '.cache/orvessa/font-subsets.json');
let manifest = {};
try {
  manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
} catch {
  manifest = {};
}

/** The characters of a legacy two-byte encoding's grid (lead bytes × trail bytes) of that script. */
function encodingGrid(encoding, leads, trails, script) {
  let decoder;
  try {
    decoder = new TextDecoder(encoding);
  } catch {
    fail(`this Node has no ${encoding} decoder (it needs full ICU).`);
  }
  let s = '';
  for (let a = leads[0]; a <= leads[1]; a++) {
    for (let b = trails[0]; b <= trails[1]; b++) {
      const ch = decoder.decode(new Uint8Array([a, b]));
      if (script.test(ch)) s += ch;
    }
  }
  return s;
}

// The packing slip's fallback fonts, for what Poppins cannot draw. TrueType, because the slip
// reads their character maps to pick a font per character. The CJK font is cut to the
// characters of everyday Chinese and Japanese: all of GB 2312 (6,763 simplified hanzi), the
// first levels of Big5 (5,401 traditional) and JIS X 0208 (2,965 kanji), kana, CJK punctuation
// and full-width forms; the rest of the 30,000 would make a 10 MB download.
const han = /^\p{Script=Han}$/u;
const slipAlphabets = {
  european:
    range(0x20, 0x7e) +
    range(0xa0, 0x52f) + // Latin-1 to Cyrillic Supplement, with IPA, Greek and combining marks
    range(0x1c80, 0x1cbf) +
    range(0x1d00, 0x1fff) + // phonetic extensions, Latin Extended Additional, Greek Extended
    range(0x2000, 0x22ff) + // punctuation, scripts, currency, letterlike, numbers, arrows, maths
    range(0x25a0, 0x25ff) +
    range(0x2c60, 0x2c7f) +
    range(0x2de0, 0x2e7f) +
    range(0xa640, 0xa69f) +
    range(0xa700, 0xa7ff) +
    range(0xfb00, 0xfb06) +
    range(0xfe20, 0xfe2f),
  cjk:
    ' ' +
    encodingGrid('gbk', [0xb0, 0xf7], [0xa1, 0xfe], han) +
    encodingGrid('big5', [0xa4, 0xc6], [0x40, 0xfe], han) +
    encodingGrid('euc-jp', [0xb0, 0xcf], [0xa1, 0xfe], han) +
    range(0x3000, 0x30ff) +
    range(0x31f0, 0x31ff) +
    range(0xff00, 0xffef),
  // Everything the symbol fonts hold beyond ASCII (their digits would only shadow Poppins').
  symbols: ' ' + range(0xa0, 0x1ffff),
};
const slipFonts = [
  ['noto-sans/400Regular/NotoSans_400Regular.ttf', 'NotoSans-Regular.ttf', 'european'],
  ['noto-sans/600SemiBold/NotoSans_600SemiBold.ttf', 'NotoSans-SemiBold.ttf', 'european'],
  ['noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', 'NotoSansSC-Regular.ttf', 'cjk'],
  ['noto-emoji/400Regular/NotoEmoji_400Regular.ttf', 'NotoEmoji-Regular.ttf', 'symbols'],
  [
    'noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf',
    'NotoSansSymbols-Regular.ttf',
    'symbols',
  ],
].map(([source, file, alphabet]) => ({
  source: `@expo-google-fonts/${source}`,
  file,
  text: slipAlphabets[alphabet],
  options: { targetFormat: 'truetype', noLayoutClosure: true },
}));

const faces = JSON.parse(fs.readFileSync(path.join(root, 'src/theme/font_faces.json'), 'utf8'));
const cuts = [
  ...faces.map((face) => {
    const text = alphabets[face.alphabet];
    if (text === undefined) fail(`${face.file}: unknown alphabet "${face.alphabet}".`);
    return { source: face.source, file: face.file, text, options };
  }),
  ...slipFonts,
];
const made = {};
await Promise.all(
  cuts.map(async (face) => {
    const source = fs.readFileSync(need(path.join(modules, face.source)));
    const { text, options } = face;
    const key = crypto
      .createHash('sha256')
      .update(source)
      .update(text)
      .update(JSON.stringify(options))
      .update(tool)
      .digest('hex');
    const target = path.join(fonts, face.file);
    made[face.file] = key;
    if (manifest[face.file] === key && fs.existsSync(target)) return;
    // Written aside and renamed, so a build running at the same time never reads half a file.
    const partial = `${target}.${process.pid}.part`;
    fs.writeFileSync(partial, await subsetFont(source, text, options));
    fs.renameSync(partial, target);
  }),
);
if (JSON.stringify(made) !== JSON.stringify(manifest)) {
  fs.mkdirSync(path.dirname(manifestFile), { recursive: true });
  fs.writeFileSync(manifestFile, JSON.stringify(made, null, 2) + '\n');
}
