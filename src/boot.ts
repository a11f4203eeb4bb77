// The page's first script, kept tiny: in a browser it starts the database (engine, single-tab
// lock, file) before the UI's code is fetched, starts the splash screen's delay when the page
// opened on it, then loads the UI, which takes the opening database over.
import { startLocationFrom } from './navigation/browser_history';
import { EARLY_DATABASE_FILE, openDatabaseEarly } from './platform/sqlite/web_early';
import { startPageSplashClock } from './splash_clock';

// A phone app's bridge is in the page before any script runs; there the database is native.
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (bridge?.isNativePlatform?.() !== true && typeof Worker === 'function') {
  openDatabaseEarly(EARLY_DATABASE_FILE);
}
if (startLocationFrom(window.location) === '/splash') startPageSplashClock();
void import('./main');
