// Our seven editor embeds as Quill blots. Every one is an inline embed, one position long, so a hashtag
// or a mention stays on its line ("word #tag"); pictures and videos get their own line when the note is
// written out. The blot only holds the value and an empty host element: the view is a React portal into
// it, drawn by the editor component with the app's providers around it.
import Quill from 'quill/core';

/** The embed keys, in the order the document conversion tries them. */
export const EMBED_KEYS = ['image', 'video', 'lnbc', 'tag', 'mentionUser', 'mentionEvent', 'customEmoji'] as const;
export type EmbedKey = (typeof EMBED_KEYS)[number];

/** Attribute naming the key on an embed's node. */
export const EMBED_KEY_ATTR = 'data-embed-key';
/** Class of the element a view is drawn into. */
export const EMBED_HOST_CLASS = 'velmora-embed-host';

const VALUE = Symbol('embedValue');

type EmbedNode = HTMLElement & { [VALUE]?: unknown };

const Embed = Quill.import('blots/embed') as unknown as {
  new (...args: any[]): object;
  create(value?: unknown): Node;
  blotName: string;
  tagName: string | string[];
  className: string;
};

function embedBlot(key: EmbedKey) {
  return class extends Embed {
    static override blotName = key;
    static override tagName = 'span';
    static override className = `ql-velmora-${key}`;

    static override create(value: unknown): Node {
      const node = super.create(value) as EmbedNode;
      node.setAttribute(EMBED_KEY_ATTR, key);
      node[VALUE] = value;
      const host = document.createElement('span');
      host.className = EMBED_HOST_CLASS;
      node.appendChild(host);
      return node;
    }

    static value(node: EmbedNode): unknown {
      return node[VALUE];
    }
  };
}

let registered = false;

/** Registers the blots once, in place of Quill's own image and video. */
export function registerEditorEmbeds(): void {
  if (registered) return;
  registered = true;
  for (const key of EMBED_KEYS) Quill.register(`formats/${key}`, embedBlot(key), true);
}

/** The value an embed node holds. */
export function embedValueOf(node: Element): unknown {
  return (node as EmbedNode)[VALUE];
}
