/*
 * Checks the hashtag name rule by itself, then checks that the editor's tags and the decoder's
 * links come out the same for one text, since both must end a hashtag at the same character.
 */
import { describe, expect, test } from 'vitest';
import { decodeContent } from '../component/content/content_decoder';
import { contentDecoderDeps } from '../component/content/content_decoder_deps';
import { typedHashtags } from '../component/editor/delta_to_event';
import { hashtagName } from './hashtag_util';

describe('where a hashtag ends', () => {
  test.each([
    ['#Velmora!', 'Velmora'],
    ['#velmora', 'velmora'],
    ['#Live_2,', 'Live_2'],
    ['#2024.', '2024'],
    ['#a-b', 'a'],
    ['#a.b', 'a'],
    ['#a#b', 'a'],
    ['#a)', 'a'],
    ['#日本語。', '日本語'],
    ['#cafe\u0301s?', 'cafe\u0301s'],
    ['#𝒜x:', '𝒜x'],
    ['#', ''],
    ['##x', ''],
    ['#[0]', ''],
    ['#!', ''],
    ['#🎉', ''],
    ['x#y', ''],
  ])('%j names %j', (text, name) => {
    expect(hashtagName(text)).toBe(name);
  });

  // Index 4 is the "#" in "say #hi!"; index 3 is the space before it, so no name is read there.
  test('the "#" may stand anywhere in the text', () => {
    expect(hashtagName('say #hi!', 4)).toBe('hi');
    expect(hashtagName('say #hi!', 3)).toBe('');
  });

  // What the editor sends as "t" tags is what the decoder links, for the same typed text.
  test.each([
    'hello #Velmora! Anyone',
    '#one,#two #three. (#four) #five-six',
    '#日本語。#Émile… ##no #[0] #!',
    'a\n#Line_2\n#🎉 #x',
  ])('the editor and the decoder agree on %j', (text) => {
    const linked = decodeContent(text, {}, null, contentDecoderDeps)
      .tokens.filter((t) => t.type === 'hashtag')
      .map((t) => t.tag.slice(1).toLowerCase());
    // Order counts in this comparison: the links are lower-cased and reduced to first appearances
    // before they are matched with the editor's list.
    expect([...new Set(linked)]).toEqual(typedHashtags(text));
  });
});
