// The UI fonts, packaged with the app (no network): Poppins for all text, Merriweather for the
// brand tagline. Each face is a WOFF2 file of the app's own alphabet, made from the font
// packages by scripts/copy-assets.mjs; the browser fetches a face only when text uses it.
import faces from './font_faces.json';

export interface UiFontFace {
  family: string;
  weight: number;
  /** File name under fonts/ in the app's packaged files. */
  file: string;
  /** Shown by the first screen, so the page asks for it before any script runs. */
  preload: boolean;
}

export const fontFaces: readonly UiFontFace[] = faces;

export function fontUrl(face: UiFontFace, base: string = import.meta.env.BASE_URL): string {
  return `${base}fonts/${face.file}`;
}

export function fontFaceStyleSheet(): string {
  return fontFaces
    .map(
      (face) =>
        `@font-face { font-family: '${face.family}'; font-style: normal; font-weight: ${face.weight}; ` +
        `font-display: swap; src: url('${fontUrl(face)}') format('woff2'); }`,
    )
    .join('\n');
}
