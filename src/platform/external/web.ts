// Opens web, mail and telephone links outside the app: web pages in a new browser tab, mail and
// telephone links through the system's handler (the page stays).
import type { ExternalOpener } from './types';

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed URL when it is one of the schemes opened outside the app; throws otherwise. */
export function externalUrl(url: string): URL {
  const parsed = new URL(url);
  if (!SCHEMES.has(parsed.protocol)) throw new Error(`Not an outside link: ${url}`);
  return parsed;
}

export class WebExternalOpener implements ExternalOpener {
  constructor(private readonly _win: Window = window) {}

  async open(url: string): Promise<void> {
    const u = externalUrl(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') {
      const w = this._win.open(u.href, '_blank');
      if (!w) throw new Error(`Could not open ${url}`);
      w.opener = null;
      return;
    }
    clickLink(this._win.document, u.href);
  }
}

export function clickLink(doc: Document, href: string): void {
  const a = doc.createElement('a');
  a.href = href;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
