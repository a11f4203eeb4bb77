// Light or dark: the browser's choice unless the user picked one on this computer.
import { themeClass } from '../src/theme/brand';

/**
 * Reads, stores and applies the theme; a choice is saved first and then applied to the root
 * element.
 */
const KEY = 'orvessa_console_theme';

export type ThemeChoice = 'light' | 'dark';

export function chosenTheme(): ThemeChoice {
  const stored = localStorage.getItem(KEY);
  // Any other stored value counts as no choice, and the browser's preference decides.
  if (stored === 'light' || stored === 'dark') return stored;
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/**
 * Sets both classes each time, so switching also takes the old one off.
 */
export function applyTheme(choice: ThemeChoice = chosenTheme()): void {
  document.documentElement.classList.toggle(themeClass.dark, choice === 'dark');
  document.documentElement.classList.toggle(themeClass.light, choice === 'light');
}

export function chooseTheme(choice: ThemeChoice): void {
  localStorage.setItem(KEY, choice);
  applyTheme(choice);
}
