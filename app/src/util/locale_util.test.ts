/*
 * Checks how language and country settings pick a supported locale, how locale keys are formed,
 * and which keys move the relative-time locale.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../generated/locale';
import { chooseSettingsLocale, getRelativeTimeDefaultLocale, LocaleUtil, setRelativeTimeDefaultLocale } from './locale_util';

describe('locale choice', () => {
  // Both parts must match: de with AT gives null instead of falling back to de, while a blank
  // country counts as none.
  it.each([
    ['zh', 'TW', 'zh_TW'],
    ['zh', null, 'zh'],
    ['zh', '', 'zh'],
    ['de', null, 'de'],
    ['xx', null, null],
    ['de', 'AT', null],
    [null, null, null],
    ['', 'TW', null],
  ])('i18n %s with i18nCC %s gives %s', (i18n, cc, expected) => {
    expect(chooseSettingsLocale(i18n, cc)?.toString() ?? null).toBe(expected);
  });

  it('forms locale keys', () => {
    expect(LocaleUtil.getLocaleKey(new Locale('zh', 'TW'))).toBe('zh_TW');
    expect(LocaleUtil.getLocaleKey(new Locale('en'))).toBe('en');
    expect(LocaleUtil.genLocaleKeyFromSring('zh', '')).toBe('zh');
    expect(LocaleUtil.genLocaleKeyFromSring('zh', 'TW')).toBe('zh_TW');
  });

  it('moves the relative-time locale only to keys it knows; zh_TW reads as zh_tr', () => {
    setRelativeTimeDefaultLocale(new Locale('de'));
    expect(getRelativeTimeDefaultLocale()).toBe('de');
    // The relative-time locale is module state, so the unknown key bg leaves the de set just
    // before in place.
    setRelativeTimeDefaultLocale(new Locale('bg'));
    expect(getRelativeTimeDefaultLocale()).toBe('de');
    setRelativeTimeDefaultLocale(new Locale('zh', 'TW'));
    expect(getRelativeTimeDefaultLocale()).toBe('zh_tr');
  });
});
