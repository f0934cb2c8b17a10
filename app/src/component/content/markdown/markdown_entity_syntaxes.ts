// Protocol entities inside long-form Markdown: a remark plugin that splits text by six "nostr:" patterns
// (tried in this order at every position, case-sensitive) into user mentions, quoted events and relay
// chips. Everything else stays plain CommonMark.
import type { Parent, PhrasingContent, Root, Text } from 'mdast';

export type MarkdownEntityTag = 'mentionUser' | 'mentionEvent' | 'relay';

/** Each syntax: its pattern and the element it makes. */
export const MARKDOWN_ENTITY_SYNTAXES: readonly { name: string; pattern: string; tag: MarkdownEntityTag }[] = [
  { name: 'MarkdownMentionEventInlineSyntax', pattern: 'nostr:note[a-zA-Z0-9]+', tag: 'mentionEvent' },
  { name: 'MarkdownMentionUserInlineSyntax', pattern: 'nostr:npub1[a-zA-Z0-9]+', tag: 'mentionUser' },
  { name: 'MarkdownNaddrInlineSyntax', pattern: 'nostr:naddr[a-zA-Z0-9]+', tag: 'mentionEvent' },
  { name: 'MarkdownNeventInlineSyntax', pattern: 'nostr:nevent[a-zA-Z0-9]+', tag: 'mentionEvent' },
  { name: 'MarkdownNprofileInlineSyntax', pattern: 'nostr:nprofile[a-zA-Z0-9]+', tag: 'mentionUser' },
  { name: 'MarkdownNrelayInlineSyntax', pattern: 'nostr:nrelay[a-zA-Z0-9]+', tag: 'relay' },
];

/** The custom element names the plugin hands to the renderer, by element tag. */
export const MARKDOWN_ENTITY_ELEMENTS: Record<MarkdownEntityTag, string> = {
  mentionUser: 'nostr-mention-user',
  mentionEvent: 'nostr-mention-event',
  relay: 'nostr-relay',
};

export type EntityPiece = { type: 'text'; text: string } | { type: 'entity'; tag: MarkdownEntityTag; text: string };

const combined = () => new RegExp(MARKDOWN_ENTITY_SYNTAXES.map((s) => `(${s.pattern})`).join('|'), 'gm');

/** Splits a text into plain pieces and entity matches. */
export function splitMarkdownEntities(text: string): EntityPiece[] {
  if (!text.includes('nostr:')) return [{ type: 'text', text }];
  const pieces: EntityPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(combined())) {
    const at = match.index;
    if (at > last) pieces.push({ type: 'text', text: text.slice(last, at) });
    const group = match.slice(1).findIndex((g) => g !== undefined);
    pieces.push({ type: 'entity', tag: MARKDOWN_ENTITY_SYNTAXES[group].tag, text: match[0] });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ type: 'text', text: text.slice(last) });
  return pieces;
}

function entityNode(tag: MarkdownEntityTag, text: string): PhrasingContent {
  const name = MARKDOWN_ENTITY_ELEMENTS[tag];
  // An mdast node of our own; remark-rehype turns it into the element named by `hName`.
  return {
    type: 'text',
    value: text,
    data: { hName: name, hProperties: { dataEntity: text }, hChildren: [{ type: 'text', value: text }] },
  } as Text;
}

/** The remark plugin. Text inside links stays text, so no control sits inside another. */
export function remarkNostrEntities() {
  return (tree: Root) => {
    const walk = (parent: Parent) => {
      if (parent.type === 'link' || parent.type === 'linkReference') return;
      const next: typeof parent.children = [];
      let changed = false;
      for (const child of parent.children) {
        if (child.type === 'text') {
          const pieces = splitMarkdownEntities(child.value);
          if (pieces.length === 1 && pieces[0].type === 'text') {
            next.push(child);
            continue;
          }
          changed = true;
          for (const piece of pieces) next.push(piece.type === 'text' ? ({ type: 'text', value: piece.text } as Text) : entityNode(piece.tag, piece.text));
        } else {
          if ('children' in child) walk(child as Parent);
          next.push(child);
        }
      }
      if (changed) parent.children = next as typeof parent.children;
    };
    walk(tree);
  };
}
