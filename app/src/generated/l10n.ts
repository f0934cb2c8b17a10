/**
 * `S`: every user-facing text by message key, in the current locale, else in
 * English. Components read texts through `S.of()` (`S.of().Copy_success` is
 * "Copy success!" in English); code outside components through `S.current`.
 */
import { use } from 'react';
import { englishTexts } from './intl/english_table';
import { extraEnglishTexts } from './intl/english_extra_table';
import { initializeMessages, loadMessages, messagesReady } from './intl/messages_all';
import { Locale } from './locale';
import { LocalizationContext } from './localization_context';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from './message_lookup_library';

/**
 * Serves as the source of default texts for the getters of `S`. For a key present in both tables
 * the extra table wins, because the later spread overwrites the earlier one. The object is built
 * once, when the module is evaluated, and not per lookup.
 */
const englishDefaults = { ...englishTexts, ...extraEnglishTexts };

/** A key that has a getter: the getter's own English text is the default of its lookup. */
function message(key: keyof typeof englishDefaults): string {
  // Only the text and the key are handed over, no locale and no arguments: the language comes from
  // the shared current locale name at the moment of the call, and nothing is filled into the text
  // here. With `de` current and a German catalogue that has `Cancel` but not `Hour`,
  // `message('Cancel')` gives the German word and `message('Hour')` gives `englishDefaults.Hour`.
  return lookupMessage(englishDefaults[key], key);
}

/** The supported locales: English first, then by locale name; `zh` before `zh_TW`. */
export const supportedLocales: readonly Locale[] = [
  'en', 'ar', 'bg', 'cs', 'da', 'de', 'el', 'es', 'et', 'fi', 'fr', 'hu', 'it',
  'ja', 'ko', 'nl', 'pl', 'pt', 'ro', 'ru', 'sl', 'sv', 'th', 'vi', 'zh',
].map((language) => new Locale(language)).concat([new Locale('zh', 'TW')]);

/** The locale name that `S.load` registers and looks texts up under. */
function localeNameOf(locale: Locale): string {
  // An empty country counts as no country, and this branch then drops a script as well:
  // `Locale('zh', '', 'Hant')` is named `zh`. A null country does not enter it, since the
  // comparison is strict, and goes on to `toString()`, as does `Locale('zh', 'TW')`, which becomes
  // `zh_TW`.
  if (locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

/** Creates `S` for a locale: the one localisation delegate of the application. */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** True when a supported locale has the same language; script and country are ignored. */
  isSupported(locale: Locale): boolean {
    // Language alone decides, so `zh_HK` passes through `zh` and `pt_BR` through `pt`. The name
    // need not have a catalogue of its own; the lookup later falls back from the full name to the
    // language.
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): S {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    // Two delegates cannot differ, as the class has no fields, so exchanging one for another gives
    // no reason to load again. A change of locale is not signalled here; that takes a call of
    // `load`.
    return false;
  }
}

/**
 * The message texts. Holds no state: every getter looks its key up in the
 * current locale, falling back to its English text.
 */
export class S {
  private static lastLoaded: S | null = null;

  /**
   * Made while the class `S` is being set up, so `AppLocalizationDelegate` has to be declared
   * above; a class cannot be used before its declaration has run. The reverse reference, from the
   * delegate's `load` to `S`, is only followed when that method is called.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /**
   * The `S` of the nearest `LocalizationScope`. A hook: call it while a
   * component renders. Fails when no scope is above the component.
   */
  static of(): S {
    const s = S.maybeOf();
    // The error turns a missing scope into a clear failure instead of a property read on null
    // further on. Where a scope may be absent, `maybeOf` is the call that lets the component
    // decide what to do.
    if (s == null) {
      throw new Error('No LocalizationScope holds an S above this component');
    }
    return s;
  }

  /** The `S` of the nearest `LocalizationScope`, or null. A hook, like `of`. */
  static maybeOf(): S | null {
    // React allows `use` only while a component or hook renders, though, unlike other hooks, also
    // inside conditions and loops. It also subscribes the component: a new value in the context
    // renders it again. Event handlers and timers cannot call it and read `S.current` instead.
    return use(LocalizationContext);
  }

  /**
   * The `S` of the last load, for code outside components (providers,
   * utilities, toasts). Before any load its getters answer in English.
   */
  static get current(): S {
    // Created on demand so that texts can be read before the first `load`. This neither registers
    // a catalogue nor sets a locale name, and a second read returns the same object until `load`
    // puts another in its place.
    S.lastLoaded ??= new S();
    return S.lastLoaded;
  }

  /** True when the locale's catalogue is fetched (or it has none), so `load` answers in its language. */
  static isReady(locale: Locale): boolean {
    // Builds the name in the same way as `preload` and `load`. The three must agree: if one
    // skipped the canonical form, it could ask about `zh_tw` while the catalogue is fetched and
    // registered for `zh_TW`.
    return messagesReady(canonicalizedLocale(localeNameOf(locale)));
  }

  /** Fetches the locale's catalogue, once; `load` answers in its language afterwards. */
  static async preload(locale: Locale): Promise<void> {
    // Waits for the fetch and drops its result; a rejection reaches the caller. This method sets
    // no locale name and makes no new `S`, so the switch itself is left to `load`. The order for
    // changing the language is therefore `preload`, then `load`.
    await loadMessages(canonicalizedLocale(localeNameOf(locale)));
  }

  /**
   * Registers the locale's catalogue and makes its name the current locale
   * name. Completes at once; a locale without a catalogue, or whose catalogue
   * is not fetched yet (`preload`), answers in English.
   */
  static load(locale: Locale): S {
    const name = canonicalizedLocale(localeNameOf(locale));
    // The returned boolean is not needed: for `xx` it is false and nothing is registered, yet the
    // name is still set below and the getters then answer in English. For `pt_BR` the catalogue is
    // registered under `pt`, and the lookup finds it from `pt_BR` by dropping the country.
    initializeMessages(name);
    // Changes the language for all holders of an `S` at once, including those made by earlier
    // loads, because the name is shared and read at each access. When two loads run one after the
    // other, the later one decides.
    setCurrentLocale(name);
    // A new object is made even for the same locale. Its texts would be no different from those of
    // the old one, but its identity is, and React treats a context value of another identity as
    // changed. Once the new `S` is put in the context, components reading it through `use` render
    // again; with the old one they could go on showing the previous language.
    const s = new S();
    S.lastLoaded = s;
    return s;
  }

  /**
   * This and the getters below share one rule: the name of the getter, the key passed to `message`
   * and the key in the English table are the same string. Renaming one means renaming all, along
   * with the key in each translated catalogue; a catalogue left with the old key falls back to
   * English without an error.
   */
  get About(): string {
    return message('About');
  }
  get Account_Manager(): string {
    return message('Account_Manager');
  }
  /**
   * Shows the limit of the fall-back. If `zh` has this key and `zh_TW` has a catalogue without it,
   * the answer under `zh_TW` is the English text, not the one from `zh`. Under `zh_CN`, which has
   * no catalogue, the whole lookup moves to `zh` and finds it.
   */
  get Add(): string {
    return message('Add');
  }
  get Add_Account(): string {
    return message('Add_Account');
  }
  get Add_Custom_Emoji(): string {
    return message('Add_Custom_Emoji');
  }
  get Add_User(): string {
    return message('Add_User');
  }
  /**
   * The getters up to `terms_of_user` are sorted by character code, where capitals precede the
   * underscore and that precedes small letters. That is why `Add_User` stands before `Add_a_Note`,
   * and `GroupId` before `Groups`. The order helps to find a key; lookups do not depend on it.
   */
  get Add_a_Note(): string {
    return message('Add_a_Note');
  }
  get Add_account_and_login(): string {
    return message('Add_account_and_login');
  }
  get Add_now(): string {
    return message('Add_now');
  }
  get Add_this_relay_to_local(): string {
    return message('Add_this_relay_to_local');
  }
  get Add_to_known_list(): string {
    return message('Add_to_known_list');
  }
  get Add_to_private_bookmark(): string {
    return message('Add_to_private_bookmark');
  }
  get Add_to_public_bookmark(): string {
    return message('Add_to_public_bookmark');
  }
  get Address(): string {
    return message('Address');
  }
  /**
   * A getter name has to be a plain identifier, so an apostrophe cannot appear in it and `can_t`
   * stands in the key. The wording that users see comes from the table or the catalogue; changing
   * it there needs no change here.
   */
  get Address_can_t_be_null(): string {
    return message('Address_can_t_be_null');
  }
  get Admins(): string {
    return message('Admins');
  }
  get Any(): string {
    return message('Any');
  }
  get Auto_Open_Sensitive_Content(): string {
    return message('Auto_Open_Sensitive_Content');
  }
  get Background_Image(): string {
    return message('Background_Image');
  }
  get Backup_and_Safety_tips(): string {
    return message('Backup_and_Safety_tips');
  }
  get Backup_my_notes(): string {
    return message('Backup_my_notes');
  }
  get Banner(): string {
    return message('Banner');
  }
  get Base_Mode(): string {
    return message('Base_Mode');
  }
  get Begin_to_download_translate_model(): string {
    return message('Begin_to_download_translate_model');
  }
  get Begin_to_load_Contact_History(): string {
    return message('Begin_to_load_Contact_History');
  }
  get Block(): string {
    return message('Block');
  }
  get Blocks(): string {
    return message('Blocks');
  }
  get Bookmark(): string {
    return message('Bookmark');
  }
  get Boost(): string {
    return message('Boost');
  }
  get Broadcast(): string {
    return message('Broadcast');
  }
  get Broadcast_When_Boost(): string {
    return message('Broadcast_When_Boost');
  }
  get Buy_me_a_coffee(): string {
    return message('Buy_me_a_coffee');
  }
  /**
   * With a Portuguese catalogue registered under `pt` and `pt_BR` current, there is no entry for
   * the full name, so the lookup tries `pt` and returns, with the catalogues of the tests,
   * `Cancelar`. After a switch to `de` the same `S` returns `Abbrechen`.
   */
  get Cancel(): string {
    return message('Cancel');
  }
  get Card_Color(): string {
    return message('Card_Color');
  }
  get Chat(): string {
    return message('Chat');
  }
  get Clear_All_Data(): string {
    return message('Clear_All_Data');
  }
  get Clear_Not_My_Data(): string {
    return message('Clear_Not_My_Data');
  }
  get Close_Private_DM(): string {
    return message('Close_Private_DM');
  }
  /**
   * The getter takes no argument, so a time that belongs to this text has to be joined on by the
   * caller. The same holds for each text here that goes with a number or a name.
   */
  get Close_at(): string {
    return message('Close_at');
  }
  get Color(): string {
    return message('Color');
  }
  get Confirm(): string {
    return message('Confirm');
  }
  get Contact(): string {
    return message('Contact');
  }
  get Content(): string {
    return message('Content');
  }
  get Content_warning(): string {
    return message('Content_warning');
  }
  get Copy_Hex_Key(): string {
    return message('Copy_Hex_Key');
  }
  get Copy_Key(): string {
    return message('Copy_Key');
  }
  get Copy_Note_Id(): string {
    return message('Copy_Note_Id');
  }
  get Copy_Note_Json(): string {
    return message('Copy_Note_Json');
  }
  get Copy_Note_Pubkey(): string {
    return message('Copy_Note_Pubkey');
  }
  get Copy_current_Url(): string {
    return message('Copy_current_Url');
  }
  get Copy_init_Url(): string {
    return message('Copy_init_Url');
  }
  get Copy_success(): string {
    return message('Copy_success');
  }
  get Creator(): string {
    return message('Creator');
  }
  get Custom(): string {
    return message('Custom');
  }
  get Custom_Color(): string {
    return message('Custom_Color');
  }
  get Custom_Emoji(): string {
    return message('Custom_Emoji');
  }
  get Custom_Font_Family(): string {
    return message('Custom_Font_Family');
  }
  get DMs(): string {
    return message('DMs');
  }
  get Dark(): string {
    return message('Dark');
  }
  get Data(): string {
    return message('Data');
  }
  get Data_Length(): string {
    return message('Data_Length');
  }
  get Data_Sync_Mode(): string {
    return message('Data_Sync_Mode');
  }
  get Default_Color(): string {
    return message('Default_Color');
  }
  get Default_Font_Family(): string {
    return message('Default_Font_Family');
  }
  get Default_index(): string {
    return message('Default_index');
  }
  get Default_tab(): string {
    return message('Default_tab');
  }
  get Delay_Send(): string {
    return message('Delay_Send');
  }
  get Delete(): string {
    return message('Delete');
  }
  get Delete_Account(): string {
    return message('Delete_Account');
  }
  get Delete_Account_Tips(): string {
    return message('Delete_Account_Tips');
  }
  get Detail(): string {
    return message('Detail');
  }
  get Dirtywords(): string {
    return message('Dirtywords');
  }
  get Display_Name(): string {
    return message('Display_Name');
  }
  get Donate(): string {
    return message('Donate');
  }
  get Dont_Compress(): string {
    return message('Dont_Compress');
  }
  get Download(): string {
    return message('Download');
  }
  get Edit(): string {
    return message('Edit');
  }
  get Edit_name(): string {
    return message('Edit_name');
  }
  get Emoji(): string {
    return message('Emoji');
  }
  get Event_Sign_Check(): string {
    return message('Event_Sign_Check');
  }
  get Fast_Mode(): string {
    return message('Fast_Mode');
  }
  get File_Size(): string {
    return message('File_Size');
  }
  get File_is_too_big_for_NIP_95(): string {
    return message('File_is_too_big_for_NIP_95');
  }
  get File_save_success(): string {
    return message('File_save_success');
  }
  get Filter(): string {
    return message('Filter');
  }
  get Follow_System(): string {
    return message('Follow_System');
  }
  get Follow_set(): string {
    return message('Follow_set');
  }
  get Follow_set_name_edit(): string {
    return message('Follow_set_name_edit');
  }
  get Followed(): string {
    return message('Followed');
  }
  get Followed_Communities(): string {
    return message('Followed_Communities');
  }
  get Followed_Tags(): string {
    return message('Followed_Tags');
  }
  get Following(): string {
    return message('Following');
  }
  get Font_Family(): string {
    return message('Font_Family');
  }
  get Font_Size(): string {
    return message('Font_Size');
  }
  get Forbid(): string {
    return message('Forbid');
  }
  get Forbid_image(): string {
    return message('Forbid_image');
  }
  get Forbid_profile_picture(): string {
    return message('Forbid_profile_picture');
  }
  get Forbid_video(): string {
    return message('Forbid_video');
  }
  get From(): string {
    return message('From');
  }
  get Full_Mode(): string {
    return message('Full_Mode');
  }
  get Gen_invoice_code_error(): string {
    return message('Gen_invoice_code_error');
  }
  get Generate_a_new_private_key(): string {
    return message('Generate_a_new_private_key');
  }
  /**
   * `Global` and `Globals` are two independent keys, like `Group` and `Groups` or `Notice` and
   * `Notices`. Nothing here chooses between singular and plural by a count; the caller picks the
   * getter, and a catalogue may have one of the pair and lack the other.
   */
  get Global(): string {
    return message('Global');
  }
  get Globals(): string {
    return message('Globals');
  }
  get Goal_Amount_In_Sats(): string {
    return message('Goal_Amount_In_Sats');
  }
  get Group(): string {
    return message('Group');
  }
  get GroupId(): string {
    return message('GroupId');
  }
  get Groups(): string {
    return message('Groups');
  }
  get Hashtag(): string {
    return message('Hashtag');
  }
  get Hide(): string {
    return message('Hide');
  }
  get Hide_Relay_Notices(): string {
    return message('Hide_Relay_Notices');
  }
  get Hint_Font_Color(): string {
    return message('Hint_Font_Color');
  }
  get Home(): string {
    return message('Home');
  }
  /**
   * A catalogue that lacks just this key does not fall back as a whole. Under `de`, `Cancel` can
   * be German while this returns the English "Hour", so a partly translated catalogue gives a
   * mixed screen rather than an error or an empty label.
   */
  get Hour(): string {
    return message('Hour');
  }
  /**
   * Ends in the middle of a phrase, so a component that continues it makes a second lookup. Each
   * lookup falls back by itself: a catalogue with this key but not the next one yields a sentence
   * in two languages. Keep such keys together when translating.
   */
  get I_accept_the(): string {
    return message('I_accept_the');
  }
  /**
   * Taking this getter out by destructuring, as in `const { Image } = S.of()`, hides the browser's
   * `Image` constructor in that scope. `Request` has the same overlap. Reading it as a property of
   * the `S` avoids the clash.
   */
  get Image(): string {
    return message('Image');
  }
  get Image_Compress(): string {
    return message('Image_Compress');
  }
  get Image_or_Video(): string {
    return message('Image_or_Video');
  }
  get Image_save_success(): string {
    return message('Image_save_success');
  }
  get Image_service(): string {
    return message('Image_service');
  }
  get Image_service_path(): string {
    return message('Image_service_path');
  }
  get Import_notes(): string {
    return message('Import_notes');
  }
  get Input(): string {
    return message('Input');
  }
  get Input_Comment(): string {
    return message('Input_Comment');
  }
  get Input_Custom_Emoji_Name(): string {
    return message('Input_Custom_Emoji_Name');
  }
  get Input_Sats_num(): string {
    return message('Input_Sats_num');
  }
  get Input_Sats_num_to_gen_lightning_invoice(): string {
    return message('Input_Sats_num_to_gen_lightning_invoice');
  }
  get Input_account_private_key(): string {
    return message('Input_account_private_key');
  }
  get Input_can_not_be_null(): string {
    return message('Input_can_not_be_null');
  }
  get Input_dirtyword(): string {
    return message('Input_dirtyword');
  }
  get Input_follow_set_name(): string {
    return message('Input_follow_set_name');
  }
  get Input_parse_error(): string {
    return message('Input_parse_error');
  }
  get Input_relay_address(): string {
    return message('Input_relay_address');
  }
  get Key_Backup(): string {
    return message('Key_Backup');
  }
  /**
   * The result is a plain string with no link to the locale. Stored in a module constant it keeps
   * the language of the moment it was read, so a label that has to follow a switch is read again
   * at each render.
   */
  get Language(): string {
    return message('Language');
  }
  get Light(): string {
    return message('Light');
  }
  get Lightning_Address(): string {
    return message('Lightning_Address');
  }
  get Lightning_Invoice(): string {
    return message('Lightning_Invoice');
  }
  get Limit_Note_Height(): string {
    return message('Limit_Note_Height');
  }
  get Link_preview(): string {
    return message('Link_preview');
  }
  get Lnurl_and_Lud16_can_t_found(): string {
    return message('Lnurl_and_Lud16_can_t_found');
  }
  get LocalRelay(): string {
    return message('LocalRelay');
  }
  get Login(): string {
    return message('Login');
  }
  get Login_With_Android_Signer(): string {
    return message('Login_With_Android_Signer');
  }
  get Login_fail(): string {
    return message('Login_fail');
  }
  get Main_Font_Color(): string {
    return message('Main_Font_Color');
  }
  get Max_Sub_Notes(): string {
    return message('Max_Sub_Notes');
  }
  get Members(): string {
    return message('Members');
  }
  get Mention_User(): string {
    return message('Mention_User');
  }
  get Mentions(): string {
    return message('Mentions');
  }
  get Metadata_can_not_be_found(): string {
    return message('Metadata_can_not_be_found');
  }
  get Method(): string {
    return message('Method');
  }
  get Minute(): string {
    return message('Minute');
  }
  get More(): string {
    return message('More');
  }
  get MyRelays(): string {
    return message('MyRelays');
  }
  /**
   * Six keys with this prefix stand together here; two more, `NIP07_dangerous_kind` and
   * `NIP07_call_failed`, are near the end of the class. The part after the prefix keeps its inner
   * capitals, as in `NIP07_getPublicKey`, and has to be matched exactly.
   */
  get NIP07_decrypt(): string {
    return message('NIP07_decrypt');
  }
  get NIP07_encrypt(): string {
    return message('NIP07_encrypt');
  }
  get NIP07_getPublicKey(): string {
    return message('NIP07_getPublicKey');
  }
  get NIP07_getRelays(): string {
    return message('NIP07_getRelays');
  }
  get NIP07_lightning(): string {
    return message('NIP07_lightning');
  }
  get NIP07_signEvent(): string {
    return message('NIP07_signEvent');
  }
  get NWC_TIP1(): string {
    return message('NWC_TIP1');
  }
  get NWC_TIP2(): string {
    return message('NWC_TIP2');
  }
  get Name(): string {
    return message('Name');
  }
  get Network(): string {
    return message('Network');
  }
  get Note_Id(): string {
    return message('Note_Id');
  }
  get Note_loading(): string {
    return message('Note_loading');
  }
  get Notes(): string {
    return message('Notes');
  }
  get Notice(): string {
    return message('Notice');
  }
  get Notices(): string {
    return message('Notices');
  }
  get Notify(): string {
    return message('Notify');
  }
  get Number_parse_error(): string {
    return message('Number_parse_error');
  }
  get Open_Event_from_cache(): string {
    return message('Open_Event_from_cache');
  }
  get Open_Note_detail(): string {
    return message('Open_Note_detail');
  }
  get Open_Private_DM(): string {
    return message('Open_Private_DM');
  }
  get Open_User_page(): string {
    return message('Open_User_page');
  }
  get Open_in_browser(): string {
    return message('Open_in_browser');
  }
  get Optional(): string {
    return message('Optional');
  }
  get Owner(): string {
    return message('Owner');
  }
  /**
   * The capital `L` belongs to the key and puts it before `Pay` in the sort order. The spelling
   * has to be repeated exactly wherever the key is stored, since `Please_input_NWC_URL` would be a
   * different key with no getter here.
   */
  get PLease_input_NWC_URL(): string {
    return message('PLease_input_NWC_URL');
  }
  get Pay(): string {
    return message('Pay');
  }
  get Picture(): string {
    return message('Picture');
  }
  get Please_accept_the_terms(): string {
    return message('Please_accept_the_terms');
  }
  /**
   * Turning the lock off, turning it on and using the app have three separate keys. With a whole
   * sentence behind each, a translation is free to change the word order, which a shared sentence
   * with one exchanged word would not allow.
   */
  get Please_authenticate_to_turn_off_the_privacy_lock(): string {
    return message('Please_authenticate_to_turn_off_the_privacy_lock');
  }
  get Please_authenticate_to_turn_on_the_privacy_lock(): string {
    return message('Please_authenticate_to_turn_on_the_privacy_lock');
  }
  get Please_authenticate_to_use_app(): string {
    return message('Please_authenticate_to_use_app');
  }
  get Please_check_the_tips(): string {
    return message('Please_check_the_tips');
  }
  get Please_do_not_disclose_or_share_the_key_to_anyone(): string {
    return message('Please_do_not_disclose_or_share_the_key_to_anyone');
  }
  get Please_input(): string {
    return message('Please_input');
  }
  get Please_input_Topic_text(): string {
    return message('Please_input_Topic_text');
  }
  get Please_input_event_id(): string {
    return message('Please_input_event_id');
  }
  get Please_input_lnbc_text(): string {
    return message('Please_input_lnbc_text');
  }
  get Please_input_search_content(): string {
    return message('Please_input_search_content');
  }
  get Please_input_the_max_sub_notes_number(): string {
    return message('Please_input_the_max_sub_notes_number');
  }
  get Please_input_title(): string {
    return message('Please_input_title');
  }
  get Please_input_user_pubkey(): string {
    return message('Please_input_user_pubkey');
  }
  get Please_keep_the_key_properly_for_account_recovery(): string {
    return message('Please_keep_the_key_properly_for_account_recovery');
  }
  get Please_select_relays(): string {
    return message('Please_select_relays');
  }
  get Poll(): string {
    return message('Poll');
  }
  get Popular_Users(): string {
    return message('Popular_Users');
  }
  get Posts(): string {
    return message('Posts');
  }
  get Posts_and_replies(): string {
    return message('Posts_and_replies');
  }
  get Privacy_Lock(): string {
    return message('Privacy_Lock');
  }
  get Private(): string {
    return message('Private');
  }
  get Private_DM_Notice(): string {
    return message('Private_DM_Notice');
  }
  get Pubkey(): string {
    return message('Pubkey');
  }
  get Public(): string {
    return message('Public');
  }
  get Quote(): string {
    return message('Quote');
  }
  get Read(): string {
    return message('Read');
  }
  get Read_Only(): string {
    return message('Read_Only');
  }
  get Readonly_login_tip(): string {
    return message('Readonly_login_tip');
  }
  get Recovery(): string {
    return message('Recovery');
  }
  get Relay(): string {
    return message('Relay');
  }
  get Relay_Info(): string {
    return message('Relay_Info');
  }
  get Relay_Mode(): string {
    return message('Relay_Mode');
  }
  get Relays(): string {
    return message('Relays');
  }
  get Remove_from_private_bookmark(): string {
    return message('Remove_from_private_bookmark');
  }
  get Remove_from_public_bookmark(): string {
    return message('Remove_from_public_bookmark');
  }
  get Replying(): string {
    return message('Replying');
  }
  get Request(): string {
    return message('Request');
  }
  get Search(): string {
    return message('Search');
  }
  get Search_User_from_cache(): string {
    return message('Search_User_from_cache');
  }
  get Search_note_content(): string {
    return message('Search_note_content');
  }
  get Search_pubkey_event(): string {
    return message('Search_pubkey_event');
  }
  get Select_relay_to_upload(): string {
    return message('Select_relay_to_upload');
  }
  get Send(): string {
    return message('Send');
  }
  get Send_fail(): string {
    return message('Send_fail');
  }
  get Send_interval(): string {
    return message('Send_interval');
  }
  get Sensitive_Content(): string {
    return message('Sensitive_Content');
  }
  get Setting(): string {
    return message('Setting');
  }
  get Share(): string {
    return message('Share');
  }
  get Show(): string {
    return message('Show');
  }
  get Show_more(): string {
    return message('Show_more');
  }
  get Show_more_replies(): string {
    return message('Show_more_replies');
  }
  get Show_web(): string {
    return message('Show_web');
  }
  get Sign_fail(): string {
    return message('Sign_fail');
  }
  get Soft(): string {
    return message('Soft');
  }
  get Source(): string {
    return message('Source');
  }
  get Split_Zap_Tip(): string {
    return message('Split_Zap_Tip');
  }
  get Split_and_Transfer_Zap(): string {
    return message('Split_and_Transfer_Zap');
  }
  get Subject(): string {
    return message('Subject');
  }
  get Submit(): string {
    return message('Submit');
  }
  get Sync_Upload(): string {
    return message('Sync_Upload');
  }
  get Table_Mode(): string {
    return message('Table_Mode');
  }
  get Take_photo(): string {
    return message('Take_photo');
  }
  get Take_video(): string {
    return message('Take_video');
  }
  get TempRelays(): string {
    return message('TempRelays');
  }
  get Text_can_t_contain_blank_space(): string {
    return message('Text_can_t_contain_blank_space');
  }
  get Text_can_t_contain_new_line(): string {
    return message('Text_can_t_contain_new_line');
  }
  /**
   * The final underscore is part of the key. Dropping it as a leftover would break the match with
   * the table entry and with the catalogues, so the getter, the table and the translations would
   * have to change together.
   */
  get The_key_is_a_random_string_that_resembles_(): string {
    return message('The_key_is_a_random_string_that_resembles_');
  }
  get Theme_Color(): string {
    return message('Theme_Color');
  }
  get Theme_Style(): string {
    return message('Theme_Style');
  }
  get There_should_be_an_universe_here(): string {
    return message('There_should_be_an_universe_here');
  }
  get This_note_contains_sensitive_content(): string {
    return message('This_note_contains_sensitive_content');
  }
  get This_operation_cannot_be_undo(): string {
    return message('This_operation_cannot_be_undo');
  }
  get Thread_Mode(): string {
    return message('Thread_Mode');
  }
  get Timeline(): string {
    return message('Timeline');
  }
  get Topic(): string {
    return message('Topic');
  }
  get Topics(): string {
    return message('Topics');
  }
  get Trace_Mode(): string {
    return message('Trace_Mode');
  }
  get Translate(): string {
    return message('Translate');
  }
  get Translate_Source_Language(): string {
    return message('Translate_Source_Language');
  }
  get Translate_Target_Language(): string {
    return message('Translate_Target_Language');
  }
  get Upload_fail(): string {
    return message('Upload_fail');
  }
  get Upload_num(): string {
    return message('Upload_num');
  }
  get Url(): string {
    return message('Url');
  }
  get User_Pubkey(): string {
    return message('User_Pubkey');
  }
  get Users(): string {
    return message('Users');
  }
  get Velmora_developers_will_never_require_a_key_from_you(): string {
    return message('Velmora_developers_will_never_require_a_key_from_you');
  }
  get Verify_error(): string {
    return message('Verify_error');
  }
  get Verify_failure(): string {
    return message('Verify_failure');
  }
  get Version(): string {
    return message('Version');
  }
  get Video_preview_in_list(): string {
    return message('Video_preview_in_list');
  }
  get Wear(): string {
    return message('Wear');
  }
  get WebRTC_Permission(): string {
    return message('WebRTC_Permission');
  }
  get Web_Appbar(): string {
    return message('Web_Appbar');
  }
  get Web_Utils(): string {
    return message('Web_Utils');
  }
  get Website(): string {
    return message('Website');
  }
  get What_s_happening(): string {
    return message('What_s_happening');
  }
  get Word_can_t_be_null(): string {
    return message('Word_can_t_be_null');
  }
  get Write(): string {
    return message('Write');
  }
  get Wrong_Private_Key_format(): string {
    return message('Wrong_Private_Key_format');
  }
  /**
   * The chosen option is not an argument, so the caller sets it beside this text. That fixes the
   * order of the two in the caller's code, whatever word order the language would prefer.
   */
  get You_had_voted_with(): string {
    return message('You_had_voted_with');
  }
  get Zap_Goals(): string {
    return message('Zap_Goals');
  }
  /**
   * No limit is passed to the lookup, so the number has to come from the caller. `max_zap_num` and
   * `min_zap_num` are texts too, not the values of the limits: using them in a check would compare
   * an amount with a string.
   */
  get Zap_num_can_not_bigger_then(): string {
    return message('Zap_num_can_not_bigger_then');
  }
  get Zap_num_can_not_smaller_then(): string {
    return message('Zap_num_can_not_smaller_then');
  }
  get Zap_number_not_enough(): string {
    return message('Zap_number_not_enough');
  }
  /**
   * The keys in small letters begin here, after `Zap_number_not_enough`, because small letters
   * have higher character codes than capitals. A small first letter is only a matter of the key;
   * how the text is written is decided in the table.
   */
  get add_poll_option(): string {
    return message('add_poll_option');
  }
  get auto(): string {
    return message('auto');
  }
  get boosted(): string {
    return message('boosted');
  }
  /**
   * Inside browser code a bare `close`, without the `S` in front, is the window's own function, so
   * leaving the receiver out does not give an unknown name. `open` behaves alike.
   */
  get close(): string {
    return message('close');
  }
  get closed(): string {
    return message('closed');
  }
  get is_sending(): string {
    return message('is_sending');
  }
  get key_has_been_copy(): string {
    return message('key_has_been_copy');
  }
  get liked(): string {
    return message('liked');
  }
  get loading(): string {
    return message('loading');
  }
  get max_zap_num(): string {
    return message('max_zap_num');
  }
  get min_zap_num(): string {
    return message('min_zap_num');
  }
  get network_take_effect_tip(): string {
    return message('network_take_effect_tip');
  }
  get not_found(): string {
    return message('not_found');
  }
  get notes_updated(): string {
    return message('notes_updated');
  }
  get open(): string {
    return message('open');
  }
  get or(): string {
    return message('or');
  }
  get poll_option_info(): string {
    return message('poll_option_info');
  }
  /**
   * `private` and `public` are reserved words in strict code. They are allowed as getter names and
   * after a dot, but not as variables, so destructuring needs a new name: `const { private: label
   * } = S.current`. They are also different keys from `Private` and `Public`, and a comparison
   * without regard to case would merge them.
   */
  get private(): string {
    return message('private');
  }
  get public(): string {
    return message('public');
  }
  get replied(): string {
    return message('replied');
  }
  get terms_of_user(): string {
    return message('terms_of_user');
  }
  /**
   * From here on the keys are not sorted, so a text missing from the alphabetical part may still
   * exist below. Search for the key before adding a getter: TypeScript rejects two getters of the
   * same name in one class.
   */
  get All_account_slots_are_in_use(): string {
    return message('All_account_slots_are_in_use');
  }
  get Velmora_is_open_elsewhere(): string {
    return message('Velmora_is_open_elsewhere');
  }
  get Local_cache_not_supported(): string {
    return message('Local_cache_not_supported');
  }
  get Translation_not_available(): string {
    return message('Translation_not_available');
  }
  /**
   * Can be shown even if nothing has been loaded. `S.current` then creates an `S`, the lookup has
   * no catalogue and the answer is the default from `englishDefaults`, whose tables are imported
   * along with this module. `Something_went_wrong`, `Retry` and `Reload` work the same way, so an
   * early failure needs no fetched language.
   */
  get Could_not_start(): string {
    return message('Could_not_start');
  }
  get Something_went_wrong(): string {
    return message('Something_went_wrong');
  }
  get Retry(): string {
    return message('Retry');
  }
  get Reload(): string {
    return message('Reload');
  }
  get Connecting_to_remote_signer(): string {
    return message('Connecting_to_remote_signer');
  }
  get No_Recents(): string {
    return message('No_Recents');
  }
  get Select(): string {
    return message('Select');
  }
  get Date_and_time(): string {
    return message('Date_and_time');
  }
  get Settings_could_not_be_saved(): string {
    return message('Settings_could_not_be_saved');
  }
  get Stored_accounts_could_not_be_read(): string {
    return message('Stored_accounts_could_not_be_read');
  }
  get Stored_settings_could_not_be_read(): string {
    return message('Stored_settings_could_not_be_read');
  }
  get Stored_wallet_connections_could_not_be_read(): string {
    return message('Stored_wallet_connections_could_not_be_read');
  }
  get Contact_list_not_loaded_yet(): string {
    return message('Contact_list_not_loaded_yet');
  }
  get Contact_list_could_not_be_saved(): string {
    return message('Contact_list_could_not_be_saved');
  }
  get Web_of_trust_could_not_be_saved(): string {
    return message('Web_of_trust_could_not_be_saved');
  }
  get Wallet_payment_sent(): string {
    return message('Wallet_payment_sent');
  }
  get Wallet_payment_failed(): string {
    return message('Wallet_payment_failed');
  }
  get Wallet_did_not_answer(): string {
    return message('Wallet_did_not_answer');
  }
  get Zap(): string {
    return message('Zap');
  }
  get Sats(): string {
    return message('Sats');
  }
  get Invoice_amount_differs(): string {
    return message('Invoice_amount_differs');
  }
  get Zap_split_has_no_weight(): string {
    return message('Zap_split_has_no_weight');
  }
  get Handed_over(): string {
    return message('Handed_over');
  }
  get Delete_this_note(): string {
    return message('Delete_this_note');
  }
  get Reply(): string {
    return message('Reply');
  }
  get React(): string {
    return message('React');
  }
  get Bookmark_encrypt_error(): string {
    return message('Bookmark_encrypt_error');
  }
  get List_not_loaded_yet(): string {
    return message('List_not_loaded_yet');
  }
  get Private_bookmarks_unreadable(): string {
    return message('Private_bookmarks_unreadable');
  }
  get List_could_not_be_sent(): string {
    return message('List_could_not_be_sent');
  }
  get Scan_QR_code(): string {
    return message('Scan_QR_code');
  }
  get Show_QR_code(): string {
    return message('Show_QR_code');
  }
  get Send_message(): string {
    return message('Send_message');
  }
  get Logout(): string {
    return message('Logout');
  }
  /**
   * `S` holds no state, so it cannot know which kind of account is meant; the caller chooses
   * between this and `Logout_private_key_confirm`.
   */
  get Logout_account_confirm(): string {
    return message('Logout_account_confirm');
  }
  get Logout_private_key_confirm(): string {
    return message('Logout_private_key_confirm');
  }
  get Cached_data_removed_later(): string {
    return message('Cached_data_removed_later');
  }
  get Unlock(): string {
    return message('Unlock');
  }
  get NIPs(): string {
    return message('NIPs');
  }
  get Relayhub(): string {
    return message('Relayhub');
  }
  get Recovery_current_follows(): string {
    return message('Recovery_current_follows');
  }
  get Recovery_chosen_follows(): string {
    return message('Recovery_chosen_follows');
  }
  get Recovery_published(): string {
    return message('Recovery_published');
  }
  get Recovery_failed(): string {
    return message('Recovery_failed');
  }
  get Group_already_listed(): string {
    return message('Group_already_listed');
  }
  get Relay_address_must_be_ws(): string {
    return message('Relay_address_must_be_ws');
  }
  get User_pubkey_not_valid(): string {
    return message('User_pubkey_not_valid');
  }
  /**
   * The suffixes vary between keys: `_fail` in `Login_fail`, `_failure` in `Verify_failure`,
   * `_failed` here. A key built from a stem and a guessed suffix may therefore name no getter. The
   * counterpart, `Image_save_success`, stands in the sorted part.
   */
  get Image_save_failed(): string {
    return message('Image_save_failed');
  }
  get NIP07_dangerous_kind(): string {
    return message('NIP07_dangerous_kind');
  }
  get NIP07_call_failed(): string {
    return message('NIP07_call_failed');
  }
  get Invoice_without_amount(): string {
    return message('Invoice_without_amount');
  }
  get Back(): string {
    return message('Back');
  }
  get Blocked(): string {
    return message('Blocked');
  }
  get Unblock(): string {
    return message('Unblock');
  }
  get Private_items_cannot_be_read(): string {
    return message('Private_items_cannot_be_read');
  }
  get Delete_this_follow_set(): string {
    return message('Delete_this_follow_set');
  }
  get List_loading(): string {
    return message('List_loading');
  }
  get List_load_failed(): string {
    return message('List_load_failed');
  }
  get List_source_not_configured_hint(): string {
    return message('List_source_not_configured_hint');
  }
  get Curated_lists_not_configured(): string {
    return message('Curated_lists_not_configured');
  }
  get Web_utils_not_configured(): string {
    return message('Web_utils_not_configured');
  }
  get Relayhub_not_configured(): string {
    return message('Relayhub_not_configured');
  }
  get Feed_empty_follow_someone(): string {
    return message('Feed_empty_follow_someone');
  }
  get Feed_empty_follow_hint(): string {
    return message('Feed_empty_follow_hint');
  }
  get Mentions_empty(): string {
    return message('Mentions_empty');
  }
  /**
   * Title and hint are separate keys that a caller reads one by one. The pairing is not complete:
   * `Notes_empty`, `Users_empty` and `Following_empty_other` have no hint of their own. Reading a
   * name without a getter, such as `Notes_empty_hint`, gives undefined at run time and not the
   * English fall-back, since `message` is not reached.
   */
  get Mentions_empty_hint(): string {
    return message('Mentions_empty_hint');
  }
  get List_empty(): string {
    return message('List_empty');
  }
  get Notes_empty(): string {
    return message('Notes_empty');
  }
  get Users_empty(): string {
    return message('Users_empty');
  }
  get Topics_empty(): string {
    return message('Topics_empty');
  }
  get Group_empty(): string {
    return message('Group_empty');
  }
  get Group_empty_hint(): string {
    return message('Group_empty_hint');
  }
  get Follow_set_feed_empty(): string {
    return message('Follow_set_feed_empty');
  }
  get Follow_set_feed_empty_hint(): string {
    return message('Follow_set_feed_empty_hint');
  }
  get Follow_set_not_found(): string {
    return message('Follow_set_not_found');
  }
  get Follow_set_not_found_hint(): string {
    return message('Follow_set_not_found_hint');
  }
  get Note_load_failed(): string {
    return message('Note_load_failed');
  }
  get List_hidden_by_filter(): string {
    return message('List_hidden_by_filter');
  }
  get List_hidden_by_filter_hint(): string {
    return message('List_hidden_by_filter_hint');
  }
  /**
   * The texts for one's own list and for someone else's are separate keys, and only the own
   * variant has a hint; the followed tags and communities below follow the same pattern. `S` does
   * not know whose list is shown, so the caller has to choose.
   */
  get Following_empty_own(): string {
    return message('Following_empty_own');
  }
  get Following_empty_own_hint(): string {
    return message('Following_empty_own_hint');
  }
  get Following_empty_other(): string {
    return message('Following_empty_other');
  }
  get Followed_tags_empty_own(): string {
    return message('Followed_tags_empty_own');
  }
  get Followed_tags_empty_own_hint(): string {
    return message('Followed_tags_empty_own_hint');
  }
  get Followed_tags_empty_other(): string {
    return message('Followed_tags_empty_other');
  }
  get Followed_communities_empty_own(): string {
    return message('Followed_communities_empty_own');
  }
  get Followed_communities_empty_own_hint(): string {
    return message('Followed_communities_empty_own_hint');
  }
  get Followed_communities_empty_other(): string {
    return message('Followed_communities_empty_other');
  }
  get Follow_set_list_empty(): string {
    return message('Follow_set_list_empty');
  }
  get Follow_set_list_empty_hint(): string {
    return message('Follow_set_list_empty_hint');
  }
  get Group_list_empty(): string {
    return message('Group_list_empty');
  }
  get Group_list_empty_hint(): string {
    return message('Group_list_empty_hint');
  }
  get Bookmarks_private_empty(): string {
    return message('Bookmarks_private_empty');
  }
  get Bookmarks_public_empty(): string {
    return message('Bookmarks_public_empty');
  }
  get Bookmarks_empty_hint(): string {
    return message('Bookmarks_empty_hint');
  }
  get Blocks_empty(): string {
    return message('Blocks_empty');
  }
  get Blocks_empty_hint(): string {
    return message('Blocks_empty_hint');
  }
  get Messages_empty(): string {
    return message('Messages_empty');
  }
  get DMs_empty_hint(): string {
    return message('DMs_empty_hint');
  }
  get DM_requests_empty(): string {
    return message('DM_requests_empty');
  }
  get DM_requests_empty_hint(): string {
    return message('DM_requests_empty_hint');
  }
  get Conversation_empty_hint(): string {
    return message('Conversation_empty_hint');
  }
  get Tag_notes_empty(): string {
    return message('Tag_notes_empty');
  }
  get Tag_notes_empty_hint(): string {
    return message('Tag_notes_empty_hint');
  }
  get User_notes_empty(): string {
    return message('User_notes_empty');
  }
  get User_notes_empty_hint(): string {
    return message('User_notes_empty_hint');
  }
  get Followers_empty(): string {
    return message('Followers_empty');
  }
  get Followers_empty_hint(): string {
    return message('Followers_empty_hint');
  }
  get History_version_empty(): string {
    return message('History_version_empty');
  }
  get History_version_empty_hint(): string {
    return message('History_version_empty_hint');
  }
  get Zaps_empty(): string {
    return message('Zaps_empty');
  }
  get Zaps_empty_hint(): string {
    return message('Zaps_empty_hint');
  }
  /**
   * A second pair beside `Zaps_empty` and its hint, so that a caller can tell an empty list from
   * one in which nothing was counted. The getters test nothing themselves; the decision is made
   * before one of them is read.
   */
  get Zaps_none_counted(): string {
    return message('Zaps_none_counted');
  }
  get Zaps_none_counted_hint(): string {
    return message('Zaps_none_counted_hint');
  }
  get Forget_this_site(): string {
    return message('Forget_this_site');
  }
  get Refuse_all_from_this_site(): string {
    return message('Refuse_all_from_this_site');
  }
  get Site_forgotten(): string {
    return message('Site_forgotten');
  }
  /**
   * Another key than `WebRTC_Permission`: the case of the `p` and the ending both differ. The
   * getters sit on the prototype and an `S` has no own fields, so `Object.keys(S.current)` is
   * empty and `{ ...S.current }` copies no text. Pass the `S` itself on, not a spread of it.
   */
  get WebRTC_permission_ask(): string {
    return message('WebRTC_permission_ask');
  }
}
