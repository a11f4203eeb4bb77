// Renders the app icons and launch screens from the brand mark and logo (public/favicon.svg and
// orvessa-logo.svg, written by build-logo.mjs) with headless Chromium: the installable web
// app's icons, the Android launcher icons and splash screens, and the iOS icon and splash.
// Run by hand after changing the design: node assets/brand/build-icons.mjs
// (ffmpeg, when present, drops the alpha channel of the opaque images, as the stores want.)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const mark = fs.readFileSync(path.join(root, 'public/favicon.svg'), 'utf8');
const logo = fs.readFileSync(path.join(here, 'orvessa-logo.svg'), 'utf8');
const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const white = '#FFFFFF';
const sky = '#AFD1EE'; // the splash screen's light background

function tool(names) {
  return names.find((c) => {
    try {
      execFileSync('sh', ['-c', `command -v ${c}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
}
const chromium = tool(['chromium', 'chromium-browser', 'google-chrome']);
const ffmpeg = tool(['ffmpeg']);

/**
 * One image: `art` (the mark or the logo) centred at `scale` of the shorter side, on `background`
 * (none: transparent), inside a `shape` ("square", "rounded" or "circle").
 */
function render(target, { width, height = width, art = mark, scale, background, shape }) {
  if (!chromium) throw new Error('Chromium is needed to render the icons.');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  const page = path.join(profile, 'page.html');
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0';
  const side = Math.min(width, height);
  const artWidth = side * scale;
  fs.writeFileSync(
    page,
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;` +
      `justify-content:center;background:${background ?? 'transparent'};border-radius:${radius}">` +
      `<img src="${dataUrl(art)}" style="width:${artWidth}px;display:block"></div></body></html>`,
  );
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const shot = path.join(profile, 'shot.png');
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
      `--screenshot=${shot}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  );
  const opaque = background && shape === 'square';
  if (opaque && ffmpeg) {
    execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-i', shot, '-pix_fmt', 'rgb24', target]);
  } else {
    fs.copyFileSync(shot, target);
  }
  fs.rmSync(profile, { recursive: true, force: true });
}

// The installable web app: any-purpose icons on a transparent ground, a maskable one whose mark
// stays inside the safe zone (the centre 80 %), and the home-screen icon of iOS browsers.
const images = path.join(root, 'public/images');
render(path.join(images, 'orvessa-icon-512.png'), { width: 512, scale: 1 });
render(path.join(images, 'orvessa-icon-maskable-512.png'), {
  width: 512,
  scale: 0.62,
  background: white,
  shape: 'square',
});
render(path.join(images, 'orvessa-icon-apple-180.png'), {
  width: 180,
  scale: 0.78,
  background: white,
  shape: 'square',
});

// Android: legacy and round launcher icons, the adaptive icon's foreground (its safe zone is the
// centre 66 of 108 dp), and the launch screen in every density and orientation.
const res = path.join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  render(path.join(dir, 'ic_launcher.png'), {
    width: 48 * k,
    scale: 0.74,
    background: white,
    shape: 'rounded',
  });
  render(path.join(dir, 'ic_launcher_round.png'), {
    width: 48 * k,
    scale: 0.66,
    background: white,
    shape: 'circle',
  });
  render(path.join(dir, 'ic_launcher_foreground.png'), { width: 108 * k, scale: 0.5 });
}
const splashes = [
  ['drawable', 480, 320],
  ...Object.entries({ mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 }).flatMap(
    ([name, short]) => {
      const long = { 320: 480, 480: 800, 720: 1280, 960: 1600, 1280: 1920 }[short];
      return [
        [`drawable-port-${name}`, short, long],
        [`drawable-land-${name}`, long, short],
      ];
    },
  ),
];
for (const [dir, width, height] of splashes) {
  render(path.join(res, dir, 'splash.png'), {
    width,
    height,
    art: logo,
    scale: 0.7,
    background: sky,
    shape: 'square',
  });
}

// iOS: the one 1024 px icon (opaque; the system rounds it) and the launch image, which is
// shown filling the screen, so the logo stays well inside a phone's visible middle.
const xcassets = path.join(root, 'ios/App/App/Assets.xcassets');
render(path.join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), {
  width: 1024,
  scale: 0.74,
  background: white,
  shape: 'square',
});
for (const suffix of ['', '-1', '-2']) {
  render(path.join(xcassets, `Splash.imageset/splash-2732x2732${suffix}.png`), {
    width: 2732,
    art: logo,
    scale: 0.3,
    background: sky,
    shape: 'square',
  });
}
