/*
 * Checks the two nesting limits against what the real remark parser builds, not just against
 * expected strings. The texts `boundMarkdownNesting` returns are parsed again and measured with
 * `containerDepth`, so a container it counts differently from the parser is noticed.
 * `cutDeepMarkdown` changes a parsed tree in place, so `treeDepth` measures that same tree
 * afterwards. Both measures keep a stack of their own, because some inputs nest thousands of
 * levels deep.
 */
import type { Nodes, Root } from 'mdast';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { boundMarkdownNesting, cutDeepMarkdown, MAX_MARKDOWN_NESTING } from './markdown_nesting';

/**
 * Only the parse step runs, no plugins, so the tree still has its full depth and the source
 * offsets that `cutDeepMarkdown` slices by.
 */
const parse = (text: string) => unified().use(remarkParse).parse(text) as Root;

/** The most block quotes and list items the parser put one inside another, walked without recursion. */
function containerDepth(text: string): number {
  let most = 0;
  const pending: [Nodes, number][] = [[parse(text), 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    // A list node adds nothing, only its items do, which matches what `boundMarkdownNesting`
    // counts: "- > x" gives 2, one item and one quote.
    const here = depth + (node.type === 'blockquote' || node.type === 'listItem' ? 1 : 0);
    most = Math.max(most, here);
    if ('children' in node) for (const child of node.children) pending.push([child, here]);
  }
  return most;
}

/**
 * Counts every node, with the root at 0 as in `cutDeepMarkdown`: "a *b*" gives 3, through
 * paragraph 1, emphasis 2 and its text 3.
 */
function treeDepth(tree: Root): number {
  let most = 0;
  const pending: [Nodes, number][] = [[tree, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    most = Math.max(most, depth);
    if ('children' in node) for (const child of node.children) pending.push([child, depth + 1]);
  }
  return most;
}

const lines = (...l: string[]) => l.join('\n');
/**
 * Each level is indented by two more columns, exactly where the content of the item above starts,
 * so every line opens an item inside the previous one.
 */
const indentedList = (levels: number) => lines(...Array.from({ length: levels }, (_, i) => ' '.repeat(2 * i) + `- item ${i}`));
const M = MAX_MARKDOWN_NESTING;

describe('boundMarkdownNesting', () => {
  it.each<[string, string, string]>([
    ['plain text', 'A title\n\nSome *text* and a [link](https://x.example).', 'A title\n\nSome *text* and a [link](https://x.example).'],
    ['quotes up to the bound', '>'.repeat(M) + ' x', '>'.repeat(M) + ' x'],
    ['one quote more than the bound', '>'.repeat(M + 1) + ' x', '>'.repeat(M) + '\\> x'],
    ['spaced quotes', '> '.repeat(M + 4) + 'x', '> '.repeat(M) + '\\> > > > x'],
    ['bullets on one line', '- '.repeat(M + 3) + 'x', '- '.repeat(M) + '\\- - - x'],
    ['"+" and "*" bullets', '+ * '.repeat(M) + 'x', '+ * '.repeat(M / 2) + '\\' + '+ * '.repeat(M / 2) + 'x'],
    ['numbers on one line', '1. '.repeat(M + 2) + 'x', '1. '.repeat(M) + '1\\. 1. x'],
    ['numbers with ")"', '12) '.repeat(M + 1) + 'x', '12) '.repeat(M) + '12\\) x'],
    ['quotes and items mixed', '> - '.repeat(M) + 'x', '> - '.repeat(M / 2) + '\\' + '> - '.repeat(M / 2) + 'x'],
    ['tabs after the quotes', '>\t'.repeat(M + 1) + 'x', '>\t'.repeat(M) + '\\>\tx'],
    ['a rule of many dashes stays a rule', '- '.repeat(M + 10).trim(), '- '.repeat(M + 10).trim()],
    ['a rule inside the deepest item', '- '.repeat(M) + '* * *', '- '.repeat(M) + '* * *'],
    ['an indented code line is code', '    ' + '> '.repeat(M + 4) + 'x', '    ' + '> '.repeat(M + 4) + 'x'],
    ['Windows line breaks stay', '> '.repeat(M + 1) + 'a\r\nb\r\n', '> '.repeat(M) + '\\> a\r\nb\r\n'],
    ['a blank line ends the quotes', '> '.repeat(M - 2) + 'a\n\n' + '> '.repeat(M - 2) + 'b', '> '.repeat(M - 2) + 'a\n\n' + '> '.repeat(M - 2) + 'b'],
    ['quotes continued on the next line count', '> '.repeat(M) + 'a\n' + '> '.repeat(M + 1) + 'b', '> '.repeat(M) + 'a\n' + '> '.repeat(M) + '\\> b'],
    [
      'an indented list: the item past the bound and the next one are text',
      indentedList(M + 3),
      lines(...Array.from({ length: M + 3 }, (_, i) => ' '.repeat(2 * i) + (i === M || i === M + 1 ? '\\' : '') + `- item ${i}`)),
    ],
    [
      'items kept open by a lazy line still count',
      lines(indentedList(M), 'lazy text', ' '.repeat(2 * M) + '- deeper'),
      lines(indentedList(M), 'lazy text', ' '.repeat(2 * M) + '\\- deeper'),
    ],
  ])('%s', (_name, text, expected) => {
    expect(boundMarkdownNesting(text)).toBe(expected);
    // The exact text alone would not show that the parser agrees: the backslash must really stop
    // the marker, and no container may be opened by a rule the line scan leaves out.
    expect(containerDepth(boundMarkdownNesting(text))).toBeLessThanOrEqual(M);
  });

  it('gives the same text back when nothing nests too deep', () => {
    // The quotes inside the fence are code to the parser but markers to the line scan, which knows
    // no fences; three levels stay far below the bound, so the text is unchanged.
    const text = lines('# Title', '', '> a quote', '> - with a list', '>   1. and a number', '', '```', '> > > code', '```');
    expect(boundMarkdownNesting(text)).toBe(text);
  });

  it('keeps what the parser nests within the bound for texts built of random markers', () => {
    // Markers, blanks and tabs of every width, rules, fences and HTML starts, line breaks of each kind.
    const pieces = ['> ', '>', '>\t', '- ', '-\t', '* ', '+ ', '1. ', '2) ', '0. ', '1234567890. ', '-     x', ' ', '  ', '   ', '    ', '     ', '\t', ' \t'];
    pieces.push('x ', '- - -', '***', '---', '===', '#', '`', '```', '~~~', '<div>', '\n<!--', '-->', '', '\n', '\n\n', '\n  ', '\n    ', '\n\t', '-\n', '1.\n', '> - ', '1. > ');
    // A fixed seed gives the same 500 texts on each run, so a failure can be repeated. The product
    // can exceed the exact integer range of a number, but it rounds the same way each time, and
    // the remainder stays a whole number from 0 to 2147483647.
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The bound is drawn from 2 to 7, and the texts are checked only for depth, since no expected
    // output exists for random input.
    for (let round = 0; round < 500; round++) {
      // Small bounds, so that texts of a few lines reach them in many ways.
      const max = 2 + random(6);
      let text = '';
      for (let i = 0; i < 80; i++) text += pieces[random(pieces.length)];
      // Runs of one piece make deep nesting likely.
      for (let i = 0; i < 4; i++) text += pieces[random(pieces.length)].repeat(random(12));
      // More random pieces follow the runs, so that lines after a deep nesting continue, lazily
      // extend or close the containers it opened.
      for (let i = 0; i < 40; i++) text += pieces[random(pieces.length)];
      // The text is passed as the message, so a failing round prints its input with blanks, tabs
      // and line breaks visible.
      expect(containerDepth(boundMarkdownNesting(text, max)), JSON.stringify(text)).toBeLessThanOrEqual(max);
    }
  });

  it('bounds 3,000 quotes and a 500-deep list in one pass', () => {
    // Equality, not just an upper limit: escaping too early would also keep the depth low, but
    // would lose levels that are allowed.
    expect(containerDepth(boundMarkdownNesting('>'.repeat(3000) + ' deep'))).toBe(M);
    expect(containerDepth(boundMarkdownNesting(indentedList(500)))).toBe(M);
    expect(containerDepth(boundMarkdownNesting('- '.repeat(500) + 'x'))).toBe(M);
  });
});

describe('cutDeepMarkdown', () => {
  it('shows a subtree past the depth as its source text and leaves shallow trees alone', () => {
    const text = 'a ' + '*b '.repeat(40) + 'c' + ' d*'.repeat(40);
    const tree = parse(text);
    expect(treeDepth(tree)).toBeGreaterThan(40);
    // One cut is enough because the replaced emphasis takes all deeper ones with it; its children
    // are never visited.
    expect(cutDeepMarkdown(tree, text, 10)).toBe(1);
    expect(treeDepth(tree)).toBeLessThanOrEqual(10);
    // The cut node is the emphasis at depth 10 (root, paragraph, eight emphases above it): its own source.
    const texts: string[] = [];
    const pending: Nodes[] = [tree];
    while (pending.length > 0) {
      const node = pending.pop()!;
      if (node.type === 'text') texts.push(node.value);
      if ('children' in node) pending.push(...node.children);
    }
    // The slice skips "a " and eight openings (2 + 24 = 26 characters) and drops eight closings
    // (24 characters), leaving the ninth emphasis with both of its own markers.
    expect(texts).toContain(text.slice('a '.length + '*b '.length * 8, text.length - ' d*'.length * 8));

    const shallow = parse('# Title\n\n> a *quote*');
    // Taken before the call, since the tree is changed in place and comparing it with itself would
    // prove nothing.
    const before = JSON.stringify(shallow);
    expect(cutDeepMarkdown(shallow, '# Title\n\n> a *quote*', 10)).toBe(0);
    expect(JSON.stringify(shallow)).toBe(before);
  });

  it('cuts emphasis thousands of levels deep to the bound', () => {
    const text = '*a '.repeat(2000) + 'x' + ' a*'.repeat(2000);
    const tree = parse(text);
    // Without a third argument the default depth applies, 4 * 16 = 64, which is the limit checked
    // on the next line.
    expect(cutDeepMarkdown(tree, text)).toBe(1);
    expect(treeDepth(tree)).toBeLessThanOrEqual(4 * M);
  });
});
