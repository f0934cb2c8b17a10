// Finds inline markup (links, images, bold, italic, strikethrough, highlight, code) and custom-emoji
// shortcodes in a run of note text. All patterns live in one trie of UTF-16 code units with an argument
// wildcard; the text is walked from each position, the first acceptable end wins.

/** Key of the argument wildcard in a node's children. */
export const TRIE_ARG = -1;

/** Longest stretch of text, in code units, that one match attempt walks before it gives up. */
export const MAX_ATTEMPT_LENGTH = 4096;

/** Steps one `check` may spend per code unit of its text; once spent, the rest is plain text. */
export const MAX_STEPS_PER_CODE_UNIT = 32;

export const TrieTextMatchType = {
  text: 1,
  link: 101,
  image: 102,
  bold: 103,
  italic: 104,
  strikethrough: 105,
  highlight: 106,
  inlineCode: 107,
  boldItalic: 108,
  emoji: 1010,
} as const;

export class TrieTextMatcherNode {
  readonly children = new Map<number, TrieTextMatcherNode>();
  done = false;
  isArg = false;
  allowNoArg = false;
  type = 0;
}

export interface TrieTextMatchResultItem {
  type: number;
  /** Index of the first code unit. */
  start: number;
  /** Index of the last code unit, inclusive. */
  end: number;
  args: TrieTextMatchResultItem[];
}

export interface TrieTextMatchResult {
  items: TrieTextMatchResultItem[];
  /** The walking steps this check took (bounded by `MAX_STEPS_PER_CODE_UNIT` per code unit). */
  steps: number;
}

type CodeUnits = string | ArrayLike<number>;

export class TrieTextMatcher {
  readonly root = new TrieTextMatcherNode();

  /** Adds one pattern: each code a UTF-16 code unit, or `TRIE_ARG` for an argument. */
  addNodes(type: number, codes: readonly number[], { allowNoArg = false }: { allowNoArg?: boolean } = {}): void {
    let node = this.root;
    for (const code of codes) {
      let child = node.children.get(code);
      if (child === undefined) {
        child = new TrieTextMatcherNode();
        node.children.set(code, child);
      }
      if (code === TRIE_ARG) child.isArg = true;
      node = child;
    }
    node.type = type;
    node.allowNoArg = allowNoArg;
    node.done = true;
  }

  /** The items of the text (a string or its code units), in order, covering every code unit once. */
  check(codes: CodeUnits): TrieTextMatchResult {
    const text = typeof codes === 'string' ? codes : null;
    const units = typeof codes === 'string' ? null : codes;
    const at = (k: number): number => (text !== null ? text.charCodeAt(k) : units![k]);
    const n = codes.length;
    const items: TrieTextMatchResultItem[] = [];
    const budget = n * MAX_STEPS_PER_CODE_UNIT;
    let steps = 0;

    const addText = (start: number, end: number): void => {
      const last = items[items.length - 1];
      if (last !== undefined && last.type === TrieTextMatchType.text) last.end = end;
      else items.push({ type: TrieTextMatchType.text, start, end, args: [] });
    };

    let i = 0;
    while (i < n) {
      let node = this.root;
      let argStart = -1;
      const args: TrieTextMatchResultItem[] = [];
      let matchedType = 0;
      let j = i;
      const limit = Math.min(n, i + MAX_ATTEMPT_LENGTH);
      for (; j < limit; j++) {
        if (steps >= budget) {
          // Out of steps: everything not yet decided is one text run.
          addText(i, n - 1);
          return { items, steps };
        }
        steps++;
        let next = node.children.get(at(j));
        if (next === undefined) next = node.isArg ? node : node.children.get(TRIE_ARG);
        if (next === undefined) break;
        if (!next.isArg && next.done && (args.length > 0 || argStart >= 0 || next.allowNoArg)) {
          if (argStart >= 0) args.push({ type: TrieTextMatchType.text, start: argStart, end: j - 1, args: [] });
          matchedType = next.type;
          break;
        }
        if (next.isArg) {
          if (argStart < 0) argStart = j;
        } else if (argStart >= 0) {
          args.push({ type: TrieTextMatchType.text, start: argStart, end: j - 1, args: [] });
          argStart = -1;
        }
        node = next;
      }
      if (matchedType !== 0) {
        items.push({ type: matchedType, start: i, end: j, args });
        i = j + 1;
      } else {
        addText(i, i);
        i++;
      }
    }
    return { items, steps };
  }
}

const codesOf = (text: string): number[] => Array.from({ length: text.length }, (_, k) => text.charCodeAt(k));

/** A pattern written as literal pieces with an argument between each two. */
function pattern(...pieces: string[]): number[] {
  const codes: number[] = [];
  pieces.forEach((piece, k) => {
    if (k > 0) codes.push(TRIE_ARG);
    codes.push(...codesOf(piece));
  });
  return codes;
}

const T = TrieTextMatchType;

export class TrieTextMatcherBuilder {
  /** The markup patterns, then (when given) one ":name:" shortcode pattern per emoji name. */
  static build({ emojiMap }: { emojiMap?: ReadonlyMap<string, string> | null } = {}): TrieTextMatcher {
    const matcher = new TrieTextMatcher();
    matcher.addNodes(T.link, pattern('[', '](', ')'));
    matcher.addNodes(T.image, pattern('![', '](', ')'));
    matcher.addNodes(T.image, pattern('![](', ')'));
    matcher.addNodes(T.bold, pattern('**', '**'));
    matcher.addNodes(T.bold, pattern('__', '__'));
    matcher.addNodes(T.italic, pattern('*', '*'));
    matcher.addNodes(T.italic, pattern('_', '_'));
    matcher.addNodes(T.strikethrough, pattern('~~', '~~'));
    matcher.addNodes(T.highlight, pattern('==', '=='));
    matcher.addNodes(T.inlineCode, pattern('`', '`'));
    matcher.addNodes(T.inlineCode, pattern('```', '```'));
    matcher.addNodes(T.boldItalic, pattern('***', '***'));
    if (emojiMap != null) {
      for (const name of emojiMap.keys()) matcher.addNodes(T.emoji, codesOf(`:${name}:`), { allowNoArg: true });
    }
    return matcher;
  }
}

declare module '../../../provider/registry' {
  interface RegistryTypes {
    /** The shared matcher without emoji shortcodes, made once at start-up. */
    defaultTrieTextMatcher: TrieTextMatcher;
  }
}
