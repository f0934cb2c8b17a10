// The Markdown body of a long-form article: legacy "#[i]" tag references become "nostr:" entities, the
// text is drawn as CommonMark without raw HTML, nested at most a bounded depth (deeper is text),
// entities become mentions, quotes and relay chips, images follow the image setting, and links act
// through our own handler (only http(s) gets an href).
import { boundCombiningMarks, isRelayAddress, Nip19, type Event } from 'corvidkit';
import { useMemo, type ComponentProps, type MouseEvent, type ReactNode } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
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
import { MARKDOWN_ENTITY_ELEMENTS, remarkNostrEntities } from './markdown_entity_syntaxes';
import { markdownLinkAction } from './markdown_link_tap';
import { boundMarkdownNesting, remarkBoundDepth } from './markdown_nesting';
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

/** "nostr:" links reach our tap handler as they are; other links are made safe as usual. */
const keepNostrLinks = (url: string): string => (url.startsWith('nostr:') ? url : defaultUrlTransform(url));

const selectImagePreview = (p: SettingProvider) => p.imagePreview;

// The depth is bounded first: the entity plugin, and everything after it, walks the tree recursively.
const MARKDOWN_PLUGINS = [remarkBoundDepth, remarkNostrEntities];

type ElementProps = ComponentProps<'span'> & { node?: unknown };

const textOf = (children: ReactNode): string => (typeof children === 'string' ? children : Array.isArray(children) ? children.join('') : '');

export function EventMarkdownComponent({ event }: { event: Event }) {
  const { settingProvider, relayProvider } = useProviders();
  const imagePreview = useProvider(settingProvider, selectImagePreview);
  const router = useOptionalRouterContext();
  const text = useMemo(() => boundMarkdownNesting(replaceTagReferences(boundCombiningMarks(event.content), event.tags)), [event]);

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
  } as Components;

  return (
    <div className={styles.markdown} dir="auto" data-markdown="">
      <Markdown remarkPlugins={MARKDOWN_PLUGINS} skipHtml urlTransform={keepNostrLinks} components={components}>
        {text}
      </Markdown>
    </div>
  );
}
