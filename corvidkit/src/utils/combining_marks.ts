// Text from outside may stack any number of combining marks on one character; laying out a long run
// (tens of thousands on one letter) holds a browser's main thread for seconds. Every outside text that is
// drawn keeps at most a few marks per character: real scripts stack far fewer.

/** Combining marks kept on one character. */
export const MAX_COMBINING_MARKS = 16;

const COMBINING_RUN = new RegExp(`(\\p{M}{${MAX_COMBINING_MARKS}})\\p{M}+`, 'gu');
const ANY_MARK = /\p{M}/u;

/** The text with each run of combining marks cut to `MAX_COMBINING_MARKS`. */
export function boundCombiningMarks(text: string): string {
  if (text.length <= MAX_COMBINING_MARKS || !ANY_MARK.test(text)) return text;
  return text.replace(COMBINING_RUN, '$1');
}

/** As `boundCombiningMarks`, keeping null and undefined. */
export function boundCombiningMarksOf<T extends string | null | undefined>(text: T): T {
  return (typeof text === 'string' ? boundCombiningMarks(text) : text) as T;
}
