// Puts the brand on the document: fonts and both themes' custom properties (once), the theme
// class with its 200 ms change animation, and the root font size of the text size factor.
import {
  rootFontSize,
  themeClass,
  themeStyleSheet,
  type Brightness,
  type TextScaler,
} from './brand';
import { fontFaceStyleSheet } from './fonts';

const STYLE_ID = 'orv-brand';

export function installBrandStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `${fontFaceStyleSheet()}\n${themeStyleSheet()}`;
  doc.head.appendChild(style);
  const html = doc.documentElement;
  html.classList.add('orv-root');
  html.lang = 'en-US';
}

export function shownBrightness(doc: Document = document): Brightness | null {
  const html = doc.documentElement;
  if (html.classList.contains(themeClass.dark)) return 'dark';
  if (html.classList.contains(themeClass.light)) return 'light';
  return null;
}

/** Where the page finds the theme last shown, to draw its splash before the settings load. */
export const SHOWN_THEME_KEY = 'orvessa_shown_theme';

function setBrightnessClass(doc: Document, brightness: Brightness): void {
  const html = doc.documentElement;
  html.classList.toggle(themeClass.dark, brightness === 'dark');
  html.classList.toggle(themeClass.light, brightness === 'light');
  try {
    const storage = doc.defaultView?.localStorage;
    if (storage && storage.getItem(SHOWN_THEME_KEY) !== brightness) {
      storage.setItem(SHOWN_THEME_KEY, brightness);
    }
  } catch {
    // Without storage the page's splash is light; nothing else depends on it.
  }
}

type WithViewTransition = Document & {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
};

/**
 * Shows the theme; a change of an already shown theme cross-fades for 200 ms where the
 * browser can. `update` runs inside the change (for UI state that follows the theme).
 */
export function showTheme(
  brightness: Brightness,
  update: () => void = () => undefined,
  doc: Document = document,
): void {
  const before = shownBrightness(doc);
  const apply = () => {
    setBrightnessClass(doc, brightness);
    update();
  };
  const d = doc as WithViewTransition;
  const reduced = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (before === null || before === brightness || !d.startViewTransition || reduced) {
    apply();
    return;
  }
  d.startViewTransition(apply).finished.catch(() => undefined);
}

export function applyTextScaler(scaler: TextScaler, doc: Document = document): void {
  doc.documentElement.style.setProperty('--orv-root-font-size', rootFontSize(scaler));
}
