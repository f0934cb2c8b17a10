// The root of the screen tree: chooses the locale and the theme from the settings, hands down the
// navigator, the route table and the display context of payments (overlay and notices), and runs the
// system timer while it is mounted.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DisplayContextHost } from './component/display_context_host';
import { DialogLayerComponent } from './component/dialog_util';
import { PageStackComponent } from './component/page_stack_component';
import { RoutePageComponent } from './component/route_page_component';
import { RoutesContext, ShellReloadContext, type RouteTable } from './component/route_def';
import { NavigatorContext } from './component/router_util';
import { LocalizationScope } from './generated/localization_scope';
import { HomeComponent } from './home_component';
import type { NavigatorProvider } from './provider/navigator_provider';
import { useStoredFileUrl } from './component/use_stored_file_url';
import { useProviders } from './provider/registry';
import type { SettingProvider } from './provider/setting_provider';
import { useProvider } from './provider/use_provider';
import { chooseSettingsLocale, setRelativeTimeDefaultLocale } from './util/locale_util';
import { applyTheme, buildTheme, themeBrightness, type ThemeSettings } from './util/theme_util';

/** What the system timer offers the shell. */
export interface ShellTimer {
  run(): void;
  stopTask(): void;
}

interface ShellSettings extends ThemeSettings {
  i18n: string | null;
  i18nCC: string | null;
  themeStyle: number | null;
  tableMode: number | null;
}

const selectShellSettings = (p: SettingProvider): ShellSettings => {
  const d = p.settingData;
  return {
    i18n: d.i18n,
    i18nCC: d.i18nCC,
    themeStyle: d.themeStyle,
    tableMode: d.tableMode,
    themeColor: d.themeColor,
    mainFontColor: d.mainFontColor,
    hintFontColor: d.hintFontColor,
    cardColor: d.cardColor,
    backgroundImage: d.backgroundImage,
    fontFamily: d.fontFamily,
    fontSize: d.fontSize,
  };
};

const sameSettings = (a: ShellSettings, b: ShellSettings): boolean =>
  (Object.keys(a) as (keyof ShellSettings)[]).every((k) => Object.is(a[k], b[k]));

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const systemDark = (): boolean => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;

/**
 * Runs `start` on mount and `stop` on unmount, once each even under StrictMode, whose check mounts,
 * unmounts and mounts again at once: the stop waits a task and is called off by the second mount.
 */
function useMountedOnce(start: () => void, stop: () => void): void {
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  const started = useRef(false);
  useEffect(() => {
    if (pendingStop.current != null) {
      clearTimeout(pendingStop.current);
      pendingStop.current = null;
    } else if (!started.current) {
      started.current = true;
      start();
    }
    return () => {
      pendingStop.current = setTimeout(() => {
        pendingStop.current = null;
        started.current = false;
        stop();
      }, 0);
    };
    // Start and stop belong to the mount, not to a render.
  }, []);
}

export interface MyAppProps {
  navigator: NavigatorProvider;
  routes: RouteTable;
  /** The system timer; run while the shell is mounted. */
  timer?: ShellTimer | null;
  /** Shown above the screens (the second tab's banner). */
  banner?: ReactNode;
  /** The in-app browser layer, when its provider is there. */
  webViewLayer?: ReactNode;
}

export function MyApp({ navigator, routes, timer, banner, webViewLayer }: MyAppProps) {
  const { settingProvider } = useProviders();
  const [, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((n) => n + 1), []);
  const settings = useProvider(settingProvider, selectShellSettings, sameSettings);
  const dark = useSyncExternalStore(subscribeDark, systemDark, () => false);

  useMountedOnce(
    () => timer?.run(),
    () => timer?.stopTask(),
  );

  const locale = useMemo(() => chooseSettingsLocale(settings.i18n, settings.i18nCC), [settings.i18n, settings.i18nCC]);
  setRelativeTimeDefaultLocale(locale);
  // A background image picked on the device is a file of the documents store, shown through a blob: address.
  const backgroundImage = useStoredFileUrl(settings.backgroundImage);
  const theme = useMemo(
    () => buildTheme({ ...settings, backgroundImage }, themeBrightness(settings.themeStyle, dark)),
    [settings, backgroundImage, dark],
  );
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') applyTheme(document.documentElement, theme);
  }, [theme]);

  const home = <RoutePageComponent path="/" scope={null} />;
  return (
    <LocalizationScope locale={locale}>
      <NavigatorContext value={navigator}>
        <RoutesContext value={routes}>
          <ShellReloadContext value={reload}>
            <DisplayContextHost>
              <HomeComponent
                banner={banner}
                child={<PageStackComponent navigator={navigator} home={home} />}
                webViewLayer={webViewLayer}
                tableModeSetting={settings.tableMode}
                hasBackgroundImage={theme.vars['--background-image'] !== 'none'}
              />
              <DialogLayerComponent />
            </DisplayContextHost>
          </ShellReloadContext>
        </RoutesContext>
      </NavigatorContext>
    </LocalizationScope>
  );
}
