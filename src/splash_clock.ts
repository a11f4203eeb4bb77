// The splash screen's delay, counted from the moment the page itself shows the splash (see
// index.html), not from when the UI's code has arrived and drawn it again.

export const SPLASH_DELAY_MS = 1800;

let pageSplash: Promise<void> | null = null;

/** Starts the delay of the splash the page shows at once; called by the page's first script. */
export function startPageSplashClock(): void {
  pageSplash ??= new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
}

/**
 * The delay for a splash screen being shown now: the page's own when this is the splash the
 * page opened with (handed out once), otherwise a delay of its own from now.
 */
export function splashDelay(): Promise<void> {
  const started = pageSplash;
  pageSplash = null;
  return started ?? new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
}
