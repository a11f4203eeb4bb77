// The index of the help pages packaged with the app, and where each page lives.

export class HelpContentEntry {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly category: string,
  ) {}
}

export const helpIndex: readonly HelpContentEntry[] = Object.freeze([
  new HelpContentEntry('user-guide', 'Orvessa Field App User Guide', 'App guide'),
  new HelpContentEntry('water-protocol', 'eDNA Water Kit Instructions', 'Water'),
  new HelpContentEntry('soil-protocol', 'eDNA Soil Kit Instructions', 'Soil'),
  new HelpContentEntry('swab-protocol', 'eDNA Surface Swab Collection', 'Swab'),
  new HelpContentEntry('scat-protocol', 'eDNA Scat Kit Instructions', 'Scat'),
  new HelpContentEntry(
    'smith-root-self-preserving-filters',
    'Smith-Root eDNA Self-Preserving Filters',
    'Smith-Root Equipment',
  ),
  new HelpContentEntry(
    'smith-root-citizen-science-sampler',
    'Smith-Root Citizen Science Sampler',
    'Smith-Root Equipment',
  ),
  new HelpContentEntry(
    'smith-root-backpack-sampler',
    'Smith-Root eDNA Backpack Sampler',
    'Smith-Root Equipment',
  ),
]);

export const HELP_FALLBACK_TITLE = 'Sampling protocols';

export function helpTitle(slug: string): string {
  return helpIndex.find((e) => e.slug === slug)?.title ?? HELP_FALLBACK_TITLE;
}

/** The categories in order of first appearance, each with its entries in index order. */
export function helpCategories(
  index: readonly HelpContentEntry[] = helpIndex,
): { category: string; entries: HelpContentEntry[] }[] {
  const groups = new Map<string, HelpContentEntry[]>();
  for (const e of index) {
    const list = groups.get(e.category);
    if (list) list.push(e);
    else groups.set(e.category, [e]);
  }
  return [...groups].map(([category, entries]) => ({ category, entries }));
}

export type HelpIcon = 'drop' | 'layers' | 'brush' | 'paw' | 'wrench' | 'book';

/** The category's icon: the first keyword its lower-case form contains. */
export function helpCategoryIcon(category: string): HelpIcon {
  const c = category.toLowerCase();
  if (c.includes('water')) return 'drop';
  if (c.includes('soil')) return 'layers';
  if (c.includes('swab')) return 'brush';
  if (c.includes('scat')) return 'paw';
  if (c.includes('equipment')) return 'wrench';
  return 'book';
}

/**
 * The packaged page of a slug, relative to the app's base. A slug is one path segment of
 * letters, digits, "-" and "_": anything else (a "/", "..", an escape) would reach files
 * outside the help folder, so it has no page.
 */
export function helpAssetPath(slug: string): string | null {
  return /^[A-Za-z0-9_-]+$/.test(slug) ? `assets/help/${slug}/index.html` : null;
}

export type HelpNavigation = 'inside' | 'outside' | 'blocked';

const OUTSIDE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * What the viewer does with a link followed in a page, in this order: a URL that does not
 * parse is blocked; packaged files (file: and about:, and the help folder where the app
 * itself is served from, which is how a browser or a phone's web view serves the package) load in the view; web, mail
 * and telephone links open outside the app; every other scheme (javascript:, data:, ...) is
 * blocked.
 */
export function helpNavigation(url: string, helpBase: string): HelpNavigation {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'blocked';
  }
  if (u.protocol === 'file:' || u.protocol === 'about:') return 'inside';
  // Scheme and host rather than origin: a phone's own scheme (capacitor:) has no origin.
  const base = new URL(helpBase);
  if (
    u.protocol === base.protocol &&
    u.host === base.host &&
    u.pathname.startsWith(base.pathname)
  ) {
    return 'inside';
  }
  return OUTSIDE.has(u.protocol) ? 'outside' : 'blocked';
}
