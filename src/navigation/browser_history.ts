// Browser history: one guard entry above a base entry, so that the browser's back button
// becomes a system back press and the address bar shows the top location.
import type { Navigator } from './navigator';

interface HistoryMark {
  readonly orvessa: 'base' | 'guard';
  readonly canLeave?: boolean;
}

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const o = (state as { orvessa?: unknown }).orvessa;
  return o === 'base' || o === 'guard' ? (state as HistoryMark) : null;
}

/** The location the browser opened, or /splash when it opened the app's root. */
export function startLocationFrom(loc: { pathname: string; search: string }): string {
  const path = loc.pathname;
  if (path === '' || path === '/' || path === '/index.html') return '/splash';
  return path + loc.search;
}

/**
 * What the address bar shows for a location: the login link's API key is left out, so the
 * secret is not kept in the browser's history (the screen has read it from the location).
 */
export function addressFor(location: string): string {
  const q = location.indexOf('?');
  if (q < 0) return location;
  const path = location.slice(0, q);
  if (path !== '/login') return location;
  const params = new URLSearchParams(location.slice(q + 1));
  if (!params.has('key') && !params.has('api_key')) return location;
  params.delete('key');
  params.delete('api_key');
  const rest = params.toString();
  return rest ? `${path}?${rest}` : path;
}

export function attachBrowserHistory(
  navigator: Navigator,
  win: Window,
  onBack: () => boolean,
): () => void {
  const h = win.history;
  const guard: HistoryMark = { orvessa: 'guard' };
  if (markOf(h.state)?.orvessa === 'guard') {
    h.replaceState(guard, '', addressFor(navigator.top.location));
  } else {
    const base: HistoryMark = { orvessa: 'base', canLeave: h.length > 1 };
    h.replaceState(base, '', addressFor(navigator.top.location));
    h.pushState(guard, '', addressFor(navigator.top.location));
  }
  let onBase = false;
  let leaving = false;
  const unsubscribe = navigator.subscribe(() => {
    if (!onBase && !leaving) h.replaceState(guard, '', addressFor(navigator.top.location));
  });
  const onPopState = (ev: PopStateEvent) => {
    if (leaving) return;
    const mark = markOf(ev.state);
    if (mark?.orvessa === 'guard') {
      // Forward again onto the guard: nothing to replay, just show the current top.
      h.replaceState(guard, '', addressFor(navigator.top.location));
      return;
    }
    onBase = true;
    const exit = (() => {
      try {
        return onBack();
      } finally {
        onBase = false;
      }
    })();
    if (exit && (mark?.canLeave ?? false)) {
      leaving = true;
      h.back();
      return;
    }
    h.pushState(guard, '', addressFor(navigator.top.location));
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
