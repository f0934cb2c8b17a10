// Where a hashtag ends, one rule for the editor (which turns typed hashtags into "t" tags) and for the
// content decoder (which links them): after its "#", a hashtag's name runs over letters, marks, digits
// and "_", and ends at the first other character, so "#Velmora!" names "Velmora" and the "!" stays text.

const NAME = /[\p{L}\p{M}\p{N}_]+/uy;

/** The hashtag name after the "#" at index `hash` of `text`; empty when no name follows it. */
export function hashtagName(text: string, hash = 0): string {
  if (text[hash] !== '#') return '';
  NAME.lastIndex = hash + 1;
  return NAME.exec(text)?.[0] ?? '';
}
