// The look the shell applies, as CSS custom properties on the document root: colours, text sizes, the
// font and the optional page background, built from the settings for light or dark.
import { ColorList, DEFAULT_MAIN_COLOR, SHADES } from '../consts/color_list';
import { SafeUrlUtil } from './safe_url_util';

export type Brightness = 'light' | 'dark';

/** The settings a theme is built from (a `SettingData` has them all). */
export interface ThemeSettings {
  themeColor: number | null;
  mainFontColor: number | null;
  hintFontColor: number | null;
  cardColor: number | null;
  backgroundImage: string | null;
  fontFamily: string | null;
  fontSize: number | null;
}

export interface Theme {
  brightness: Brightness;
  /** Custom property name to value, written on `:root`. */
  vars: Readonly<Record<string, string>>;
}

const DEFAULT_FONT_SIZE = 15;
const MIN_FONT_SIZE = 8;
const MAX_FONT_SIZE = 40;
export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** A 32-bit ARGB colour as CSS (`>>> 0` first, so negative stored ints read as their unsigned value). */
export function argbToCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = (((v >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

const validColor = (v: number | null): number | null => (v != null && Number.isInteger(v) ? v >>> 0 : null);

/**
 * A font family name the user typed, as a quoted CSS family followed by the system fonts; null when it
 * holds anything but letters, digits, blanks, "-" and "_" (so it cannot close the declaration).
 */
export function fontFamilyCss(name: string | null): string | null {
  if (name == null) return null;
  const trimmed = name.trim();
  if (!/^[\p{L}\p{N} _-]{1,64}$/u.test(trimmed)) return null;
  return `"${trimmed}", ${SYSTEM_FONT_STACK}`;
}

/**
 * The background image as a CSS `url("…")`; only http(s), data:image/(png|jpeg|gif|webp) and the app's
 * own blob: addresses, with every character that could end the string percent-encoded. Null otherwise.
 */
export function backgroundImageCss(text: string | null): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 100_000) return null;
  if (!SafeUrlUtil.isImageSrc(trimmed)) return null;
  const href = SafeUrlUtil.httpHref(trimmed) ?? trimmed;
  const safe = href.replace(/["'\\()\s<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `url("${safe}")`;
}

/** The scrim behind full-window dialogs: the medium body text colour at 20 %. */
export function dialogCoverColor(textArgb: number): string {
  return argbToCss(textArgb, 0.2);
}

/** A pure function of the settings and the brightness. */
export function buildTheme(settings: ThemeSettings, brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const main = validColor(settings.themeColor) ?? DEFAULT_MAIN_COLOR;
  const swatch = ColorList.getThemeColor(main);
  const size = settings.fontSize != null && Number.isFinite(settings.fontSize) ? Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, settings.fontSize)) : DEFAULT_FONT_SIZE;
  const text = validColor(settings.mainFontColor) ?? (dark ? 0xffffffff : 0xff000000);
  const hint = validColor(settings.hintFontColor) ?? 0xff9e9e9e;
  const card = validColor(settings.cardColor) ?? (dark ? 0xff000000 : 0xffffffff);
  const background = backgroundImageCss(settings.backgroundImage);
  const font = fontFamilyCss(settings.fontFamily) ?? SYSTEM_FONT_STACK;
  const vars: Record<string, string> = {
    '--color-primary': argbToCss(swatch.primary),
    '--color-primary-pressed': argbToCss(swatch.primary, 0.2),
    '--color-page-bg': background != null ? 'transparent' : argbToCss(dark ? 0xff282828 : 0xfff5f5f5),
    '--color-text': argbToCss(text),
    '--color-app-bar-title': argbToCss(dark ? 0xffeeeeee : text),
    '--color-hint': argbToCss(hint),
    '--color-card': argbToCss(card, background != null ? 0.6 : 1),
    // App bars take the card colour.
    '--color-app-bar': argbToCss(card, background != null ? 0.6 : 1),
    '--color-divider': argbToCss(dark ? 0xffeeeeee : 0xffdfe1eb),
    '--color-shadow': dark ? argbToCss(0xffffffff, 0.3) : argbToCss(0xff000000, 0.2),
    '--color-dialog-cover': dialogCoverColor(text),
    '--color-tab-selected': '#ffffff',
    '--color-tab-unselected': argbToCss(0xffeeeeee),
    '--font-size-large': `${size + 2}px`,
    '--font-size-medium': `${size}px`,
    '--font-size-small': `${size - 2}px`,
    '--font-family': font,
    '--background-image': background ?? 'none',
  };
  for (const shade of SHADES) vars[`--color-primary-${shade}`] = argbToCss(swatch.shades[shade]);
  return { brightness, vars };
}

/** "themeStyle" 2 is always light, 3 always dark; any other value follows the system. */
export function themeBrightness(themeStyle: number | null | undefined, systemDark: boolean): Brightness {
  if (themeStyle === 2) return 'light';
  if (themeStyle === 3) return 'dark';
  return systemDark ? 'dark' : 'light';
}

/** Writes a theme on an element (the document root), dropping properties of the previous one it lacks. */
export function applyTheme(root: HTMLElement, theme: Theme): void {
  for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
  root.dataset.brightness = theme.brightness;
  root.style.colorScheme = theme.brightness;
}
