// The elements of note content that act on a tap or show a provider's entry: pictures, videos, plain
// links, hashtags, mentions, Lightning invoices, cashu tokens and custom emoji. `registerContentElements` hands them to
// the content component.
import { useEffect, type MouseEvent } from 'react';
import { isRelayAddress, ZapInfoUtil } from 'corvidkit';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getLinkPreviewFetcher } from '../../platform/link_preview_fetcher';
import type { LinkPreviewData } from '../../provider/link_preview_data_provider';
import { CashuUtil } from '../../util/cashu_util';
import type { DisplayContext } from '../../util/display_context';
import { LightningUtil } from '../../util/lightning_util';
import { SafeUrlUtil } from '../../util/safe_url_util';
import { ConfirmDialog } from '../confirm_dialog';
import { useDisplayContext } from '../display_context_host';
import { cardOrGrey } from '../user/metadata_component';
import { LinkRouterUtil } from '../link_router_util';
import { RouterUtil, useOptionalRouterContext } from '../router_util';
import { blankLinkMusicInfoBuilder } from '../music/blank_link_music_info_builder';
import { ContentMusicComponent } from '../music/music_component';
import { wavlakeAlbumMusicInfoBuilder, wavlakeTrackMusicInfoBuilder } from '../music/wavlake/wavlake_music_info_builder';
import { SimpleNameComponent } from '../user/simple_name_component';
import { contentElementComponents, type ContentElementProps } from './content_component';
import { ContentImageComponent } from './content_image_component';
import { ContentVideoComponent } from './content_video_component';
import styles from './content_element_components.module.css';
import { RemoteImage } from '../image_component';


/**
 * Draws the tappable pieces of a note and ties each one to what a tap on it does. A decoded token
 * arrives at one of the small adapters near the end, which unpacks its fields into the props of an
 * exported component; that component reads stored data from the providers and passes taps on to a
 * router, a dialog or a utility. Router and display context are looked up in optional form, here
 * by turning a throw into null, so the pieces can also render without a host. The adapters are
 * reached through the shared table contentElementComponents, which registerContentElements has to
 * fill first.
 */
function useOptionalDisplayContext(): DisplayContext | null {
  try {
    return useDisplayContext();
  } catch {
    return null;
  }
}

/** Coloured inline text that runs `onTap`. */
export function ContentStrLinkComponent({ str, showUnderline = true, onTap }: { str: string; showUnderline?: boolean; onTap: () => void }) {
  // Stops the click here so that an ancestor with its own click handler does not act on the same
  // tap, and cancels the browser's default, such as following an enclosing anchor.
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onTap();
  };
  return (
    <span dir="auto" role="link" tabIndex={0} className={`${styles.strLink} ${showUnderline ? styles.underline : ''}`} onClick={onClick}>
      {str}
    </span>
  );
}

/** A link shown as its title or its text; a tap goes through the link router. */
export function ContentLinkComponent({ link, title }: { link: string; title?: string | null }) {
  const router = useOptionalRouterContext();
  // Only null or undefined falls back to the address; an empty title is kept as it is. A null
  // router is passed on as well, where the hashtag and mention links below drop the tap instead.
  return <ContentStrLinkComponent str={title ?? link} onTap={() => void LinkRouterUtil.router(router, link)} />;
}

/** The hashtag's route argument: the tag less its first "#". */
export function hashtagArg(tag: string): string {
  // Takes off one character at most: "#art" gives "art", "##art" gives "#art", and "art" comes
  // back unchanged.
  return tag.startsWith('#') ? tag.slice(1) : tag;
}

export function ContentTagComponent({ tag }: { tag: string }) {
  const router = useOptionalRouterContext();
  return <ContentStrLinkComponent str={tag} onTap={() => router !== null && void RouterUtil.router(router, RouterPath.TAG_DETAIL, hashtagArg(tag))} />;
}

export function ContentMentionUserComponent({ pubkey }: { pubkey: string }) {
  const { metadataProvider } = useProviders();
  const metadata = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  const router = useOptionalRouterContext();
  return (
    <ContentStrLinkComponent
      str={'@' + SimpleNameComponent.getSimpleName(pubkey, metadata)}
      showUnderline={false}
      onTap={() => router !== null && void RouterUtil.router(router, RouterPath.USER, pubkey)}
    />
  );
}

const BOLT = (
  <svg className={styles.bolt} viewBox="0 0 24 24" aria-hidden="true">
    <path fill="currentColor" d="M7 2v11h3v9l7-12h-4l4-8z" />
  </svg>
);

export function ContentLnbcComponent({ lnbc }: { lnbc: string }) {
  const display = useOptionalDisplayContext();
  // With 21 the card shows 21 and Pay passes 21 on; with 0 or less it shows the Any label and Pay
  // does nothing. Pay also needs the display context, so without a host the button is drawn but
  // has no effect.
  const amount = ZapInfoUtil.getNumFromStr(lnbc);
  const s = S.of();
  const pay = () => {
    if (amount > 0 && display !== null) void LightningUtil.goToPay(display, lnbc, amount);
  };
  return (
    <span className={styles.card} data-lnbc="">
      <span className={styles.cardTitle}>
        {BOLT}
        {s.Lightning_Invoice}
      </span>
      <span className={styles.amount} data-amount="">
        {amount > 0 ? String(amount) : s.Any} sats
      </span>
      <button type="button" className={styles.payBtn} onClick={stop(pay)}>
        {s.Pay}
      </button>
    </span>
  );
}

export function ContentCashuComponent({ cashuStr, total, memo }: { cashuStr: string; total: number; memo: string | null | undefined }) {
  return (
    <span className={styles.card} data-cashu="">
      <span className={styles.cashuRow}>
        <span className={styles.cashuLogo} aria-hidden="true" />
        <span>
          <span className={styles.cashuAmount} data-amount="">
            {total} sats
          </span>
          <span className={styles.memo} dir="auto">
            {memo ?? ''}
          </span>
        </span>
      </span>
      <button type="button" className={styles.claimBtn} onClick={stop(() => void CashuUtil.goTo(cashuStr))}>
        Claim
      </button>
    </span>
  );
}

/** A custom emoji picture, at most 80 by 80; a source that is not a safe image shows the emoji's name. */
export function ContentCustomEmojiComponent({ imagePath, name }: { imagePath: string; name: string }) {
  return <RemoteImage className={styles.emoji} src={imagePath} alt={`:${name}:`} fallback={<span>{`:${name}:`}</span>} />;
}

/** True when a page's preview has an image but neither a title nor a description: the link is that image. */
export function isImageOnlyPreview(data: LinkPreviewData | null): boolean {
  const blank = (t: string | null | undefined) => t == null || t.trim() === '';
  // Null data means no preview is held yet and gives false, which keeps the caller on the link
  // card. An image whose title is two spaces and whose description is null gives true; the same
  // image with the title "News" gives false.
  return data !== null && blank(data.title) && blank(data.description) && !blank(data.image);
}

/** A link with its page's title, description and image, fetched once and shared through the preview cache. */
export function ContentLinkPreComponent({ link }: { link: string }) {
  const { linkPreviewDataProvider } = useProviders();
  const provider = linkPreviewDataProvider;
  const data = useProvider(provider, (p) => p.getPreviewData(link));
  // The effect depends on this boolean and not on the data, so replacing one preview with another
  // does not start a fetch; only a link without an entry does.
  const known = data !== null;
  useEffect(() => {
    if (known) return;
    let alive = true;
    void getLinkPreviewFetcher()
      .fetch(link)
      .then((fetched) => {
        // Cleanup clears the flag when the link changes or the component unmounts. A result
        // arriving after that is dropped without being stored, so a later mount that still finds
        // no entry fetches again.
        if (alive) provider.set(link, fetched);
      });
    return () => {
      alive = false;
    };
  }, [known, link, provider]);
  // The page is its picture: shown as that picture (for a bare picture link the two are the same address).
  const pageImage = isImageOnlyPreview(data) ? (data?.image ?? null) : null;
  // An address that isImageSrc refuses falls through to the card, where the link itself stays
  // visible. No image list is passed to the picture, so its preview holds this one image at index
  // 0.
  if (pageImage !== null && SafeUrlUtil.isImageSrc(pageImage)) {
    return (
      <span className={styles.previewImageOnly} data-preview-image={link}>
        <ContentImageComponent imageUrl={pageImage} />
      </span>
    );
  }
  // Folds an empty address into null so that no image element is made for it. With no data at all
  // the card holds just the link, which is what shows during the fetch.
  const image = data?.image != null && data.image !== '' ? data.image : null;
  return (
    <span className={styles.card} data-preview={link}>
      <ContentLinkComponent link={link} />
      {data?.title != null && data.title !== '' && (
        <span className={styles.previewTitle} dir="auto">
          {data.title}
        </span>
      )}
      {data?.description != null && data.description !== '' && (
        <span className={styles.previewText} dir="auto">
          {data.description}
        </span>
      )}
      {image !== null && <RemoteImage className={styles.previewImage} src={image} />}
    </span>
  );
}

const CLOUD = 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z';
const ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';

/** A relay address as a chip; one outside the user's relays (a ws(s) address only) offers to add it. */
export function ContentRelayComponent({ addr }: { addr: string }) {
  const { relayProvider } = useProviders();
  const provider = relayProvider;
  const known = useProvider(provider, (p) => p.getRelayStatus(addr) !== null);
  const router = useOptionalRouterContext();
  // One value drives the plus icon, the button role and the check in onTap, so a change to the
  // condition reaches all three together.
  const addable = !known && isRelayAddress(addr);
  const onTap = async () => {
    if (!addable || router === null) return;
    // Adds the relay only on an explicit true, so a dialog closed with any other result changes
    // nothing.
    if ((await ConfirmDialog.show(router, S.current.Add_this_relay_to_local)) === true) await provider.addRelay(addr);
  };
  return (
    <span
      className={styles.relayChip}
      style={{ background: cardOrGrey() }}
      role={addable ? 'button' : undefined}
      data-relay={addr}
      onClick={stop(() => void onTap())}
    >
      <svg className={styles.relayIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d={CLOUD} />
      </svg>
      <span dir="auto">{addr}</span>
      {addable && (
        <svg className={styles.relayIcon} viewBox="0 0 24 24" data-relay-add="" aria-hidden="true">
          <path fill="currentColor" d={ADD} />
        </svg>
      )}
    </span>
  );
}

/**
 * Wraps an action as a click handler that halts bubbling first, so an action that throws still
 * keeps the click from the ancestors. Unlike ContentStrLinkComponent it leaves the browser's
 * default action alone.
 */
function stop(action: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

const LinkElement = ({ token }: ContentElementProps<'link'>) => <ContentLinkComponent link={token.url} />;
const HashtagElement = ({ token }: ContentElementProps<'hashtag'>) => <ContentTagComponent tag={token.tag} />;
const MentionElement = ({ token }: ContentElementProps<'mention'>) => <ContentMentionUserComponent pubkey={token.pubkey} />;
const LnbcElement = ({ token }: ContentElementProps<'lnbc'>) => <ContentLnbcComponent lnbc={token.lnbc} />;
/**
 * A token without a total is shown as 0 sats, because the card takes a plain number.
 */
const CashuElement = ({ token }: ContentElementProps<'cashu'>) => (
  <ContentCashuComponent cashuStr={token.cashuStr} total={token.tokens.totalAmount() ?? 0} memo={token.tokens.memo} />
);
/**
 * The keys have to match the values token.builder can take, since MusicElement indexes by it; a
 * new builder kind needs an entry here.
 */
const MUSIC_BUILDERS = { wavlakeTrack: wavlakeTrackMusicInfoBuilder, wavlakeAlbum: wavlakeAlbumMusicInfoBuilder, blankLink: blankLinkMusicInfoBuilder };
const MusicElement = ({ token }: ContentElementProps<'music'>) => (
  <ContentMusicComponent eventId={token.eventId} link={token.url} musicInfoBuilder={MUSIC_BUILDERS[token.builder]} />
);
/**
 * One size serves as both width and height, so 90 gives a square thumbnail and no size gives the
 * unsized form. The token's index must be the picture's place in imageList, as the preview opens
 * there.
 */
const ImageElement = ({ token, imageList, size }: ContentElementProps<'image'>) => (
  <ContentImageComponent imageUrl={token.url} imageList={imageList} imageIndex={token.index} width={size} height={size} fileMetadata={token.fileMetadata} />
);
const VideoElement = ({ token }: ContentElementProps<'video'>) => <ContentVideoComponent url={token.url} />;
const LinkPreviewElement = ({ token }: ContentElementProps<'linkPreview'>) => <ContentLinkPreComponent link={token.url} />;
const RelayElement = ({ token }: ContentElementProps<'relay'>) => <ContentRelayComponent addr={token.addr} />;
const EmojiElement = ({ token }: ContentElementProps<'emoji'>) => <ContentCustomEmojiComponent imagePath={token.url} name={token.name} />;

/** Hands the element components to the content component; run once at start-up. */
export function registerContentElements(): void {
  // These are plain assignments into a shared object, so a second run leaves the same result. Each
  // key must be the token kind that its adapter's props are typed for.
  contentElementComponents.link = LinkElement;
  contentElementComponents.image = ImageElement;
  contentElementComponents.video = VideoElement;
  contentElementComponents.hashtag = HashtagElement;
  contentElementComponents.mention = MentionElement;
  contentElementComponents.lnbc = LnbcElement;
  contentElementComponents.cashu = CashuElement;
  contentElementComponents.emoji = EmojiElement;
  contentElementComponents.music = MusicElement;
  contentElementComponents.linkPreview = LinkPreviewElement;
  contentElementComponents.relay = RelayElement;
}
