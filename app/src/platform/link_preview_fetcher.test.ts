// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseLinkPreview } from './link_preview_fetcher';

const LINK = 'https://site.example/post/1';

describe('parseLinkPreview', () => {
  // The expected image is null both for a missing tag and for a refused one: `javascript:alert(1)`
  // does parse as an address, but then falls at the http(s) check.
  it.each<[string, string, { title: string | null; description: string | null; image: string | null }]>([
    [
      'og tags, a relative image made absolute',
      '<head><meta property="og:title" content="T"><meta property="og:description" content="D"><meta property="og:image" content="/i.png"></head>',
      { title: 'T', description: 'D', image: 'https://site.example/i.png' },
    ],
    ['the title element and the description meta', '<title> Page </title><meta name="description" content="About">', { title: 'Page', description: 'About', image: null }],
    ['a javascript: image is dropped', '<meta property="og:image" content="javascript:alert(1)"><title>x</title>', { title: 'x', description: null, image: null }],
    ['markup in a title stays text', '<title>&lt;b onclick=x&gt;hi&lt;/b&gt;</title>', { title: '<b onclick=x>hi</b>', description: null, image: null }],
    ['nothing', '<p>hello</p>', { title: null, description: null, image: null }],
  ])('%s', (_, html, expected) => {
    // The link comes back exactly as passed in, so it is merged in here instead of being repeated
    // in the rows.
    expect(parseLinkPreview(html, LINK)).toEqual({ ...expected, link: LINK });
  });
});
