// A fake camera that shows one QR code: the code as a PNG, turned into the Y4M video that
// Chromium plays as its camera.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

const DIR = path.resolve('e2e/.artifacts/qr');

/** Makes a camera video showing `text` as a QR code; returns its path. */
export async function qrVideo(name: string, text: string): Promise<string> {
  fs.mkdirSync(DIR, { recursive: true });
  const png = path.join(DIR, `${name}.png`);
  await QRCode.toFile(png, text, { width: 360, margin: 4, errorCorrectionLevel: 'M' });
  return pngVideo(name, png);
}

/** Makes a camera video showing a picture (e.g. a QR code the lab printed); returns its path. */
export function pngVideo(name: string, png: string): string {
  fs.mkdirSync(DIR, { recursive: true });
  const y4m = path.join(DIR, `${name}.y4m`);
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      '3',
      '-r',
      '15',
      '-vf',
      'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
      '-pix_fmt',
      'yuv420p',
      y4m,
    ],
    { stdio: 'pipe' },
  );
  return y4m;
}

/** Chromium flags for a camera that plays the video, with its prompt answered yes. */
export function fakeCameraArgs(y4m: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
  ];
}
