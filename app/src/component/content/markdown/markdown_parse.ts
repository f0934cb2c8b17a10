// A long-form article's Markdown, parsed into the HTML tree the renderer draws: CommonMark, nested at most
// a bounded depth (deeper is text), at most a bounded number of nodes (the rest is text), "nostr:" entities as elements of their own, and no raw HTML (the
// parser's HTML nodes are dropped where they stood). Pure and self-contained, so it runs in the Markdown worker, where a
// text that takes the parser seconds holds no screen; the tree it gives is plain data that a message
// carries as it is.
import type { Root as HastRoot, RootContent as HastContent } from 'hast';
import type { Parent, Root, RootContent } from 'mdast';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { remarkNostrEntities } from './markdown_entity_syntaxes';
import { boundMarkdownNesting, remarkBoundDepth } from './markdown_nesting';

/**
 * Nodes of the parsed tree drawn as Markdown. Each becomes an element or a text on screen: a few tens of
 * thousands (short paragraphs by the page, the relay's 100 KiB of "*a* ") take the renderer past half a
 * second in one task; real articles hold a few thousand.
 */
export const MAX_MARKDOWN_NODES = 20_000;

/**
 * Keeps the first `max` nodes of the tree in document order: the node past them and everything after it
 * are removed, and the source from that node on ends the tree as one paragraph of text. Walks without
 * recursion. Returns whether it cut.
 */
export function cutLongMarkdown(tree: Root, source: string, max = MAX_MARKDOWN_NODES): boolean {
  let count = 0;
  // Each open parent with the index of its next child.
  const open: { parent: Parent; next: number }[] = [{ parent: tree, next: 0 }];
  while (open.length > 0) {
    const top = open[open.length - 1];
    if (top.next >= top.parent.children.length) {
      open.pop();
      continue;
    }
    const child = top.parent.children[top.next] as RootContent;
    if (++count > max) {
      const start = child.position?.start.offset ?? source.length;
      for (const frame of open) frame.parent.children.length = frame.next;
      const rest = source.slice(start);
      if (rest.trim() !== '') tree.children.push({ type: 'paragraph', children: [{ type: 'text', value: rest }] });
      return true;
    }
    top.next++;
    if ('children' in child) open.push({ parent: child, next: 0 });
  }
  return false;
}

function remarkBoundSize() {
  return (tree: Root, file: { value: unknown }) => {
    cutLongMarkdown(tree, String(file.value));
  };
}

// The depth is bounded first: the entity plugin, and everything after it, walks the tree recursively.
const processor = unified().use(remarkParse).use(remarkBoundDepth).use(remarkBoundSize).use(remarkNostrEntities).use(remarkRehype, { allowDangerousHtml: true });

/**
 * Removes the raw HTML nodes, leaving the text around them as it was, and the source places of every
 * node (the renderer does not use them; they triple the tree's size).
 */
function dropRawAndPositions(tree: HastRoot): void {
  const pending: (HastRoot | HastContent)[] = [tree];
  while (pending.length > 0) {
    const node = pending.pop()!;
    delete node.position;
    if (!('children' in node)) continue;
    if (node.children.some((child) => child.type === 'raw')) node.children = node.children.filter((child) => child.type !== 'raw') as typeof node.children;
    for (const child of node.children) pending.push(child);
  }
}

/** The HTML tree of a Markdown text (tag references already replaced, combining marks already bounded). */
export function parseMarkdownTree(text: string): HastRoot {
  const source = boundMarkdownNesting(text);
  const tree = processor.runSync(processor.parse(source), source) as HastRoot;
  dropRawAndPositions(tree);
  return tree;
}
