// Build settings: defaults, overrides from the environment, and the discovery address.
import { describe, expect, it } from 'vitest';
import { buildConfig, defaultConfig, readBuildConfig, resolveDiscoveryUrl } from './config';

describe('build settings', () => {
  it('uses the defaults where the environment says nothing', () => {
    // The blank tagline trims to nothing and counts as unset; DEV is a boolean under a key that is
    // never read.
    expect(readBuildConfig({ VITE_BRAND_TAGLINE: '  ', DEV: true })).toEqual(defaultConfig);
    expect(buildConfig.discoveryUrl).toBe(defaultConfig.discoveryUrl);
  });

  it('takes every setting from its variable', () => {
    const c = readBuildConfig({
      VITE_DISCOVERY_URL: 'https://discovery.lab.example',
      VITE_BRAND_TAGLINE: 'Tag',
      VITE_BRAND_SUBTITLE: 'Sub',
      VITE_CONTACT_EMAIL: 'a@b.example',
      VITE_CONTACT_PHONE: '+1 555 0100',
      VITE_CONTACT_ADDRESS: 'Line 1 | Line 2',
      VITE_CONTACT_WEB: 'b.example',
    });
    expect(c).toEqual({
      discoveryUrl: 'https://discovery.lab.example',
      brandTagline: 'Tag',
      brandSubtitle: 'Sub',
      contact: {
        email: 'a@b.example',
        phone: '+1 555 0100',
        address: ['Line 1', 'Line 2'],
        web: 'b.example',
      },
    });
  });

  // An undefined origin triggers the parameter's default, globalThis.location?.origin, so the
  // second row reaches LOCAL_LAB_URL only where the tests run without a page. The third has a
  // scheme and comes back unchanged, with no slash added.
  it.each([
    ['/lab/discovery', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/lab/discovery'],
    ['/lab/discovery', undefined, 'https://127.0.0.1:8787/lab/discovery'],
    ['https://d.example', 'http://127.0.0.1:5173', 'https://d.example'],
  ])('resolves %s against %s', (setting, origin, url) => {
    expect(resolveDiscoveryUrl(setting, origin)).toBe(url);
  });
});
