// Settings of the build: the discovery service's address, the brand texts and the maker's
// contact details. Each comes from a Vite environment variable, with a default.

export interface MakerContact {
  email: string;
  phone: string;
  /** Postal address, one line per element. */
  address: readonly string[];
  /** Web domain without scheme, e.g. orvessa.example. */
  web: string;
}

export interface BuildConfig {
  /**
   * Where the endpoint discovery lookup goes. A path ("/lab/discovery") is resolved against
   * the page's origin: the app host and the dev server proxy it to the local lab server,
   * so the browser reaches it without trusting the lab's own certificate. Release builds
   * set VITE_DISCOVERY_URL to the laboratory's fixed HTTPS address.
   */
  discoveryUrl: string;
  brandTagline: string;
  brandSubtitle: string;
  contact: MakerContact;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Where the discovery path points when there is no page to resolve it against (Node). */
export const LOCAL_LAB_URL = 'https://127.0.0.1:8787';

export const defaultConfig: BuildConfig = Object.freeze({
  discoveryUrl: '/lab/discovery',
  brandTagline: 'Every sample, safely to the lab.',
  brandSubtitle: 'eDNA & field sample collection',
  contact: Object.freeze({
    email: 'hello@orvessa.example',
    phone: '+64 4 555 0142',
    address: Object.freeze([
      'Orvessa Field Science Ltd',
      '18 Harbour Quay',
      'Wellington 6011',
      'New Zealand',
    ]),
    web: 'orvessa.example',
  }),
});

function text(env: BuildEnv, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The build settings from a Vite-style environment; blank variables keep the default. */
export function readBuildConfig(env: BuildEnv): BuildConfig {
  const d = defaultConfig;
  const address = text(env, 'VITE_CONTACT_ADDRESS', '');
  return {
    discoveryUrl: text(env, 'VITE_DISCOVERY_URL', d.discoveryUrl),
    brandTagline: text(env, 'VITE_BRAND_TAGLINE', d.brandTagline),
    brandSubtitle: text(env, 'VITE_BRAND_SUBTITLE', d.brandSubtitle),
    contact: {
      email: text(env, 'VITE_CONTACT_EMAIL', d.contact.email),
      phone: text(env, 'VITE_CONTACT_PHONE', d.contact.phone),
      // Lines separated by "|" (an env variable holds one line).
      address: address ? address.split('|').map((l) => l.trim()) : d.contact.address,
      web: text(env, 'VITE_CONTACT_WEB', d.contact.web),
    },
  };
}

/**
 * The discovery address as a full URL: absolute settings as they are; a path against the
 * page's origin, or against the local lab server where there is no page (Node, tests).
 */
export function resolveDiscoveryUrl(
  setting: string,
  origin: string | undefined = globalThis.location?.origin,
): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(setting)) return setting;
  const base = origin && origin !== 'null' ? origin : LOCAL_LAB_URL;
  // The lab server also answers under /lab, so the same path works without the proxy.
  return new URL(setting, base).href;
}

// import.meta.env exists under Vite and Vitest; under plain Node (tsx) it is undefined.
const viteEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export const buildConfig: BuildConfig = readBuildConfig(viteEnv);
