// The interface language and the on-device translation of notes. A translation choice is stored only
// once the models of every chosen language are on the device.
import { StringUtil } from 'corvidkit';
import { EnumObj } from '../../component/enum_obj';
import { EnumMultiSelectorComponent } from '../../component/enum_multi_selector_component';
import { EnumSelectorComponent } from '../../component/enum_selector_component';
import { TranslateModelManager } from '../../component/translate/translate_model_manager';
import { S, supportedLocales } from '../../generated/l10n';
import { getClock } from '../../platform/clock';
import { showToast } from '../../platform/toast';
import { getTranslationPlatform } from '../../platform/translation';
import { LocaleUtil } from '../../util/locale_util';
import type { SettingScreen } from './setting_screen';

/** How long after a language change the language and theme style lists are built again. */
export const LANGUAGE_LISTS_REBUILD_MS = 1000;

export interface TranslateModelArgs {
  openTranslate?: number | null;
  translateSourceArgs?: string | null;
  translateTarget?: string | null;
}

/**
 * Makes sure the models of the source and target languages are on the device, under the loading overlay;
 * does nothing unless translation is on with a source and a target. A failed download reaches the caller.
 */
export async function handleTranslateModel(sc: SettingScreen, args: TranslateModelArgs = {}): Promise<void> {
  const open = 'openTranslate' in args ? args.openTranslate : sc.settings.openTranslate;
  const source = 'translateSourceArgs' in args ? args.translateSourceArgs : sc.settings.translateSourceArgs;
  const target = 'translateTarget' in args ? args.translateTarget : sc.settings.translateTarget;
  if (open !== 1 || StringUtil.isBlank(target) || StringUtil.isBlank(source)) return;
  const models = [...source!.split(','), target!];
  showToast(S.current.Begin_to_download_translate_model);
  const close = sc.display.showLoading();
  try {
    await TranslateModelManager.getInstance().checkAndDownloadTargetModel(models);
  } finally {
    close();
  }
}

/** Runs the model check; false (the pick stores nothing) when it failed. */
async function modelsReady(sc: SettingScreen, args: TranslateModelArgs): Promise<boolean> {
  try {
    await handleTranslateModel(sc, args);
    return true;
  } catch {
    return false;
  }
}

export const languageSetting = {
  async pickI18N(sc: SettingScreen): Promise<void> {
    const picked = await EnumSelectorComponent.show(sc.router, sc.lists.i18nList!);
    if (picked == null) return;
    if (picked.value === '') {
      sc.settings.setI18n(null, null);
    } else {
      const locale = supportedLocales.find((l) => LocaleUtil.getLocaleKey(l) === picked.value);
      if (locale == null) return;
      sc.settings.setI18n(locale.languageCode, locale.countryCode ?? null);
    }
    sc.resetTheme();
    getClock().setTimeout(() => {
      sc.lists.dropLanguageLists();
      sc.redraw();
    }, LANGUAGE_LISTS_REBUILD_MS);
  },

  async pickOpenTranslate(sc: SettingScreen): Promise<void> {
    const picked = await EnumSelectorComponent.show(sc.router, sc.lists.openList!);
    if (picked == null) return;
    if (picked.value === 1 && !getTranslationPlatform().isAvailable()) {
      // Nothing would ever be translated: say so, and keep the setting as it was.
      showToast(S.current.Translation_not_available);
      return;
    }
    if (!(await modelsReady(sc, { openTranslate: picked.value }))) return;
    sc.settings.openTranslate = picked.value;
  },

  async pickTranslateSource(sc: SettingScreen): Promise<void> {
    const stored = sc.settings.translateSourceArgs;
    const current = StringUtil.isBlank(stored) ? [] : stored!.split(',').map((c) => new EnumObj(c, c));
    const picked = await EnumMultiSelectorComponent.show(sc.router, sc.lists.translateLanguages!, current);
    if (picked == null) return;
    const text = picked.map((e) => e.value).join(',');
    if (!(await modelsReady(sc, { translateSourceArgs: text }))) return;
    sc.settings.translateSourceArgs = text;
  },

  async pickTranslateTarget(sc: SettingScreen): Promise<void> {
    const picked = await EnumSelectorComponent.show(sc.router, sc.lists.translateLanguages!);
    if (picked == null) return;
    if (!(await modelsReady(sc, { translateTarget: picked.value }))) return;
    sc.settings.translateTarget = picked.value;
  },
};
