// The settings screen: every entry of the settings record as a row with its current value, in five
// groups. A tap opens a choice, input, picker or confirmation, and the choice is stored at once.
import { PlatformUtil } from 'corvidkit';
import { useMemo, useReducer, useRef } from 'react';
import { useDisplayContext } from '../../component/display_context_host';
import type { RouteScreenProps } from '../../component/route_def';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { RouterPath } from '../../consts/router_path';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { argbToCss } from '../../util/theme_util';
import { accountDeletion } from './account_deletion';
import { appearanceSetting } from './appearance_setting';
import { FontPickerComponent } from './font_picker_component';
import { languageSetting } from './language_setting';
import { privacyNetworkSetting } from './privacy_network_setting';
import { SettingGroupItemComponent } from './setting_group_item_component';
import { SettingGroupTitleComponent } from './setting_group_title_component';
import { SettingLists } from './setting_lists';
import { buildSettingRows, type RowId, type RowValue } from './setting_rows';
import { plainPicks, type SettingScreen } from './setting_screen';
import { SettingAppBar } from './setting_app_bar';
import styles from './setting_router.module.css';
import { getTranslationPlatform } from '../../platform/translation';

/**
 * Used for the name of rows whose entry is flagged red.
 */
const RED = '#f44336';

/**
 * Defined outside the component so that each render passes the same function.
 */
const selectVersion = (p: SettingProvider) => p.version;

/**
 * Draws the two kinds of value that are not plain text. 'primary' resolves through a CSS variable
 * and so follows the theme in use; a number is converted from ARGB. Other kinds draw nothing.
 */
function ValueView({ value }: { value: RowValue }) {
  if (value.kind === 'color') {
    const background = value.color === 'primary' ? 'var(--color-primary)' : argbToCss(value.color);
    return <span className={styles.square} style={{ background }} data-color />;
  }
  if (value.kind === 'defaultColor') return <span className={styles.defaultColor}>{value.text}</span>;
  return null;
}

/**
 * Each render fills the missing lists, turns the settings record into entries, and joins each row
 * to its action by id. Actions write to the settings provider and not to component state, so the
 * rows are derived afresh from the record each time.
 */
export function SettingRouter({ reload }: RouteScreenProps) {
  const s = S.of();
  const { settingProvider } = useProviders();
  // Subscribes the screen to the settings, so that a stored choice brings a new render with the
  // new value.
  useProvider(settingProvider, selectVersion);
  const router = useRouterContext();
  const display = useDisplayContext();
  // The counter's value is never read; changing it is what forces a render. React keeps the
  // dispatch function the same between renders, so the memo below need not list it as a
  // dependency.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lists = useRef<SettingLists>(null);
  // Creates the lists on the first render only. They must outlive single renders because initAll
  // skips the lists that already exist.
  lists.current ??= new SettingLists();
  const latest = useRef({ router, display, reload });
  // Refreshed on every render, which lets the memoized screen object reach current values without
  // being rebuilt.
  latest.current = { router, display, reload };

  // One screen object for the life of the state; the router and display it hands out are the latest.
  const screen = useMemo<SettingScreen>(
    () => ({
      // A getter rather than a copied value: an action that waited for a dialog and then reads the
      // router gets the one from the latest render.
      get router() {
        return latest.current.router;
      },
      get display() {
        return latest.current.display;
      },
      settings: settingProvider,
      lists: lists.current!,
      // Looks up reload at the time of the call, and does nothing when the route was given none.
      resetTheme: () => latest.current.reload?.(),
      redraw,
    }),
    [settingProvider],
  );

  // Must run before the lists are used, since most getters assume their list exists. It builds
  // only what is null, so after dropLanguageLists this call brings the two dropped lists back in
  // the current language.
  lists.current.initAll(s);
  const data = settingProvider.settingData;
  // With a default index of 1 these are Notes, Users and Topics, otherwise Posts, Posts and
  // replies and Mentions. The default tab action receives this same list, so its dialog offers the
  // tabs of the current index.
  const tabList = lists.current.defaultTabListFor(data.defaultIndex);
  // The wallet URL, device width and translation support are passed in beside the record, which
  // keeps the row builder free of platform lookups.
  const entries = buildSettingRows(s, lists.current, data, {
    nwcUrl: settingProvider.nwcUrl,
    wideDevice: PlatformUtil.isTableModeWithoutSetting(),
    canTranslate: getTranslationPlatform().isAvailable(),
  });

  // Opens the font picker as a route of its own; the result is typed as a string and is handed to
  // the font action as a callback.
  const pickFont = () => RouterUtil.push<string>(router, () => <FontPickerComponent />);
  // Maps row ids to tap actions. The map is partial, so a row may have none, as with
  // imageServicePath, which only displays the stored address. The key type rejects a misspelled
  // id.
  const actions: Partial<Record<RowId, () => unknown>> = {
    language: () => languageSetting.pickI18N(screen),
    imageCompress: () => plainPicks.pickImageCompressList(screen),
    privacyLock: () => privacyNetworkSetting.pickLockOpenList(screen),
    defaultIndex: () => plainPicks.pickDefaultIndex(screen),
    defaultTab: () => plainPicks.pickDefaultTab(screen, tabList),
    // Leads to a separate screen instead of a dialog, so nothing is stored here.
    nwc: () => RouterUtil.router(router, RouterPath.NWC_SETTING),
    wotFilter: () => privacyNetworkSetting.pickWotFilter(screen),
    themeStyle: () => appearanceSetting.pickThemeStyle(screen),
    themeColor: () => appearanceSetting.pickColor(screen),
    // The three colour rows share one action and differ only in the settings field they name.
    cardColor: () => appearanceSetting.pickCustomColorField(screen, 'cardColor'),
    mainFontColor: () => appearanceSetting.pickCustomColorField(screen, 'mainFontColor'),
    hintFontColor: () => appearanceSetting.pickCustomColorField(screen, 'hintFontColor'),
    backgroundImage: () => appearanceSetting.pickBackgroundImage(screen),
    fontFamily: () => appearanceSetting.pickFontEnum(screen, pickFont),
    fontSize: () => appearanceSetting.pickFontSize(screen),
    webAppbar: () => appearanceSetting.pickWebviewAppbar(screen),
    tableMode: () => appearanceSetting.pickOpenMode(screen),
    pubkeyColor: () => appearanceSetting.pickPubkeyColor(screen),
    linkPreview: () => plainPicks.pickLinkPreview(screen),
    videoPreviewInList: () => plainPicks.pickVideoPreviewInList(screen),
    imageService: () => privacyNetworkSetting.pickImageServcie(screen),
    limitNoteHeight: () => plainPicks.pickLimitNoteHeight(screen),
    profilePicturePreview: () => plainPicks.pickProfilePicturePreview(screen),
    imagePreview: () => plainPicks.pickImagePreview(screen),
    videoPreview: () => plainPicks.pickVideoPreview(screen),
    blurhash: () => plainPicks.pickOpenBlurhashImage(screen),
    translate: () => languageSetting.pickOpenTranslate(screen),
    translateSource: () => languageSetting.pickTranslateSource(screen),
    translateTarget: () => languageSetting.pickTranslateTarget(screen),
    broadcastWhenBoost: () => plainPicks.pickBroadcaseWhenBoost(screen),
    autoOpenSensitive: () => plainPicks.pickAutoOpenSensitive(screen),
    threadMode: () => privacyNetworkSetting.pickThreadMode(screen),
    maxSubNotes: () => privacyNetworkSetting.inputMaxSubNotesNumber(screen),
    network: () => privacyNetworkSetting.inputNetwork(screen),
    localRelay: () => privacyNetworkSetting.pickRelayLocal(screen),
    relayMode: () => privacyNetworkSetting.pickRelayModes(screen),
    eventSignCheck: () => privacyNetworkSetting.pickEventSignCheck(screen),
    hideRelayNotices: () => privacyNetworkSetting.pickHideRelayNotices(screen),
    deleteAccount: () => accountDeletion.askToDeleteAccount(screen),
  };

  return (
    <div className={styles.page} data-testid="setting-router">
      <SettingAppBar title={s.Setting} />
      <div className={styles.list}>
        {entries.map((entry, i) => {
          // Headings have no id, so their key comes from the position, with a prefix that sets it
          // apart from row ids. A row appearing above changes that key and remounts the heading,
          // which is harmless because it holds no state.
          if (entry.kind === 'heading') return <SettingGroupTitleComponent key={`h${i}`} icon={entry.icon} title={entry.title} />;
          // A row reacts to taps only if its entry allows it and an action exists; otherwise onTap
          // is null.
          const action = entry.tappable ? actions[entry.id] : undefined;
          const value = entry.value;
          // Text goes in as a string and colours as a child element, so at most one of the two is
          // set. A row whose value is of another kind shows its name alone. The action's promise
          // is dropped, so the tap handler returns without waiting for the dialog.
          return (
            <SettingGroupItemComponent
              key={entry.id}
              testId={`setting-${entry.id}`}
              name={entry.label}
              nameColor={entry.red ? RED : null}
              value={value.kind === 'text' ? value.text : null}
              child={value.kind === 'color' || value.kind === 'defaultColor' ? <ValueView value={value} /> : null}
              onTap={action != null ? () => void action() : null}
            />
          );
        })}
        <div className={styles.endStrip} />
      </div>
    </div>
  );
}
