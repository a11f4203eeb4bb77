// The brand's light and dark themes (built by one function from the brightness), the text
// size factor, and their CSS custom properties for the UI toolkit.

export type Brightness = 'light' | 'dark';

/** "dark" gives the dark theme; anything else the light one. */
export function brightnessOf(theme: string): Brightness {
  return theme === 'dark' ? 'dark' : 'light';
}

/** The factor on the platform's text size for a stored text size. */
export function textScaleFactor(fontSize: string): number {
  switch (fontSize) {
    case 'sm':
      return 0.88;
    case 'lg':
      return 1.18;
    default:
      return 1.0;
  }
}

// ---------------------------------------------------------------------------------------------
// Text scaling

export interface TextScaler {
  scale(fontSize: number): number;
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
}

/** A scaler that multiplies every size by one factor (the platform's own is one of these). */
export class LinearTextScaler implements TextScaler {
  constructor(readonly textScaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}

/** The platform's scaler with the app's text size factor on top. */
export class ScaledTextScaler implements TextScaler {
  constructor(
    readonly platform: TextScaler,
    readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    return this.platform.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.platform.textScaleFactor * this.factor;
  }

  equals(other: TextScaler): boolean {
    return (
      other instanceof ScaledTextScaler &&
      other.factor === this.factor &&
      other.platform.equals(this.platform)
    );
  }
}

/** With the factor 1.0 the platform's scaler is used unchanged. */
export function textScalerFor(platform: TextScaler, factor: number): TextScaler {
  return factor === 1.0 ? platform : new ScaledTextScaler(platform, factor);
}

/** In the browser the platform's text size is the user's default size: 100% at the root. */
export const browserTextScaler = new LinearTextScaler(1);

/** The root font size that scales every rem-sized text of the app. */
export function rootFontSize(scaler: TextScaler): string {
  return `${+(scaler.textScaleFactor * 100).toFixed(4)}%`;
}

// ---------------------------------------------------------------------------------------------
// Colours

export interface BrandTheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly surface: string;
  readonly onSurface: string;
  /** Muted text on surfaces. */
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly error: string;
  readonly onError: string;
  /** The primary colour for text and icons on surfaces (4.5:1 where the brand blue is not). */
  readonly primaryText: string;
  /** Error and warning boxes: background and text. */
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /** The keyboard focus ring, 3:1 or more against every background it meets. */
  readonly focusRing: string;
  readonly success: string;
  /** Success texts ("✓ Endpoint saved"): 4.5:1 on the background and on surfaces. */
  readonly successText: string;
  /** The selected segment of a segmented button: its fill and its label and check. */
  readonly segmentSelected: string;
  readonly onSegmentSelected: string;
  readonly warning: string;
  /** Warning boxes (light orange tint): background and text. */
  readonly warningContainer: string;
  readonly onWarningContainer: string;
  readonly drawerBackground: string;
  readonly appBarBorder: string;
  readonly splashBackground: string;
  /** Filled buttons while pressed, and the floating button's splash. */
  readonly buttonPressed: string;
  /** Filled buttons and the floating button while hovered or focused. */
  readonly buttonHover: string;
}

/** Both themes come from here: roles of the seed colour #249FDA, then the brand colours. */
export function buildTheme(brightness: Brightness): BrandTheme {
  const light = brightness === 'light';
  return {
    brightness,
    primary: '#249FDA',
    onPrimary: '#00253D',
    secondary: '#5155CC',
    onSecondary: '#FFFFFF',
    tertiary: light ? '#5155CC' : '#D8FE7D',
    onTertiary: light ? '#FFFFFF' : '#00253D',
    surface: light ? '#FFFFFF' : '#2F4154',
    onSurface: light ? '#00253D' : '#FFFFFF',
    onSurfaceVariant: light ? '#41515E' : '#C3D1DC',
    surfaceContainerHighest: light ? '#DDE3EA' : '#3D5268',
    outline: light ? '#71787E' : '#8B9AA8',
    outlineVariant: light ? '#C1C7CE' : '#4F6478',
    background: light ? '#F1F5F6' : '#00253D',
    error: light ? '#BA1A1A' : '#FFB4AB',
    onError: light ? '#FFFFFF' : '#690005',
    primaryText: light ? '#00639B' : '#8FCDFF',
    errorContainer: light ? '#FFDAD6' : '#93000A',
    onErrorContainer: light ? '#410002' : '#FFDAD6',
    focusRing: light ? '#5155CC' : '#D8FE7D',
    success: '#198754',
    successText: light ? '#146C43' : '#6FD3A0',
    segmentSelected: light ? '#CDE5FF' : '#004B74',
    onSegmentSelected: light ? '#001D32' : '#CDE5FF',
    warning: light ? '#C25E00' : '#FFB05C',
    warningContainer: light ? '#FFF0DC' : '#5A3710',
    onWarningContainer: light ? '#8A4200' : '#FFDDB8',
    drawerBackground: '#AFD1EE',
    appBarBorder: light ? '#E8EEF0' : '#2F4154',
    splashBackground: light ? '#AFD1EE' : '#00253D',
    buttonPressed: '#88BEE7',
    buttonHover: '#60AEE1',
  };
}

const themes = new Map<Brightness, BrandTheme>();

/** Each theme is made once, on first use. */
export function brandTheme(brightness: Brightness): BrandTheme {
  let t = themes.get(brightness);
  if (!t) {
    t = buildTheme(brightness);
    themes.set(brightness, t);
  }
  return t;
}

// ---------------------------------------------------------------------------------------------
// CSS custom properties

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

/** `amount` of `b` over `a` (0..1). */
function mix(a: string, b: string, amount: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  return hexOf([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * amount) as unknown as Rgb);
}

function rgbText(hex: string): string {
  return rgbOf(hex).join(', ');
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The toolkit's and the app's custom properties for one theme. */
export function themeVariables(t: BrandTheme): Record<string, string> {
  const vars: Record<string, string> = {
    ...ionColor('primary', t.primary, t.onPrimary),
    ...ionColor('secondary', t.secondary, t.onSecondary),
    ...ionColor('tertiary', t.tertiary, t.onTertiary),
    ...ionColor('success', t.success, '#FFFFFF'),
    ...ionColor('warning', t.warning, '#FFFFFF'),
    ...ionColor('danger', t.error, t.onError),
    ...ionColor('medium', t.onSurfaceVariant, t.surface),
    ...ionColor('light', t.surfaceContainerHighest, t.onSurface),
    ...ionColor('dark', t.onSurface, t.surface),
    '--ion-background-color': t.background,
    '--ion-background-color-rgb': rgbText(t.background),
    '--ion-text-color': t.onSurface,
    '--ion-text-color-rgb': rgbText(t.onSurface),
    '--ion-toolbar-background': t.surface,
    '--ion-toolbar-color': t.onSurface,
    '--ion-toolbar-border-color': t.appBarBorder,
    '--ion-item-background': t.surface,
    '--ion-card-background': t.surface,
    '--ion-border-color': t.outlineVariant,
    '--ion-placeholder-color': t.onSurfaceVariant,
    '--ion-overlay-background-color': t.surface,
    '--orv-primary': t.primary,
    '--orv-on-primary': t.onPrimary,
    '--orv-secondary': t.secondary,
    '--orv-on-secondary': t.onSecondary,
    '--orv-tertiary': t.tertiary,
    '--orv-surface': t.surface,
    '--orv-on-surface': t.onSurface,
    '--orv-on-surface-variant': t.onSurfaceVariant,
    '--orv-surface-container-highest': t.surfaceContainerHighest,
    '--orv-outline': t.outline,
    '--orv-outline-variant': t.outlineVariant,
    '--orv-background': t.background,
    '--orv-error': t.error,
    '--orv-on-error': t.onError,
    '--orv-primary-text': t.primaryText,
    '--orv-error-container': t.errorContainer,
    '--orv-on-error-container': t.onErrorContainer,
    '--orv-focus-ring': t.focusRing,
    '--orv-success': t.success,
    '--orv-success-text': t.successText,
    '--orv-segment-selected': t.segmentSelected,
    '--orv-on-segment-selected': t.onSegmentSelected,
    '--orv-warning': t.warning,
    '--orv-warning-container': t.warningContainer,
    '--orv-on-warning-container': t.onWarningContainer,
    '--orv-drawer-background': t.drawerBackground,
    '--orv-app-bar-border': t.appBarBorder,
    '--orv-splash-background': t.splashBackground,
    '--orv-button-pressed': t.buttonPressed,
    '--orv-button-hover': t.buttonHover,
  };
  // The toolkit's in-between shades: background towards text, and text towards background.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(t.background, t.onSurface, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(t.onSurface, t.background, step / 1000);
    vars[`--ion-color-step-${step}`] = mix(t.background, t.onSurface, step / 1000);
  }
  return vars;
}

/** Class names that select a theme; the light one also serves parts that are always light. */
export const themeClass: Readonly<Record<Brightness, string>> = {
  light: 'orv-light',
  dark: 'orv-dark',
};

/** The style sheet text with both themes' custom properties. */
export function themeStyleSheet(): string {
  const block = (selector: string, t: BrandTheme) =>
    `${selector} {\n${Object.entries(themeVariables(t))
      .map(([k, v]) => `  ${k}: ${v};`)
      .join('\n')}\n  color-scheme: ${t.brightness};\n}`;
  return [
    block(`html:root, .${themeClass.light}`, brandTheme('light')),
    block(`html.${themeClass.dark}`, brandTheme('dark')),
  ].join('\n');
}
