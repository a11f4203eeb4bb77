// Copies the packaged font files that come from npm packages into public/, where the app,
// the packing slip and the tests load them. Run before build, test and start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const poppins = path.join(root, 'node_modules/@expo-google-fonts/poppins');
const fonts = path.join(root, 'public/fonts');

const copies = [
  ['400Regular/Poppins_400Regular.ttf', 'Poppins-Regular.ttf'],
  ['600SemiBold/Poppins_600SemiBold.ttf', 'Poppins-SemiBold.ttf'],
  ['LICENSE_FONT', 'OFL.txt'],
];

fs.mkdirSync(fonts, { recursive: true });
for (const [from, to] of copies) {
  const source = path.join(poppins, from);
  if (!fs.existsSync(source)) {
    console.error(`copy-assets: ${path.relative(root, source)} is missing; run npm install.`);
    process.exit(1);
  }
  const target = path.join(fonts, to);
  const same =
    fs.existsSync(target) && Buffer.compare(fs.readFileSync(source), fs.readFileSync(target)) === 0;
  if (!same) fs.copyFileSync(source, target);
}
