/*
 * Runs the junk corpus through `decodeContent` with the app's own lookups and checks what must
 * hold whatever the text is: image addresses pass `SafeUrlUtil.isImageSrc`, and plain pieces are
 * substrings of the content. The second half tests that URL helper directly, because the first
 * half uses it as its measure and would not notice if it accepted too much. Blob addresses depend
 * on `ownObjectUrls`, so their answer changes between create and revoke.
 */
import { Event } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { junkCorpus } from '../../../test/support/content_corpus';
import { ownObjectUrls } from '../../platform/object_urls';
import { SafeUrlUtil } from '../../util/safe_url_util';
import { decodeContent, type ContentDecodeOptions } from './content_decoder';
import { contentDecoderDeps } from './content_decoder_deps';
import { ContentEventTagInfos } from './content_event_tag_infos';

const PK = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
/**
 * Words like "#[1]" pick a tag by index: index 1 is the "e" tag, so the word becomes a quote whose
 * id is the tag's text as it stands; index 0 is neither "e" nor "p", so "#[0]" stays text.
 */
const emojiEvent = new Event(PK, 1, [['emoji', 'x', 'javascript:window.__pwned=1'], ['e', 'javascript:x']], '', { createdAt: 1 });

const optionSets: [string, ContentDecodeOptions][] = [
  ['defaults', {}],
  ['list mode with videos', { imageListMode: true, showVideo: true }],
  ['with an event', { event: emojiEvent }],
];

describe('junk and hostile content on the token lists', () => {
  it.each(junkCorpus().map((entry) => [entry.name, entry.content] as const))('%s', (_, content) => {
    // The huge entries are decoded once: they check the bounds, the small ones every option.
    const huge = content.length > 100_000;
    for (const [, options] of huge ? optionSets.slice(0, 1) : optionSets) {
      const tagInfos = options.event != null ? ContentEventTagInfos.fromEvent(options.event) : null;
      const decoded = decodeContent(content, options, tagInfos, contentDecoderDeps);
      for (const token of decoded.tokens) {
        if (token.type === 'image' || token.type === 'imageIcon') expect(SafeUrlUtil.isImageSrc(token.url)).toBe(true);
      }
      for (const url of decoded.imageList) expect(SafeUrlUtil.isImageSrc(url)).toBe(true);
      // Every plain piece is text of the content; nothing is made up.
      if (!huge) for (const piece of decoded.textPieces) expect(content.includes(piece)).toBe(true);
    }
  });
});

describe('SafeUrlUtil', () => {
  // Columns: the text, the expected `httpHref`, the expected `isImageSrc`. Image data shows why
  // both exist: PNG and WebP data may be a picture source yet give no href, while SVG data is
  // refused by both.
  it.each<[string, string | null, boolean]>([
    ['https://x.example/a.png', 'https://x.example/a.png', true],
    ['http://x.example/', 'http://x.example/', true],
    ['javascript:alert(1)', null, false],
    ['JAVASCRIPT:alert(1)', null, false],
    ['data:text/html,<b>', null, false],
    ['data:image/svg+xml,<svg>', null, false],
    ['data:image/png;base64,AAAA', null, true],
    ['data:image/webp,AAAA', null, true],
    ['blob:https://x.example/1', null, false],
    ['blob:http://127.0.0.1:9/8b1c0b52-6e0d-4a5e-9b1a-3c2d1e0f9a87', null, false],
    ['nostr:npub1x', null, false],
    ['not a url', null, false],
  ])('%s', (text, href, image) => {
    expect(SafeUrlUtil.httpHref(text)).toBe(href);
    expect(SafeUrlUtil.isImageSrc(text)).toBe(image);
  });

  it('takes a blob: address as a picture only while the app holds it as its own', () => {
    const url = ownObjectUrls.create(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(url).toMatch(/^blob:/);
    expect(SafeUrlUtil.isImageSrc(url)).toBe(true);
    // The same address with anything changed is another address.
    expect(SafeUrlUtil.isImageSrc(url + 'x')).toBe(false);
    // The string itself does not change here, so the different answer below has to come from the
    // registry and not from the form of the address.
    ownObjectUrls.revoke(url);
    expect(SafeUrlUtil.isImageSrc(url)).toBe(false);
  });
});
