// The rows of the settings screen as data: for a settings record, each row's label and the value shown
// on its right, in display order with the group headings between them. The screen draws these and maps
// each row's id to its tap action.
import { StringUtil } from 'corvidkit';
import type { SettingData } from '../../data/setting_data';
import type { S } from '../../generated/l10n';
import { BLOSSOM, NIP96, type SettingLists } from './setting_lists';

export type RowValue =
  | { kind: 'none' }
  | { kind: 'text'; text: string }
  /** A colour square: an ARGB value, or the primary colour in use. */
  | { kind: 'color'; color: number | 'primary' }
  /** The text "Default Color" in the hint style. */
  | { kind: 'defaultColor'; text: string };

export type RowId =
  | 'language' | 'imageCompress' | 'privacyLock' | 'defaultIndex' | 'defaultTab' | 'nwc' | 'wotFilter'
  | 'themeStyle' | 'themeColor' | 'cardColor' | 'mainFontColor' | 'hintFontColor' | 'backgroundImage'
  | 'fontFamily' | 'fontSize' | 'webAppbar' | 'tableMode' | 'pubkeyColor'
  | 'linkPreview' | 'videoPreviewInList' | 'imageService' | 'imageServicePath' | 'limitNoteHeight'
  | 'profilePicturePreview' | 'imagePreview' | 'videoPreview' | 'blurhash' | 'translate'
  | 'translateSource' | 'translateTarget' | 'broadcastWhenBoost' | 'autoOpenSensitive' | 'threadMode'
  | 'maxSubNotes' | 'network' | 'localRelay' | 'relayMode' | 'eventSignCheck' | 'hideRelayNotices'
  | 'deleteAccount';

export type HeadingIcon = 'palette' | 'article' | 'cloud' | 'source';

export type SettingEntry =
  | { kind: 'row'; id: RowId; label: string; red?: boolean; value: RowValue; tappable: boolean }
  | { kind: 'heading'; icon: HeadingIcon; title: string };

export interface SettingRowsEnv {
  /** The current account's wallet-connect URL. */
  nwcUrl: string | null;
  /** The device counts as wide without the setting. */
  wideDevice: boolean;
  /** The browser can translate notes; without it the translate row says so and its languages are left out. Can when absent. */
  canTranslate?: boolean;
}

/**
 * Null, undefined and blank strings all come out as `none`, so a record without the value leaves
 * the right side of its row empty.
 */
const text = (t: string | null | undefined): RowValue => (StringUtil.isNotBlank(t) ? { kind: 'text', text: t! } : { kind: 'none' });

const MASK = '•••';

/** The proxy text with its password hidden: "user:pass@host:port" shows as "user:•••@host:port". */
export function maskNetwork(network: string): string {
  const at = network.lastIndexOf('@');
  if (at < 0) return network;
  const credentials = network.slice(0, at);
  const colon = credentials.indexOf(':', Math.max(credentials.lastIndexOf(' ') + 1, credentials.lastIndexOf('//') + 2));
  // Credentials with a user name alone, as in "bob@host:1", have nothing to mask and come back
  // unchanged.
  if (colon < 0) return network;
  // The mask has a fixed width, so it does not tell how long the password is.
  return credentials.slice(0, colon + 1) + MASK + network.slice(at);
}

/** The rows for a record, in order; conditional rows are left out while their condition does not hold. */
export function buildSettingRows(s: S, lists: SettingLists, d: SettingData, env: SettingRowsEnv): SettingEntry[] {
  const rows: SettingEntry[] = [];
  // Rows are tappable unless the caller says otherwise; `red` stays undefined when not given. The
  // entries are pushed as the calls run, so moving a call moves the row on the screen.
  const row = (id: RowId, label: string, value: RowValue, extra: { red?: boolean; tappable?: boolean } = {}) =>
    rows.push({ kind: 'row', id, label, value, red: extra.red, tappable: extra.tappable ?? true });
  const heading = (icon: HeadingIcon, title: string) => rows.push({ kind: 'heading', icon, title });
  const name = (e: { name: string }): RowValue => ({ kind: 'text', text: e.name });
  // Tested against null and not for truthiness: the ARGB value 0 is a colour and must not fall
  // back to the default text.
  const customColor = (c: number | null): RowValue => (c == null ? { kind: 'defaultColor', text: s.Default_Color } : { kind: 'color', color: c });

  row('language', s.Language, name(lists.getI18nList(s, d.i18n, d.i18nCC)));
  row('imageCompress', s.Image_Compress, name(lists.getCompressList(d.imgCompress)));
  // Just the stored value 1 counts as open; an unset field reads as closed.
  row('privacyLock', s.Privacy_Lock, { kind: 'text', text: d.lockOpen === 1 ? s.open : s.close });
  row('defaultIndex', s.Default_index, name(lists.getDefaultIndex(d.defaultIndex)));
  // The tab number is looked up in the list belonging to the stored default page, so both fields
  // have to come from the same record.
  row('defaultTab', s.Default_tab, name(lists.getDefaultTab(lists.defaultTabListFor(d.defaultIndex), d.defaultTab)));
  // Shows merely whether a URL is set. A wallet-connect URL carries a secret, so its text must not
  // become a row value.
  row('nwc', 'NWC ' + s.Setting, { kind: 'text', text: StringUtil.isNotBlank(env.nwcUrl) ? s.open : s.close });
  row('wotFilter', 'Wot ' + s.Filter, name(lists.getOpenListDefault(d.wotFilter)));

  heading('palette', 'UI');
  row('themeStyle', s.Theme_Style, name(lists.getThemeStyle(d.themeStyle)));
  // The record's own value is not used here: 'primary' leaves it to the drawing code to take the
  // colour in use.
  row('themeColor', s.Theme_Color, { kind: 'color', color: 'primary' });
  row('cardColor', s.Card_Color, customColor(d.cardColor));
  row('mainFontColor', s.Main_Font_Color, customColor(d.mainFontColor));
  row('hintFontColor', s.Hint_Font_Color, customColor(d.hintFontColor));
  row('backgroundImage', s.Background_Image, { kind: 'none' });
  // A stored family is shown by its stored string, without a lookup. With none stored, the first
  // entry of the font list gives the label, so that list must be filled before the rows are built.
  row('fontFamily', s.Font_Family, { kind: 'text', text: StringUtil.isNotBlank(d.fontFamily) ? d.fontFamily! : lists.fontEnumList![0].name });
  // An unset size is looked up as 15.
  row('fontSize', s.Font_Size, name(lists.getFontSize(d.fontSize ?? 15)));
  row('webAppbar', s.Web_Appbar, name(lists.getOpenList(d.webviewAppbarOpen)));
  row('tableMode', s.Table_Mode, name(lists.getOpenMode(d.tableMode, env.wideDevice)));
  row('pubkeyColor', s.Pubkey + ' ' + s.Color, name(lists.getOpenList(d.pubkeyColor)));

  heading('article', s.Notes);
  // Here and in the next row an unset field is looked up as 1; the rows below that pass the raw
  // field leave null to `getOpenList`.
  row('linkPreview', s.Link_preview, name(lists.getOpenList(d.linkPreview ?? 1)));
  row('videoPreviewInList', s.Video_preview_in_list, name(lists.getOpenList(d.videoPreviewInList ?? 1)));
  row('imageService', s.Image_service, name(lists.getImageServcie(d.imageService)));
  // Needs both one of these two services and a stored address, so switching to another service
  // hides the row even while the address remains in the record. The row is for reading: it is
  // built as not tappable.
  if ((d.imageService === NIP96 || d.imageService === BLOSSOM) && StringUtil.isNotBlank(d.imageServiceAddr)) {
    row('imageServicePath', s.Image_service_path, text(d.imageServiceAddr), { tappable: false });
  }
  row('limitNoteHeight', s.Limit_Note_Height, name(lists.getOpenList(d.limitNoteHeight)));
  row('profilePicturePreview', s.Forbid_profile_picture, name(lists.getOpenList(d.profilePicturePreview)));
  row('imagePreview', s.Forbid_image, name(lists.getOpenList(d.imagePreview)));
  row('videoPreview', s.Forbid_video, name(lists.getOpenList(d.videoPreview)));
  row('blurhash', 'Blurhash ' + s.Image, name(lists.getOpenList(d.openBlurhashImage)));
  const canTranslate = env.canTranslate ?? true;
  row('translate', s.Translate, canTranslate ? name(lists.getOpenListDefault(d.openTranslate)) : text(s.Translation_not_available));
  // Tests for exactly 1: an unset field still gets a label from `getOpenListDefault` above, but
  // does not bring up the language rows.
  if (d.openTranslate === 1 && canTranslate) {
    row('translateSource', s.Translate_Source_Language, text(d.translateSourceArgs));
    row('translateTarget', s.Translate_Target_Language, text(d.translateTarget));
  }
  row('broadcastWhenBoost', s.Broadcast_When_Boost, name(lists.getOpenList(d.broadcaseWhenBoost ?? 1)));
  row('autoOpenSensitive', s.Auto_Open_Sensitive_Content, name(lists.getOpenListDefault(d.autoOpenSensitive)));
  row('threadMode', s.Thread_Mode, name(lists.getThreadMode(d.threadMode)));
  // The null check lets a stored 0 show as "0".
  row('maxSubNotes', s.Max_Sub_Notes, d.maxSubEventLevel == null ? { kind: 'none' } : { kind: 'text', text: String(d.maxSubEventLevel) });

  heading('cloud', s.Network);
  // The stored proxy text goes through `maskNetwork` before it becomes a row value; a blank one
  // turns into the prompt to enter it.
  row('network', s.Network, { kind: 'text', text: StringUtil.isNotBlank(d.network) ? maskNetwork(d.network!) : `${s.Please_input} ${s.Network}` });
  row('localRelay', s.LocalRelay, name(lists.getOpenList(d.relayLocal)));
  row('relayMode', s.Relay_Mode, name(lists.getRelayMode(s, d.relayMode)));
  // An unset relay mode is not 2, so the row stays in that case.
  if (d.relayMode !== 2) row('eventSignCheck', s.Event_Sign_Check, name(lists.getOpenListDefault(d.eventSignCheck)));
  row('hideRelayNotices', s.Hide_Relay_Notices, name(lists.getOpenList(d.hideRelayNotices)));

  heading('source', s.Data);
  row('deleteAccount', s.Delete_Account, { kind: 'none' }, { red: true });
  return rows;
}
