// The client's address of a request: the peer's own, or behind a trusted proxy the right-most
// address of X-Forwarded-For that no trusted proxy added. Whether it is a real client's tells
// the sign-in throttle if a limit per address would hold one client or everyone.
import { isIP } from 'node:net';

export interface ClientAddressOptions {
  /** Plain HTTP: the server sits behind a proxy that ends TLS. */
  plainHttp: boolean;
  /** Peers whose X-Forwarded-For is believed. */
  trustedProxies: readonly string[];
}

export interface ClientAddress {
  address: string;
  /** False when the address may be a proxy's, shared by every client behind it. */
  known: boolean;
}

/** An address as compared: IPv4 without its IPv6-mapped prefix, lower case. */
export function normaliseAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

export function clientAddressOf(o: ClientAddressOptions) {
  const trusted = new Set(o.trustedProxies.map(normaliseAddress));
  // With plain HTTP and no proxy named, the peer is most likely the proxy.
  const peerKnown = !(o.plainHttp && trusted.size === 0);
  return (peer: string | undefined, forwarded: string | string[] | undefined): ClientAddress => {
    const address = normaliseAddress(peer ?? '');
    if (!trusted.has(address)) return { address, known: peerKnown && address !== '' };
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = normaliseAddress(hops[i]);
      // Anything left of a malformed entry may be made up by the client.
      if (!isIP(hop)) break;
      if (!trusted.has(hop)) return { address: hop, known: true };
    }
    return { address, known: false };
  };
}
