// System back: the toolkit's priorities (open overlays, then the drawer) before the navigator.
import type { Navigator } from './navigator';

/** Priority of navigation among the toolkit's back-button handlers (overlays 100, menu 99). */
export const NAVIGATION_BACK_PRIORITY = 0;

interface BackHandler {
  readonly priority: number;
  readonly run: (processNext: () => void) => unknown;
}

/**
 * Runs one back press: an open dialog, sheet or drawer closes first; otherwise the navigator
 * applies its back rules. Returns true when the press should leave the app.
 */
export function dispatchSystemBack(navigator: Navigator, doc: Document = document): boolean {
  const handlers: BackHandler[] = [];
  const register = (priority: number, run: (processNext: () => void) => unknown) => {
    handlers.push({ priority, run });
  };
  doc.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
  let exit = false;
  register(NAVIGATION_BACK_PRIORITY, () => {
    exit = navigator.back() === 'exit';
  });
  const processNext = () => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers.splice(handlers.indexOf(best), 1);
    // Synchronous, so that `exit` is known on return.
    void best.run(processNext);
  };
  processNext();
  return exit;
}
