import { describe, expect, it } from 'vitest';
import { isOutsideLink, outsideLinkAddress } from './richLinks';

describe('whether a link leads outside', () => {
  it('answers as the URL parser does, for plain addresses and for every kind the plain reading must not take', () => {
    const hrefs = [
      'https://example.com/a',
      'http://EXAMPLE.com',
      'https://a-b.example.com/path?q=1&r=%20#frag',
      'https://example.com/a\\b',
      'https://example.com/%zz',
      'https://ex--ample.com/',
      'https://xn--80ak6aa92e.com/',
      'https://xn--zz.com/',
      'https://a.xn--zz/',
      'https://1.2.3.4.5/',
      'https://999/',
      'https://0x7f.1/',
      'https://example.com:99999/',
      'https://example.com:8080/',
      'https://-example.com/',
      'https://example-.com/',
      'https://example..com/',
      'https://example.com./',
      'https://exa mple.com/',
      'https://example.com/a b',
      ' https://example.com/',
      'https://user:pass@example.com/',
      'https:example.com',
      'https:/example.com',
      'HTTPS://EXAMPLE.COM/',
      'ftp://example.com/',
      'javascript:alert(1)',
      'java\tscript:alert(1)',
      '#/settings',
      '/relative',
      'mailto:a@b.c',
      '',
      null,
    ];
    expect(hrefs.map((href) => [href, isOutsideLink(href)])).toEqual(hrefs.map((href) => [href, outsideLinkAddress(href) !== null]));
  });
});
