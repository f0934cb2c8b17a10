import type { Root } from 'hast';
import type { Root as MdRoot } from 'mdast';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { ComponentProps } from 'react';
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import { Nip19 } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { keepNostrLinks, markdownElements } from './markdown_elements';
import { MARKDOWN_ENTITY_ELEMENTS, remarkNostrEntities } from './markdown_entity_syntaxes';
import { boundMarkdownNesting, cutDeepMarkdown, remarkBoundDepth } from './markdown_nesting';
import { cutLongMarkdown, parseMarkdownTree } from './markdown_parse';
import { plainMarkdownText } from './event_markdown_component';

const npub = Nip19.encodePubKey('a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919');

// Stand-ins of the card's components that show what they were given.
const components = {
  // "none" marks an address that is missing, as opposed to an empty one. The cases expect
  // data-href="", so a refused address must arrive as an empty string.
  a: ({ href, children }: ComponentProps<'a'>) => <a data-href={href ?? 'none'}>{children}</a>,
  img: ({ src }: ComponentProps<'img'>) => <img data-src={typeof src === 'string' ? src : 'none'} />,
  [MARKDOWN_ENTITY_ELEMENTS.mentionUser]: ({ children }: ComponentProps<'span'>) => <span data-user="">{children}</span>,
  [MARKDOWN_ENTITY_ELEMENTS.mentionEvent]: ({ children }: ComponentProps<'span'>) => <span data-event="">{children}</span>,
  [MARKDOWN_ENTITY_ELEMENTS.relay]: ({ children }: ComponentProps<'span'>) => <span data-relay="">{children}</span>,
};

/**
 * Parses directly on this thread instead of asking the worker, so the result is there at once and
 * can be compared as a string.
 */
const draw = (text: string) => renderToStaticMarkup(<>{markdownElements(parseMarkdownTree(text), components)}</>);

describe('the elements of a parsed tree', () => {
  it.each([
    ['a javascript: link keeps its text and loses its address', '[do not click](javascript:alert(1))', '<a data-href="">do not click</a>'],
    ['an http(s) link keeps its address', '[page](https://example.com/a)', '<a data-href="https://example.com/a">page</a>'],
    ['a nostr: link reaches our handler as written', `[her](nostr:${npub})`, `<a data-href="nostr:${npub}">her</a>`],
    ['a javascript: picture loses its address', '![x](javascript:alert(1))', '<img data-src=""/>'],
    ['a user entity becomes our component', `hi nostr:${npub}`, `<span data-user="">nostr:${npub}</span>`],
    ['heading and list', '# Title\n\n- one\n- two', '<h1>Title</h1>'],
  ])('%s', (_name, text, expected) => {
    // Only a part of the output is compared, since paragraphs and other blocks stand around it;
    // the list of the last case is therefore not checked here.
    expect(draw(text)).toContain(expected);
  });

  it('raw HTML never becomes an element, a block or a tag in a line', () => {
    const html = draw('<script>window.x = 1</script>\n\nsome <b onclick="x()">bold</b> words <img src=x onerror=y>');
    // The "[ >]" after "<b" keeps the pattern from matching other tags that begin with b, such as
    // blockquote.
    expect(html).not.toMatch(/<script|<b[ >]|onclick|onerror|<img/);
    expect(html).toContain('bold');
  });

  it('a raw node in a tree from elsewhere is dropped, and an element address is made safe', () => {
    // This tree skips the parser, so it is markdownElements itself that must drop the raw node and
    // empty the address. The exact comparison also shows that the script's text does not remain.
    const tree: Root = {
      type: 'root',
      children: [
        { type: 'raw', value: '<script>x()</script>' },
        { type: 'element', tagName: 'a', properties: { href: 'javascript:x()' }, children: [{ type: 'text', value: 'go' }] },
      ],
    };
    expect(renderToStaticMarkup(<>{markdownElements(tree, components)}</>)).toBe('<a data-href="">go</a>');
  });

  // The tree made in the worker, drawn here, gives what the renderer gave when it parsed on this thread.
  it.each([
    ['an article', `# Head\n\nSome *words*, **strong**, \`code\` and [a link](https://x.example "t").\n\n> quoted\n\n1. one\n2. two\n\n\`\`\`js\nlet a = 1;\n\`\`\`\n\n---\n\n![pic](https://x.example/p.png)`],
    ['entities in text, not in links or code', `nostr:${npub} and [nostr:${npub}](https://x.example) and \`nostr:${npub}\``],
    ['character references', '&amp; &copy; &#35; &nbsp;x'],
    ['hostile addresses and raw HTML', '[a](javascript:x) [b](data:text/html,x) ![c](vbscript:y) <i>i</i>\n\n<div>block</div>'],
    ['nesting past the bound', '>'.repeat(40) + ' deep\n\n' + '- '.repeat(40) + 'item'],
  ])('%s draws as before', (_name, text) => {
    // The reference output bounds the nesting of the text first and the depth of the tree next,
    // then makes the entities. A step changed on one side only shows up as a difference wherever
    // it alters the markup of these texts.
    const before = renderToStaticMarkup(
      <Markdown remarkPlugins={[remarkBoundDepth, remarkNostrEntities]} skipHtml urlTransform={keepNostrLinks} components={components}>
        {boundMarkdownNesting(text)}
      </Markdown>,
    );
    expect(draw(text)).toBe(before);
  });
});

describe('the plain text of an article the parser gave up on', () => {
  // The ellipsis comes on top of the limit: "abcde…" has six units for a max of 5. In the emoji
  // case the fifth unit is the first half of the pair, so the cut moves back to 4 and gives
  // "abcd…".
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a long text is cut with an ellipsis', 'abcdefgh', 5, 'abcde…'],
    ['a cut never splits a surrogate pair', 'abcd😀xyz', 5, 'abcd…'],
  ])('%s', (_name, text, max, expected) => {
    expect(plainMarkdownText(text, max)).toBe(expected);
  });
});

describe('the size bound of a parsed tree', () => {
  // Counts every node below the root, but not the root itself, with a list of pending nodes in
  // place of recursion.
  const countNodes = (tree: MdRoot) => {
    let count = 0;
    const pending: { children?: unknown[] }[] = [tree];
    while (pending.length > 0) {
      for (const child of pending.pop()!.children ?? []) {
        count++;
        pending.push(child as never);
      }
    }
    return count;
  };
  const parse = (text: string) => unified().use(remarkParse).parse(text) as MdRoot;

  // With a bound of 20, paragraphs cost two nodes each (paragraph and text), so p0 to p9 fit and
  // the rest starts at p10. In the line of emphases the paragraph is 1 and each emphasis with its
  // space 3, which makes 19 after e5; the emphasis of e6 is the 20th and its text no longer fits,
  // so the rest starts inside the markup at "e6*".
  it.each([
    ['paragraphs', Array.from({ length: 50 }, (_, i) => `p${i}`).join('\n\n'), 20, 'p10\n\np11'],
    ['emphases in one line', Array.from({ length: 50 }, (_, i) => `*e${i}*`).join(' '), 20, 'e6* *e7*'],
    ['items of a list', Array.from({ length: 50 }, (_, i) => `- i${i}`).join('\n'), 20, 'i6\n- i7'],
  ])('%s: the first nodes stay, the source after them ends the tree as one paragraph', (_name, text, max, restStart) => {
    const tree = parse(text);
    expect(cutLongMarkdown(tree, text, max)).toBe(true);
    const last = tree.children.at(-1)!;
    expect(last.type).toBe('paragraph');
    const rest = (last as { children: { value: string }[] }).children[0].value;
    expect(rest.startsWith(restStart)).toBe(true);
    // The rest must run to the very end of the source, so the cut loses no text after its starting
    // point.
    expect(text.endsWith(rest)).toBe(true);
    // The two extra nodes are the closing paragraph and the text in it.
    expect(countNodes(tree)).toBeLessThanOrEqual(max + 2);
  });

  it('a tree within the bound is left as it is', () => {
    const text = '# a\n\n*b* c';
    const tree = parse(text);
    // The snapshot has to be taken before the call, because a cut would change this same tree
    // object.
    const before = JSON.stringify(tree);
    expect(cutLongMarkdown(tree, text, 20)).toBe(false);
    expect(JSON.stringify(tree)).toBe(before);
  });

  it('a subtree cut for its depth keeps its place, so the text from it on is not lost', () => {
    const text = '> > > > deep\n\nafter';
    const tree = parse(text);
    cutDeepMarkdown(tree, text, 2);
    // The outer quote uses up the single allowed node, so the rest begins at its child, two
    // characters in, after the first "> ". That offset is read from the node the depth cut left
    // behind, which is why it must keep its position.
    expect(cutLongMarkdown(tree, text, 1)).toBe(true);
    expect(tree.children.at(-1)).toMatchObject({ type: 'paragraph', children: [{ type: 'text', value: '> > > deep\n\nafter' }] });
  });
});
