/*
 * Checks which links may leave the app: web, mail and telephone addresses parse, while script,
 * data and file URLs and unparsable text throw.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl } from './web';

describe('externalUrl', () => {
  it.each([
    'https://orvessa.example/x',
    'http://a.b',
    'mailto:hello@orvessa.example',
    'tel:+6445550142',
  ])('accepts %s', (url) => {
    expect(externalUrl(url).href).toBeTruthy();
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a url'])(
    'refuses %s',
    (url) => {
      expect(() => externalUrl(url)).toThrow();
    },
  );
});
