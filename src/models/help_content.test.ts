/*
 * Pins down how help pages are grouped, titled, given icons and mapped to packaged files, and how
 * a followed link is classed. The index tests read the real helpIndex, so adding or moving a page
 * there changes what they expect. The navigation tests pass plain strings for both link and help
 * folder, so they need no browser.
 */
import { describe, expect, it } from 'vitest';
import {
  helpAssetPath,
  helpCategories,
  helpCategoryIcon,
  helpIndex,
  helpNavigation,
  helpTitle,
} from './help_content';

describe('help index', () => {
  it('groups the pages into six categories in order of first appearance', () => {
    const groups = helpCategories();
    expect(groups.map((g) => [g.category, g.entries.length])).toEqual([
      ['App guide', 1],
      ['Water', 1],
      ['Soil', 1],
      ['Swab', 1],
      ['Scat', 1],
      ['Smith-Root Equipment', 3],
    ]);
    // Holds only while pages of one category stand together in the index: a page listed after
    // another category would be pulled up into its earlier group.
    expect(groups.flatMap((g) => g.entries)).toEqual(helpIndex);
  });

  // Keywords are tried in a fixed order, so "Fresh WATER and soil" gets the drop before soil is
  // looked at.
  it.each([
    ['Water', 'drop'],
    ['Fresh WATER and soil', 'drop'],
    ['Soil', 'layers'],
    ['Swab', 'brush'],
    ['Scat', 'paw'],
    ['Smith-Root Equipment', 'wrench'],
    ['App guide', 'book'],
    ['', 'book'],
  ])('icon of %j is %s', (category, icon) => {
    expect(helpCategoryIcon(category)).toBe(icon);
  });

  it('titles an unknown slug as the list and still names its asset', () => {
    expect(helpTitle('user-guide')).toBe('Orvessa Field App User Guide');
    expect(helpTitle('nope')).toBe('Sampling protocols');
    expect(helpAssetPath('nope')).toBe('assets/help/nope/index.html');
  });

  it.each(['..', '../../index', 'a/b', 'a%2Fb', '', 'x.html', 'a b'])(
    'gives the slug %j no page, so it cannot reach outside the help folder',
    (slug) => {
      expect(helpAssetPath(slug)).toBeNull();
    },
  );
});

describe('helpNavigation', () => {
  const base = 'https://app.example/assets/help/';
  it.each([
    ['capacitor://localhost/assets/help/soil-protocol/index.html', 'inside'],
    ['capacitor://localhost/index.html', 'blocked'],
    ['capacitor://elsewhere/assets/help/x/index.html', 'blocked'],
  ])('on a phone served as capacitor://localhost, %s is %s', (url, decision) => {
    // "/index.html" shares scheme and host with the base but not its path, and capacitor: is not a
    // scheme handed outside, so it ends as blocked.
    expect(helpNavigation(url, 'capacitor://localhost/assets/help/')).toBe(decision);
  });

  // The http: copy of a help page differs from the base in scheme alone, which is enough to send
  // it outside. "#sync" is no part of the path and changes nothing.
  it.each([
    ['https://app.example/assets/help/soil-protocol/index.html', 'inside'],
    ['http://app.example/assets/help/soil-protocol/index.html', 'outside'],
    ['https://app.example/assets/help/user-guide/index.html#sync', 'inside'],
    ['file:///android_asset/help/x/index.html', 'inside'],
    ['about:blank', 'inside'],
    ['https://app.example/samples', 'outside'],
    ['https://orvessa.example/', 'outside'],
    ['http://orvessa.example/', 'outside'],
    ['mailto:hello@orvessa.example', 'outside'],
    ['tel:+6445550142', 'outside'],
    ['javascript:alert(1)', 'blocked'],
    ['data:text/html,<script>alert(1)</script>', 'blocked'],
    ['blob:https://app.example/1234', 'blocked'],
    ['intent://scan/#Intent;end', 'blocked'],
    ['not a url', 'blocked'],
  ])('%s is %s', (url, decision) => {
    expect(helpNavigation(url, base)).toBe(decision);
  });
});
