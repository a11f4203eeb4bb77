// Writes the logo SVGs (the mark plus the wordmark as outlines, so they need no font) and
// renders them to the PNGs under public/images with headless Chromium.
// Run by hand after changing the design: node assets/brand/build-logo.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const W = 1440;
/**
 * All shapes, the mask and the two view boxes share this one coordinate space, so moving or
 * resizing the artwork means checking each of them.
 */
const H = 490; // 49/144 of the width

const midnight = '#00253D';
const sky = '#249FDA';
const indigo = '#5155CC';

// The mark: a water drop with a double helix cut out of it.
const cx = 215;
/**
 * The curve starts at the tip (215, 28), runs down the right side to (365, 318), then an arc of
 * radius 150 goes round the bottom to (65, 318). The arc's ends are 300 apart, its full diameter,
 * so the base is an exact half circle that reaches y = 468.
 */
const drop = `M ${cx} 28 C ${cx + 48} 112, ${cx + 150} 205, ${cx + 150} 318 A 150 150 0 1 1 ${cx - 150} 318 C ${cx - 150} 205, ${cx - 48} 112, ${cx} 28 Z`;

/**
 * Returns path data for the two strands and the rungs between them, in the drop's own coordinates.
 * The caller strokes them into a mask, so only centre lines are made here.
 */
function helix() {
  const top = 170;
  const bottom = 430;
  const turns = 1.5;
  const strand = (phase) => {
    const pts = [];
    for (let i = 0; i <= 120; i++) {
      const t = i / 120;
      const y = top + t * (bottom - top);
      // The half-width of the helix follows the drop: 0.45 of 62 (27.9) at the top, full from t =
      // 0.5 to about t = 0.8, then down to 0.35 of 62 (21.7) at the bottom.
      const amp = 62 * Math.min(1, 0.45 + t * 1.1) * Math.min(1, (1 - t) * 3.2 + 0.35);
      const x = cx + amp * Math.sin(phase + t * turns * 2 * Math.PI);
      pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
    }
    return `M ${pts.join(' L ')}`;
  };
  const rungs = [];
  const n = 9;
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const y = top + t * (bottom - top);
    // This must stay the same formula as in strand, or the rungs would end short of the strands or
    // stick out past them.
    const amp = 62 * Math.min(1, 0.45 + t * 1.1) * Math.min(1, (1 - t) * 3.2 + 0.35);
    const dx = amp * Math.sin(t * turns * 2 * Math.PI);
    // Where the strands cross, a rung would be a mere dot. With 1.5 turns and n = 9, the sine is
    // zero at i = 3 and i = 6, so those two are skipped and six rungs remain.
    if (Math.abs(dx) < 14) continue;
    rungs.push(
      `M ${(cx - dx).toFixed(1)} ${y.toFixed(1)} L ${(cx + dx).toFixed(1)} ${y.toFixed(1)}`,
    );
  }
  // Phases 0 and pi mirror the strands about cx, which is why a rung can run from cx - dx to cx +
  // dx.
  return { strands: [strand(0), strand(Math.PI)], rungs };
}

/**
 * Turns the name into one SVG path per glyph. The font is read from node_modules, so the packages
 * must be installed before this runs.
 */
function wordmark() {
  const font = fontkit.openSync(
    path.join(root, 'node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
  );
  const run = font.layout('Orvessa');
  const size = 232;
  // Converts font units to logo units: with 1,000 units to the em, k would be 0.232.
  const k = size / font.unitsPerEm;
  const left = 430;
  const baseline = 330;
  let x = 0;
  const paths = [];
  for (let i = 0; i < run.glyphs.length; i++) {
    const g = run.glyphs[i];
    const p = run.positions[i];
    const d = g.path.toSVG();
    // A glyph without an outline, such as a space, gives an empty string: it draws nothing but
    // still advances x below. The negative vertical scale flips the outline, since fonts measure y
    // upwards and SVG downwards.
    if (d) {
      paths.push(
        `<path transform="translate(${(left + (x + p.xOffset) * k).toFixed(2)} ${baseline}) scale(${k.toFixed(5)} ${(-k).toFixed(5)})" d="${d}"/>`,
      );
    }
    x += p.xAdvance;
  }
  return { paths, right: left + x * k };
}

// The favicon is the mark alone, centred in a square.
const ICON = { x: cx - 230, y: 18, size: 460 };

/**
 * Builds the full logo or, with markOnly, the same drawing cropped to the mark by its view box.
 * The wordmark is laid out either way, so the favicon needs the font file too.
 */
function svg({ white, markOnly = false }) {
  const h = helix();
  const w = wordmark();
  const fill = white ? '#FFFFFF' : 'url(#drop)';
  const text = white ? '#FFFFFF' : midnight;
  const head = markOnly
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="${ICON.x} ${ICON.y} ${ICON.size} ${ICON.size}">`
    : `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`;
  // In the mask white keeps and black cuts, so the helix is a real hole that shows whatever lies
  // behind the logo. The mask is in user space to line up with the drop's coordinates.
  return `${head}
  <title>Orvessa</title>
  <defs>
    <linearGradient id="drop" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky}"/>
      <stop offset="1" stop-color="${indigo}"/>
    </linearGradient>
    <mask id="helix" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">
      <rect width="${W}" height="${H}" fill="#FFFFFF"/>
      <g fill="none" stroke="#000000" stroke-linecap="round">
        <g stroke-width="17">${h.strands.map((d) => `<path d="${d}"/>`).join('')}</g>
        <g stroke-width="10">${h.rungs.map((d) => `<path d="${d}"/>`).join('')}</g>
      </g>
    </mask>
  </defs>
  <path d="${drop}" fill="${fill}" mask="url(#helix)"/>
${markOnly ? '' : `  <g fill="${text}">${w.paths.join('')}</g>\n`}</svg>
`;
}

/**
 * The lookup goes through sh because "command" is a shell builtin. A missing name makes the call
 * throw, which moves on to the next; if none is found the result is undefined.
 */
const chromium = ['chromium', 'chromium-browser', 'google-chrome'].find((c) => {
  try {
    execFileSync('sh', ['-c', `command -v ${c}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

/** Draws an SVG file at the given size into a transparent PNG. */
function renderPng(source, width, height, target) {
  if (!chromium) throw new Error('Chromium is needed to render the PNGs.');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'logo-'));
  const page = path.join(profile, 'page.html');
  fs.writeFileSync(
    page,
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<img src="file://${source}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--no-first-run',
      `--user-data-dir=${profile}`,
      '--default-background-color=00000000',
      `--window-size=${width},${height}`,
      `--screenshot=${target}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  );
  fs.rmSync(profile, { recursive: true, force: true });
}

// The folder has to exist before Chromium is asked to write its screenshots there.
fs.mkdirSync(path.join(root, 'public/images'), { recursive: true });
for (const [name, white] of [
  ['orvessa-logo', false],
  ['orvessa-logo-white', true],
]) {
  const source = path.join(here, `${name}.svg`);
  fs.writeFileSync(source, svg({ white }));
  renderPng(source, W, H, path.join(root, 'public/images', `${name}.png`));
}
// The favicon: the mark alone, as SVG and as a 192 px PNG for the home screen.
const icon = path.join(root, 'public/favicon.svg');
// The 460-unit view box runs from y = 18 to 478 and is centred on x = 215, which leaves 10 units
// above and below the drop.
fs.writeFileSync(icon, svg({ white: false, markOnly: true }));
renderPng(icon, 192, 192, path.join(root, 'public/images/orvessa-icon-192.png'));
