// The top of a profile card: the banner, the avatar over its lower edge, the action buttons (scan, QR code,
// zap, message, follow), the name line and the lines of the key, NIP-05 address, website and lightning
// address.
import { EventZapInfo, Nip19, NIP19Tlv, type RelayListMetadata, StringUtil } from 'corvidkit';
import type { MouseEvent, ReactNode } from 'react';
import { RouterPath } from '../../consts/router_path';
import type { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import type { FilterProvider } from '../../provider/filter_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { isRelayAddress } from '../../util/route_url';
import { ConfirmDialog } from '../confirm_dialog';
import { useDisplayContext } from '../display_context_host';
import { ImageComponent } from '../image_component';
import { ImagePreviewDialog } from '../image_preview_dialog';
import { RouterUtil, useRouterContext } from '../router_util';
import { useTableMode } from '../table_mode_context';
import { openableWebUrl, WebViewRouter } from '../webview_router';
import { FollowBtnComponent } from './follow_btn_component';
import { MetadataIconBtn, MetadataIconDataComp, MetadataTextBtn } from './metadata_component';
import { nameTexts } from './name_component';
import { Nip05ValidComponent } from './nip05_valid_component';
import { UserPicComponent } from './user_pic_component';
import styles from './metadata_top_component.module.css';

// ---- what the header shows ----

export interface HeaderButtons {
  /**
   * Not affected by hideActions, which turns off zap, message and follow; a header with hidden
   * actions can still offer scan and the QR code.
   */
  scan: boolean;
  qrcode: boolean;
  zap: boolean;
  message: boolean;
  follow: boolean;
}

/** The action buttons: scan only on the own header in the narrow layout; zap needs lud06 or lud16. */
export function headerButtons(options: {
  pubkey: string;
  /**
   * Null when nobody is signed in. Then no header counts as the own one: scan is off, and follow
   * is on unless the actions are hidden.
   */
  ownPubkey: string | null;
  tableMode: boolean;
  metadata: Metadata | null | undefined;
  hideActions: boolean;
}): HeaderButtons {
  const { pubkey, ownPubkey, tableMode, metadata, hideActions } = options;
  const actions = !hideActions;
  // For the own header in the narrow layout with hidden actions this gives scan and qrcode. For
  // another user with lud06 alone and the actions shown it gives qrcode, zap, message and follow.
  return {
    scan: !tableMode && ownPubkey !== null && pubkey === ownPubkey,
    qrcode: true,
    zap: actions && metadata != null && (!StringUtil.isBlank(metadata.lud06) || !StringUtil.isBlank(metadata.lud16)),
    message: actions,
    // Nobody follows herself: the own profile has no follow button.
    follow: actions && pubkey !== ownPubkey,
  };
}

export interface HeaderLines {
  nip05: string | null;
  /** The website text, and the address it opens (null: shown as plain text). */
  website: { text: string; url: string | null } | null;
  /**
   * Comes from lud16 alone. A profile with just lud06 gets the zap button but no lightning line.
   */
  lightning: string | null;
}

/** The detail lines under the name: none without a profile; the key line always with one. */
export function headerLines(metadata: Metadata | null | undefined): HeaderLines | null {
  // Null and not an object of nulls: the component drops the whole block for it, including the key
  // line, which needs no profile data itself.
  if (metadata == null) return null;
  const website = metadata.website;
  // Blank fields become null so that the component can test each line with a plain null check. The
  // casts are needed because isBlank does not narrow the type.
  return {
    nip05: StringUtil.isBlank(metadata.nip05) ? null : (metadata.nip05 as string),
    website: StringUtil.isBlank(website) ? null : { text: website as string, url: openableWebUrl(website as string) },
    lightning: StringUtil.isBlank(metadata.lud16) ? null : (metadata.lud16 as string),
  };
}

/** The one recipient of a profile's zap: the first write relay of the user's relay list, else "". */
export function zapTargetOf(pubkey: string, relayList: RelayListMetadata | null): EventZapInfo {
  // Both a null relay list and a list without write relays end in "", since the first entry is
  // then undefined. With a single recipient the weight is simply 1.
  return new EventZapInfo(pubkey, relayList?.writeAbleRelays[0] ?? '', 1.0);
}

// ---- scanning ----

export type ScanAction =
  | { type: 'none' }
  | { type: 'user'; pubkey: string }
  | { type: 'event'; id: string }
  | { type: 'relay'; address: string }
  | { type: 'browser'; url: string }
  | { type: 'copy'; text: string };

/**
 * One shared value for every branch that does nothing, so it must not be changed in place.
 */
const NONE: ScanAction = { type: 'none' };

/** An http(s) URL standing at the very start of the text (the whole text must parse as one), else null. */
function leadingWebUrl(text: string): string | null {
  // Demands the "://" as well, so "httpfoo" stops here and never reaches the URL parser.
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What a scanned text does; the first matching test decides. A code that does not decode does nothing. */
export function scannerAction(text: string): ScanAction {
  if (text === '') return NONE;
  // These tests look at the kind of code and the decoding comes second. A code of a known kind
  // that fails to decode returns NONE at once; if it fell through, the last line would copy the
  // broken code to the clipboard.
  if (Nip19.isPubkey(text)) {
    const pubkey = Nip19.decodePubKey(text);
    // This decoder and the one for note ids report failure with an empty string, while the
    // NIP19Tlv decoders below give null, so the checks differ.
    return pubkey !== '' ? { type: 'user', pubkey } : NONE;
  }
  if (NIP19Tlv.isNprofile(text)) {
    const nprofile = NIP19Tlv.decodeNprofileChecked(text);
    return nprofile !== null ? { type: 'user', pubkey: nprofile.pubkey } : NONE;
  }
  if (Nip19.isNoteId(text)) {
    const id = Nip19.decodeNoteId(text);
    return id !== '' ? { type: 'event', id } : NONE;
  }
  if (NIP19Tlv.isNevent(text)) {
    const nevent = NIP19Tlv.decodeNeventChecked(text);
    // Keeps just the id; relays and author named in the code are not passed on.
    return nevent !== null ? { type: 'event', id: nevent.id } : NONE;
  }
  if (NIP19Tlv.isNrelay(text)) {
    // Folds a code that does not decode into the same null as an absent address, leaving one check
    // for the next line.
    const address = NIP19Tlv.decodeNrelayChecked(text)?.addr ?? null;
    return address !== null && isRelayAddress(address) ? { type: 'relay', address } : NONE;
  }
  // A loose first test. Unlike the codes above, a failure here does not end the function:
  // "httpfoo" gives no URL and goes on to be copied as plain text.
  if (text.startsWith('http')) {
    const url = leadingWebUrl(text);
    if (url !== null) return { type: 'browser', url };
  }
  return { type: 'copy', text };
}

// ---- the component ----

export interface MetadataTopComponentProps {
  pubkey: string;
  metadata?: Metadata | null;
  hideActions?: boolean;
  /**
   * Makes the name line open the user's page, and the avatar too unless previewPictureOnTap is
   * set.
   */
  openProfileOnTap?: boolean;
  previewPictureOnTap?: boolean;
}

export function MetadataTopComponent({
  pubkey,
  metadata = null,
  hideActions = false,
  openProfileOnTap = false,
  previewPictureOnTap = false,
}: MetadataTopComponentProps) {
  const s = S.of();
  const ctx = useRouterContext();
  const tableMode = useTableMode();
  const display = useDisplayContext();
  const { nostr, dmProvider, metadataProvider, relayProvider, filterProvider } = useProviders();
  // Serves both as the text of the key line and as what a tap on it copies, so the two cannot
  // differ.
  const nip19PubKey = Nip19.encodePubKey(pubkey);
  const buttons = headerButtons({ pubkey, ownPubkey: nostr?.publicKey ?? null, tableMode, metadata, hideActions });
  const lines = headerLines(metadata);
  const { main, second } = nameTexts(pubkey, metadata);

  // The tap is the card's own: a row around the card that opens the page as well does not open it twice.
  const jumpToUserRouter = (e: MouseEvent) => {
    e.stopPropagation();
    void RouterUtil.router(ctx, RouterPath.USER, pubkey);
  };

  const copyPubKey = async () => {
    // The toast depends on the result of the write, so a copy that did not succeed is not
    // announced.
    if (await getClipboard().writeText(nip19PubKey)) showToast(S.current.key_has_been_copy);
  };

  const userPicturePreview = () => {
    const picture = metadata?.picture;
    // Without a picture there is nothing to preview, and the tap ends here.
    if (picture == null || picture === '') return;
    void ImagePreviewDialog.show(ctx, { sources: [picture], index: 0 });
  };

  const openDMSession = () => {
    // The conversation is looked up or created before the page opens, because the route takes the
    // detail object and not a pubkey.
    const detail = dmProvider.findOrNewADetail(pubkey);
    void RouterUtil.router(ctx, RouterPath.DM_DETAIL, detail);
  };

  const openZapDialog = () => {
    // Read on the tap and not while rendering, so a relay list that arrived after the last render
    // is still used.
    const relayList = metadataProvider.getRelayListMetadata(pubkey);
    // The zap sheet is fetched on its first use.
    void import('../zap/zap_bottom_sheet_component').then((m) => m.ZapBottomSheetComponent.showFor({ router: ctx, display }, [zapTargetOf(pubkey, relayList)], null));
  };

  const handleScanner = async () => {
    // The promise settles when the scanner page closes, with the scanned text as its result.
    const text = await RouterUtil.router<unknown>(ctx, RouterPath.QRSCANNER);
    // Leaving the scanner without a result gives no string, and nothing happens.
    if (typeof text !== 'string') return;
    // The decision is made by a plain function without side effects; the switch below merely
    // carries it out. A new kind of scan needs a member in ScanAction and a case here.
    const action = scannerAction(text);
    switch (action.type) {
      case 'user':
        void RouterUtil.router(ctx, RouterPath.USER, action.pubkey);
        break;
      case 'event':
        void RouterUtil.router(ctx, RouterPath.EVENT_DETAIL, action.id);
        break;
      case 'relay':
        // Compared with true, so a dialog closed without an answer counts as no and adds nothing.
        if ((await ConfirmDialog.show(ctx, S.current.Add_this_relay_to_local)) === true) {
          await relayProvider.addRelay(action.address);
        }
        break;
      case 'browser':
        void WebViewRouter.open(action.url);
        break;
      case 'copy':
        if (await getClipboard().writeText(action.text)) showToast(S.current.Copy_success);
        break;
      case 'none':
        break;
    }
  };

  // The preview wins when both options are set. With neither, the handler is undefined, which also
  // takes the button role off the avatar.
  const onAvatarTap = previewPictureOnTap ? userPicturePreview : openProfileOnTap ? jumpToUserRouter : undefined;

  // The order of the pushes is the order on screen, and the keys keep each button's identity when
  // others come or go.
  const actionButtons: ReactNode[] = [];
  if (buttons.scan) actionButtons.push(<MetadataIconBtn key="scan" onTap={() => void handleScanner()} iconData={SCAN_ICON} label={s.Scan_QR_code} />);
  actionButtons.push(<MetadataIconBtn key="qrcode" onTap={() => void import('../qrcode_dialog').then((m) => m.QrcodeDialog.show(ctx, pubkey))} iconData={QRCODE_ICON} label={s.Show_QR_code} />);
  if (buttons.zap) actionButtons.push(<MetadataIconBtn key="zap" onTap={openZapDialog} iconData={BITCOIN_ICON} label={s.Zap} />);
  if (buttons.message) actionButtons.push(<MetadataIconBtn key="message" onTap={openDMSession} iconData={MAIL_ICON} label={s.Send_message} />);
  // Decided by the same rule as the follow button, plus a filter provider being there. It is put
  // in front of the others by unshift, and the component itself renders nothing for a user who is
  // not blocked.
  if (!hideActions && pubkey !== nostr?.publicKey && filterProvider != null) actionButtons.unshift(<BlockedMark key="blocked" pubkey={pubkey} filter={filterProvider} />);
  if (buttons.follow) actionButtons.push(<FollowBtnComponent key="follow" pubkey={pubkey} followedBorderColor="var(--color-primary)" />);

  return (
    <div className={styles.top} data-profile-top={pubkey}>
      <div className={`${styles.banner} ${tableMode ? styles.bannerWide : ''}`} data-testid="profile-banner">
        {metadata != null && !StringUtil.isBlank(metadata.banner) && (
          <div className={styles.bannerImage}>
            <ImageComponent imageUrl={metadata.banner as string} fit="cover" />
          </div>
        )}
        <div className={styles.avatar} onClick={onAvatarTap} role={onAvatarTap !== undefined ? 'button' : undefined} data-testid="profile-avatar">
          <UserPicComponent pubkey={pubkey} width={80} metadata={metadata} />
        </div>
      </div>
      <div className={styles.actions}>
        <span className={styles.actionsSpace} />
        {actionButtons}
      </div>
      <div
        className={styles.nameLine}
        onClick={openProfileOnTap ? jumpToUserRouter : undefined}
        role={openProfileOnTap ? 'button' : undefined}
        data-testid="profile-name"
      >
        <span dir="auto" className={styles.mainName}>
          {main}
        </span>
        {second !== null && (
          <span dir="auto" className={styles.secondName}>
            @{second}
          </span>
        )}
      </div>
      {lines !== null && (
        <div className={styles.lines}>
          <MetadataIconDataComp text={nip19PubKey} iconData={KEY_ICON} showBackground onTap={() => void copyPubKey()} />
          {lines.nip05 !== null && <MetadataIconDataComp text={lines.nip05} leftComponent={<Nip05ValidComponent pubkey={pubkey} />} />}
          {lines.website !== null && (
            <MetadataIconDataComp
              text={lines.website.text}
              iconData={LINK_ICON}
              onTap={lines.website.url !== null ? () => void WebViewRouter.open((lines.website as { url: string }).url) : undefined}
            />
          )}
          {lines.lightning !== null && <MetadataIconDataComp text={lines.lightning} iconData={BOLT_ICON} iconColor="orange" />}
        </div>
      )}
    </div>
  );
}

/** A blocked user's header says so and offers to unblock; the change shows at once. */
function BlockedMark({ pubkey, filter }: { pubkey: string; filter: FilterProvider }) {
  const s = S.of();
  // Subscribes to the filter, so the mark disappears when the block is removed, without the header
  // passing anything down. Both hooks stand above the early return to keep the hook order the same
  // in each render.
  const blocked = useProvider(filter, (p) => p.checkBlock(pubkey));
  if (!blocked) return null;
  const unblock = () =>
    void filter.removeBlock(pubkey).then((stored) => {
      // A false result means the change was not stored, and the user is told so.
      if (!stored) showToast(S.current.Settings_could_not_be_saved);
    });
  return (
    <>
      <span className={styles.blocked} data-testid="profile-blocked">
        {s.Blocked}
      </span>
      <MetadataTextBtn text={s.Unblock} onTap={unblock} />
    </>
  );
}

/**
 * Draws a path given in 24-unit coordinates at 16 pixels. currentColor lets the surrounding text
 * colour decide the fill, and the icon is hidden from screen readers because the button's label or
 * the line's text speaks for it.
 */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);

const SCAN_ICON = icon('M3 3h6v2H5v4H3V3zm12 0h6v6h-2V5h-4V3zM3 15h2v4h4v2H3v-6zm16 0h2v6h-6v-2h4v-4zM7 11h10v2H7z');
const QRCODE_ICON = icon(
  'M3 11h8V3H3v8zm2-6h4v4H5V5zm-2 16h8v-8H3v8zm2-6h4v4H5v-4zm8-12v8h8V3h-8zm6 6h-4V5h4v4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z',
);
const BITCOIN_ICON = icon(
  'M14.2 11.7c.9-.4 1.5-1.2 1.4-2.4-.2-1.7-1.6-2.2-3.4-2.4V4.6h-1.4v2.2h-1.1V4.6H8.3v2.2H6v1.5h1c.5 0 .8.2.8.7v6.1c0 .4-.2.6-.6.6h-1l-.3 1.6h2.3v2.3h1.4v-2.2h1.1v2.2h1.4v-2.3c2.4-.1 4-.8 4.2-3 .2-1.8-.7-2.6-2.1-2.9zM9.8 8.4c.9 0 3.4-.3 3.4 1.4 0 1.6-2.5 1.4-3.4 1.4V8.4zm0 7.2v-3c1.1 0 4-.3 4 1.5s-2.9 1.5-4 1.5z',
);
const MAIL_ICON = icon('M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z');
const KEY_ICON = icon(
  'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
);
/**
 * Shown on the website line whether or not the address can be opened.
 */
const LINK_ICON = icon(
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
);
/**
 * Appears orange on the lightning line: iconColor sets the colour of the span around it, and the
 * path takes it over through currentColor.
 */
const BOLT_ICON = icon('M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z');
