// The Markdown body of a long-form article: legacy "#[i]" tag references become "nostr:" entities, the
// text is drawn as CommonMark without raw HTML, nested at most a bounded depth (deeper is text),
// entities become mentions, quotes and relay chips, images follow the image setting, and links act
// through our own handler (only http(s) gets an href). The text is parsed by the Markdown worker: while
// it works the body says it is loading, and a text it cannot parse in time is shown as plain text.
import { boundCombiningMarks, isRelayAddress, Nip19, type Event } from 'corvidkit';
import type { Root } from 'hast';
import type { Components } from 'hast-util-to-jsx-runtime';
import { useEffect, useMemo, useState, type ComponentProps, type MouseEvent, type ReactNode } from 'react';
import { RouterPath } from '../../../consts/router_path';
import { S } from '../../../generated/l10n';
import { useProviders } from '../../../provider/registry';
import type { RelayProvider } from '../../../provider/relay_provider';
import type { SettingProvider } from '../../../provider/setting_provider';
import { useProvider } from '../../../provider/use_provider';
import { SafeUrlUtil } from '../../../util/safe_url_util';
import { ConfirmDialog } from '../../confirm_dialog';
import { EventIdRouterComponent } from '../../event/event_id_router_component';
import { MediaImage } from '../../event/event_media';
import { RouterUtil, type RouterContext } from '../../router_util';
import { WebViewRouter } from '../../webview_router';
import { ContentLinkComponent } from '../content_element_components';
import { useOptionalRouterContext } from '../../router_util';
import { MarkdownEntityView, mentionEventEntity, mentionUserEntity, relayEntity } from './markdown_element_builders';
import { MARKDOWN_ENTITY_ELEMENTS } from './markdown_entity_syntaxes';
import { markdownLinkAction } from './markdown_link_tap';
import { markdownElements, safeMarkdownTree } from './markdown_elements';
import { MarkdownLoading } from './markdown_loading';
import { markdownParser } from '../../../platform/markdown_worker';
import styles from './event_markdown_component.module.css';

/** The content with every "#[i]" of an "e" or "p" tag replaced by its "nostr:" entity; other references stay. */
export function replaceTagReferences(content: string, tags: readonly unknown[]): string {
  if (!content.includes('#[')) return content;
  return content.replace(/#\[(\d+)\]/g, (whole, digits: string) => {
    const tag = tags[Number(digits)];
    if (!Array.isArray(tag) || tag.length < 2 || typeof tag[1] !== 'string') return whole;
    try {
      if (tag[0] === 'e') return `nostr:${Nip19.encodeNoteId(tag[1])}`;
      if (tag[0] === 'p') return `nostr:${Nip19.encodePubKey(tag[1])}`;
    } catch {
      return whole;
    }
    return whole;
  });
}

/** Acts on a tapped Markdown link. */
export async function onMarkdownLinkTap(router: RouterContext | null, link: string | null | undefined, relayProvider: RelayProvider | null): Promise<void> {
  const action = markdownLinkAction(link);
  switch (action.type) {
    case 'none':
      return;
    case 'web':
      await WebViewRouter.open(action.url);
      return;
  }
  if (router === null) return;
  switch (action.type) {
    case 'user':
      void RouterUtil.router(router, RouterPath.USER, action.pubkey);
      return;
    case 'eventId':
      void RouterUtil.router(router, RouterPath.EVENT_DETAIL, action.id);
      return;
    case 'address': {
      const event = await EventIdRouterComponent.load(router, { aId: action.aId });
      if (event !== null) void RouterUtil.router(router, RouterPath.EVENT_DETAIL, event);
      return;
    }
    case 'relay':
      if (!isRelayAddress(action.addr) || relayProvider === null) return;
      if ((await ConfirmDialog.show(router, S.current.Add_this_relay_to_local)) === true) await relayProvider.addRelay(action.addr);
      return;
  }
}

const httpHref = (link: string | undefined): string | undefined => (link == null ? undefined : (SafeUrlUtil.httpHref(link) ?? undefined));

const selectImagePreview = (p: SettingProvider) => p.imagePreview;

/** Characters of a text shown plain when it could not be parsed in time. */
export const MAX_PLAIN_MARKDOWN_CHARS = 20_000;

/** The start of a text, at most `max` UTF-16 units, never ending inside a surrogate pair. */
export function plainMarkdownText(text: string, max = MAX_PLAIN_MARKDOWN_CHARS): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

type Parsed = { type: 'tree'; tree: Root } | { type: 'plain' };

/** Parses of the latest texts, so a card drawn again (a list scrolled back, a screen opened again) draws at once. */
const PARSED_KEPT = 32;
const parsed = new Map<string, Parsed>();

function keepParsed(text: string, result: Parsed): void {
  parsed.delete(text);
  parsed.set(text, result);
  if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value!);
}

/** Parses under way, so two cards of one article (a feed and a quote, a second render) ask the worker once. */
const parsing = new Map<string, Promise<Parsed>>();

function parseOnce(text: string): Promise<Parsed> {
  let pending = parsing.get(text);
  if (pending === undefined) {
    pending = markdownParser()
      .parse(text)
      .then((answer) => {
        const next: Parsed = answer.type === 'tree' ? { type: 'tree', tree: safeMarkdownTree(answer.tree) } : { type: 'plain' };
        keepParsed(text, next);
        parsing.delete(text);
        return next;
      });
    parsing.set(text, pending);
  }
  return pending;
}

/** The parse of `text`: null while the worker is at it. */
function useParsedMarkdown(text: string): Parsed | null {
  const [result, setResult] = useState<{ text: string; parsed: Parsed } | null>(null);
  const known = parsed.get(text) ?? null;
  useEffect(() => {
    if (parsed.has(text)) return;
    let live = true;
    void parseOnce(text).then((next) => {
      if (live) setResult({ text, parsed: next });
    });
    return () => {
      live = false;
    };
  }, [text]);
  return known ?? (result?.text === text ? result.parsed : null);
}

type ElementProps = ComponentProps<'span'> & { node?: unknown };

const textOf = (children: ReactNode): string => (typeof children === 'string' ? children : Array.isArray(children) ? children.join('') : '');

export function EventMarkdownComponent({ event }: { event: Event }) {
  const { settingProvider, relayProvider } = useProviders();
  const imagePreview = useProvider(settingProvider, selectImagePreview);
  const router = useOptionalRouterContext();
  const text = useMemo(() => replaceTagReferences(boundCombiningMarks(event.content), event.tags), [event]);
  const result = useParsedMarkdown(text);

  const components = {
    a: ({ href, children }: ComponentProps<'a'>) => (
      <a
        className={styles.link}
        href={httpHref(href)}
        target={httpHref(href) !== undefined ? '_blank' : undefined}
        rel="noopener noreferrer"
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          e.stopPropagation();
          void onMarkdownLinkTap(router, href, relayProvider ?? null);
        }}
      >
        {children}
      </a>
    ),
    img: ({ src, title }: ComponentProps<'img'>) => {
      const url = typeof src === 'string' ? src : '';
      if (url === '') return null;
      if (imagePreview === -1) return <ContentLinkComponent link={url} title={title} />;
      return <MediaImage url={url} />;
    },
    // Quote boxes are blocks, so paragraphs are drawn as blocks that may hold them.
    p: ({ children }: ComponentProps<'p'>) => <div className={styles.paragraph}>{children}</div>,
    [MARKDOWN_ENTITY_ELEMENTS.mentionUser]: ({ children }: ElementProps) => <MarkdownEntityView entity={mentionUserEntity(textOf(children))} text={textOf(children)} />,
    [MARKDOWN_ENTITY_ELEMENTS.mentionEvent]: ({ children }: ElementProps) => <MarkdownEntityView entity={mentionEventEntity(textOf(children))} text={textOf(children)} />,
    [MARKDOWN_ENTITY_ELEMENTS.relay]: ({ children }: ElementProps) => <MarkdownEntityView entity={relayEntity(textOf(children))} text={textOf(children)} />,
  } as Partial<Components>;

  if (result === null) return <MarkdownLoading />;
  if (result.type === 'plain') {
    return (
      <div className={`${styles.markdown} ${styles.plain}`} dir="auto" data-markdown="" data-markdown-plain="">
        {plainMarkdownText(text)}
      </div>
    );
  }
  return (
    <div className={styles.markdown} dir="auto" data-markdown="">
      {markdownElements(result.tree, components)}
    </div>
  );
}

