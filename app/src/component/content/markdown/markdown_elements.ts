// The React elements of a parsed Markdown tree, drawn as the renderer always drew them: raw HTML is
// dropped, every link and picture address passes the address rule ("nostr:" kept for our own handlers,
// other schemes than the safe ones emptied), and each element goes to our components where one is named.
import type { Element, Root, RootContent } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';

/** "nostr:" links reach our tap handler as they are; other links are made safe as usual. */
export const keepNostrLinks = (url: string): string => (url.startsWith('nostr:') ? url : defaultUrlTransform(url));

function safeAddresses(element: Element): void {
  for (const [name, tags] of Object.entries(urlAttributes)) {
    if (!Object.hasOwn(element.properties, name)) continue;
    if (tags !== null && !tags.includes(element.tagName)) continue;
    element.properties[name] = keepNostrLinks(String(element.properties[name] ?? ''));
  }
}

/**
 * Makes the tree safe to draw, in place and without recursion (doing it again changes nothing): raw HTML
 * nodes are removed and addresses pass `keepNostrLinks`.
 */
export function safeMarkdownTree(tree: Root): Root {
  const pending: (Root | Element)[] = [tree];
  while (pending.length > 0) {
    const parent = pending.pop()!;
    const kept: RootContent[] = [];
    for (const child of parent.children as RootContent[]) {
      if (child.type === 'raw') continue;
      if (child.type === 'element') {
        safeAddresses(child);
        pending.push(child);
      }
      kept.push(child);
    }
    if (kept.length !== parent.children.length) parent.children = kept as typeof parent.children;
  }
  return tree;
}

/** The elements of a tree made safe by `safeMarkdownTree`. */
export function markdownElements(tree: Root, components: Partial<Components>): ReactNode {
  return toJsxRuntime(safeMarkdownTree(tree), { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true, passKeys: true }) as ReactNode;
}
