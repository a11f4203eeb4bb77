// The console's pages by address: the part after "#", so the server serves one page and a
// reload or a shared link opens the same view.
import { useEffect, useState } from 'react';

/**
 * Turns a typed place into the part of the address after "#" and back. href writes what placeOf
 * reads, so a new page needs a branch in both. go only sets the address; the hashchange event then
 * makes usePlace parse it and render again, so calls, plain links and the Back button all take the
 * same route.
 */
export type Place =
  | { page: 'shipments' }
  | { page: 'shipment'; code: string; id: string }
  | { page: 'projects' }
  | { page: 'samples'; code: string }
  | { page: 'sample'; code: string; id: string }
  | { page: 'presets'; code: string | null }
  | { page: 'labels'; code: string }
  | { page: 'users' }
  | { page: 'audit' }
  | { page: 'set-password'; token: string };

const seg = (s: string) => encodeURIComponent(s);

export function href(p: Place): string {
  switch (p.page) {
    case 'shipment':
      return `#/projects/${seg(p.code)}/shipments/${seg(p.id)}`;
    case 'samples':
      return `#/projects/${seg(p.code)}/samples`;
    case 'sample':
      return `#/projects/${seg(p.code)}/samples/${seg(p.id)}`;
    case 'presets':
      return p.code ? `#/projects/${seg(p.code)}/presets` : '#/presets';
    case 'labels':
      return `#/projects/${seg(p.code)}/labels`;
    case 'set-password':
      return `#set-password=${p.token}`;
    // Serves the pages whose path is just their name: shipments, projects, users and audit.
    default:
      return `#/${p.page}`;
  }
}

export function placeOf(hash: string): Place {
  // Handled before any splitting or decoding, because href writes the token raw.
  if (hash.startsWith('#set-password=')) {
    return { page: 'set-password', token: hash.slice('#set-password='.length) };
  }
  let parts: string[];
  try {
    // Splits before decoding, so an id A/1, written as A%2F1, stays one part. A malformed escape
    // such as a lone % makes decodeURIComponent throw, which leads to the shipments page.
    parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return { page: 'shipments' };
  }
  const [a, code, b, id] = parts;
  if (a === 'projects' && code) {
    if (b === 'shipments' && id) return { page: 'shipment', code, id };
    // Must come before the test without an id, or a single sample's address would open the list.
    if (b === 'samples' && id) return { page: 'sample', code, id };
    if (b === 'samples') return { page: 'samples', code };
    if (b === 'presets') return { page: 'presets', code };
    if (b === 'labels') return { page: 'labels', code };
  }
  if (a === 'projects') return { page: 'projects' };
  if (a === 'presets') return { page: 'presets', code: null };
  if (a === 'users') return { page: 'users' };
  if (a === 'audit') return { page: 'audit' };
  return { page: 'shipments' };
}

export function go(p: Place): void {
  location.hash = href(p);
}

export function usePlace(): Place {
  const [place, setPlace] = useState(() => placeOf(location.hash));
  useEffect(() => {
    const on = () => setPlace(placeOf(location.hash));
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return place;
}
