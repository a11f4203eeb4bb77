/*
 * Checks the path from stored settings to CSS: setting strings become a brightness and a text
 * factor, the factor wraps a platform scaler, and a brightness becomes a theme object and then
 * custom properties. Expected colours are written out as literals, so a palette change has to be
 * made here too. The last group computes contrast ratios from the theme's own colours instead of
 * comparing fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  LinearTextScaler,
  ScaledTextScaler,
  brandTheme,
  brightnessOf,
  buildTheme,
  rootFontSize,
  textScaleFactor,
  textScalerFor,
  themeStyleSheet,
  themeVariables,
} from './brand';

describe('settings to theme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('theme %j gives %s', (theme, brightness) => {
    expect(brightnessOf(theme)).toBe(brightness);
  });

  // Unlisted sizes, the empty string included, fall through to 1.0 just as 'md' does.
  it.each([
    ['sm', 0.88],
    ['md', 1.0],
    ['lg', 1.18],
    ['xl', 1.0],
    ['', 1.0],
  ])('text size %j gives the factor %d', (size, factor) => {
    expect(textScaleFactor(size)).toBe(factor);
  });
});

describe('text scalers', () => {
  const platform = new LinearTextScaler(1.25);

  it('keeps the platform scaler at 1.0 and wraps it otherwise', () => {
    // Identity matters here: a factor of exactly 1.0 returns the same object, not an equal
    // wrapper.
    expect(textScalerFor(platform, 1.0)).toBe(platform);
    const scaled = textScalerFor(platform, 1.18);
    expect(scaled).toBeInstanceOf(ScaledTextScaler);
    expect(scaled.scale(16)).toBeCloseTo(16 * 1.25 * 1.18);
    expect(scaled.textScaleFactor).toBeCloseTo(1.25 * 1.18);
  });

  it('compares by platform scaler and factor', () => {
    const a = new ScaledTextScaler(platform, 0.88);
    // The two platform scalers are separate objects, so this passes only because equality compares
    // them by value.
    expect(a.equals(new ScaledTextScaler(new LinearTextScaler(1.25), 0.88))).toBe(true);
    expect(a.equals(new ScaledTextScaler(platform, 1.18))).toBe(false);
    expect(a.equals(new ScaledTextScaler(new LinearTextScaler(1), 0.88))).toBe(false);
    expect(a.equals(platform)).toBe(false);
  });

  // The percentage is rounded to four decimals and turned back into a number, which drops trailing
  // zeros: 0.88 gives 88.0000, then 88%.
  it.each([
    [1, '100%'],
    [0.88, '88%'],
    [1.18, '118%'],
  ])('root font size at %d is %s', (factor, size) => {
    expect(rootFontSize(textScalerFor(new LinearTextScaler(1), factor))).toBe(size);
  });
});

describe('themes', () => {
  it('carries the brand colours in both brightnesses', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect([light.primary, light.onPrimary, dark.primary, dark.onPrimary]).toEqual([
      '#249FDA',
      '#00253D',
      '#249FDA',
      '#00253D',
    ]);
    expect([light.tertiary, dark.tertiary]).toEqual(['#5155CC', '#D8FE7D']);
    expect([light.surface, dark.surface]).toEqual(['#FFFFFF', '#2F4154']);
    expect([light.background, dark.background]).toEqual(['#F1F5F6', '#00253D']);
    expect([light.appBarBorder, dark.appBarBorder]).toEqual(['#E8EEF0', '#2F4154']);
    expect(light.drawerBackground).toBe(dark.drawerBackground);
  });

  it('makes each theme once', () => {
    expect(brandTheme('dark')).toBe(brandTheme('dark'));
  });

  it('gives the toolkit well-formed colour variables', () => {
    const vars = themeVariables(buildTheme('dark'));
    // The hex pairs of #249FDA are 24, 9F and DA, which are 36, 159 and 218 in decimal.
    expect(vars['--ion-color-primary-rgb']).toBe('36, 159, 218');
    expect(vars['--ion-background-color-step-500']).toMatch(/^#[0-9a-f]{6}$/);
    expect(Object.values(vars).every((v) => !v.includes('NaN'))).toBe(true);
    expect(themeStyleSheet()).toContain('html.orv-dark {');
  });
});

describe('warning boxes', () => {
  // Relative luminance as WCAG defines it: each hex pair is scaled to 0..1, made linear, then
  // weighted. Black gives 0 and white gives 1.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
    // least 1; white with black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['light', 'dark'] as const)('keep their text readable in the %s theme', (b) => {
    const t = buildTheme(b);
    expect(contrast(t.onWarningContainer, t.warningContainer)).toBeGreaterThanOrEqual(4.5);
    expect(themeVariables(t)['--orv-warning-container']).toBe(t.warningContainer);
    // Success text is drawn straight on both of these, so it has to pass against each.
    for (const on of [t.background, t.surface]) {
      expect(contrast(t.successText, on)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(t.onSegmentSelected, t.segmentSelected)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(t.onSurface, t.background)).toBeGreaterThanOrEqual(4.5);
    expect(themeVariables(t)['--orv-success-text']).toBe(t.successText);
  });
});
