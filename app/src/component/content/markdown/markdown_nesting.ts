// How deep an article's Markdown may nest. Block quotes and list items nest without end in CommonMark:
// thousands of ">" overflow the call stack of the renderer, and a few hundred nested list items hold the
// parser for seconds. Before parsing, each line keeps at most `MAX_MARKDOWN_NESTING` containers: the
// marker that would open one more is escaped, so the rest of the line is shown as text. After parsing,
// any subtree still deeper (emphasis inside emphasis…) is shown as its own source text.
import type { Parent, Root, RootContent, Text } from 'mdast';

/** Block quotes and list items kept one inside another, as combining marks are kept per character. */
export const MAX_MARKDOWN_NESTING = 16;

/** Nodes from the root of the parsed tree down to its deepest leaf, blocks and inline content together. */
export const MAX_MARKDOWN_TREE_DEPTH = 4 * MAX_MARKDOWN_NESTING;

/**
 * An open container as the parser keeps it: a block quote, continued by a ">" on each line, or a list
 * item, continued by lines indented by at least `indent` columns (counted from its parent's content).
 */
type Container = { quote: true } | { quote: false; indent: number };

const THEMATIC_BREAK = /^([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const LIST_MARKER = /^(?:[-+*]|[0-9]{1,9}[.)])(?=[ \t]|$)/;

/**
 * A place in one line: its index and its column (a tab goes on to the next multiple of 4). A tab partly
 * taken leaves the index on the tab and the column inside it, as the parser counts it.
 */
interface Cursor {
  pos: number;
  col: number;
}

/** The blanks at the cursor: the columns they span and the place after them. */
function blanks(line: string, at: Cursor): { width: number; end: Cursor } {
  let { pos, col } = at;
  while (pos < line.length) {
    if (line[pos] === ' ') col++;
    else if (line[pos] === '\t') col += 4 - (col % 4);
    else break;
    pos++;
  }
  return { width: col - at.col, end: { pos, col } };
}

/** Moves past at most `columns` columns of blanks; a tab that reaches beyond them is taken in part. */
function skipColumns(line: string, at: Cursor, columns: number): Cursor {
  let { pos, col } = at;
  const until = at.col + columns;
  while (col < until && pos < line.length) {
    if (line[pos] === ' ') {
      col++;
    } else if (line[pos] === '\t') {
      const next = col + 4 - (col % 4);
      if (next > until) return { pos, col: until };
      col = next;
    } else {
      break;
    }
    pos++;
  }
  return { pos, col };
}

const isBlank = (line: string, at: Cursor) => blanks(line, at).end.pos === line.length;

/**
 * The text with each line holding at most `max` block quotes and list items one inside another: where a
 * line would open one more, that marker is escaped with a backslash and the rest of the line is text.
 * Containers are followed line by line as CommonMark continues them; where the rules leave a choice
 * (a lazy continuation line, a list item that a paragraph swallows), they are counted as open, so the
 * count never falls below the parser's.
 */
export function boundMarkdownNesting(text: string, max = MAX_MARKDOWN_NESTING): string {
  const parts = text.split(/(\r\n|\n|\r)/);
  const open: Container[] = [];
  let changed = false;
  for (let p = 0; p < parts.length; p += 2) {
    const line = parts[p];
    let at: Cursor = { pos: 0, col: 0 };
    let matched = 0;
    for (const container of open) {
      if (container.quote) {
        const { width, end } = blanks(line, at);
        if (width > 3 || line[end.pos] !== '>') break;
        at = skipColumns(line, { pos: end.pos + 1, col: end.col + 1 }, 1);
      } else if (!isBlank(line, at)) {
        if (blanks(line, at).width < container.indent) break;
        at = skipColumns(line, at, container.indent);
      }
      matched++;
    }
    let depth = matched;
    let escapeAt = -1;
    for (;;) {
      const { width, end } = blanks(line, at);
      if (width > 3 || THEMATIC_BREAK.test(line.slice(end.pos))) break;
      const marker = line[end.pos] === '>' ? '>' : (LIST_MARKER.exec(line.slice(end.pos))?.[0] ?? null);
      if (marker === null) break;
      if (depth >= max) {
        // Before the "." or ")" of a number, before the sign itself otherwise.
        escapeAt = end.pos + marker.length - 1;
        break;
      }
      if (depth === matched) open.length = matched;
      const afterMarker: Cursor = { pos: end.pos + marker.length, col: end.col + marker.length };
      if (marker === '>') {
        open.push({ quote: true });
        at = skipColumns(line, afterMarker, 1);
      } else {
        const gap = blanks(line, afterMarker);
        // Content starts after 1 to 4 blanks; an empty item, or 5 blanks and more, counts one.
        const padding = gap.end.pos === line.length || gap.width > 4 ? 1 : gap.width;
        open.push({ quote: false, indent: width + marker.length + padding });
        at = skipColumns(line, afterMarker, padding);
      }
      depth++;
    }
    // A blank line ends the quotes it does not continue; other lines leave them open (lazy continuation).
    if (depth === matched && isBlank(line, at)) open.length = matched;
    if (escapeAt >= 0) {
      parts[p] = line.slice(0, escapeAt) + '\\' + line.slice(escapeAt);
      changed = true;
    }
  }
  return changed ? parts.join('') : text;
}

/** The text a node was written as, or the text it holds when the parser gave it no place. */
function sourceOf(node: RootContent, source: string): string {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start !== undefined && end !== undefined) return source.slice(start, end);
  let out = '';
  const pending: RootContent[] = [node];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if ('value' in next) out += next.value;
    if ('children' in next) for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i]);
  }
  return out;
}

/**
 * Replaces every node that would hold children deeper than `maxDepth` (the root at depth 0) by a text of
 * its source, walking without recursion. Returns how many it replaced.
 */
export function cutDeepMarkdown(tree: Root, source: string, maxDepth = MAX_MARKDOWN_TREE_DEPTH): number {
  let cuts = 0;
  const pending: [Parent, number][] = [[tree, 0]];
  while (pending.length > 0) {
    const [parent, depth] = pending.pop()!;
    const children = parent.children as RootContent[];
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (!('children' in child)) continue;
      if (depth + 1 >= maxDepth) {
        children[i] = { type: 'text', value: sourceOf(child, source), position: child.position } satisfies Text;
        cuts++;
      } else {
        pending.push([child, depth + 1]);
      }
    }
  }
  return cuts;
}

/** The remark plugin of `cutDeepMarkdown`, run before any other walks the tree. */
export function remarkBoundDepth() {
  return (tree: Root, file: { value: unknown }) => {
    cutDeepMarkdown(tree, String(file.value));
  };
}
