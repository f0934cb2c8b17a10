/*
 * Checks the custom properties that buildTheme derives from the settings, and the helpers that
 * turn colours, image addresses and font names into CSS text. Most theme tests spread one changed
 * setting over `none`, so a difference in the result comes from that setting or from the
 * brightness. The last group covers typed text, which must come out either as a closed CSS string
 * or as null.
 */
import { describe, expect, it } from 'vitest';
import { ColorList } from '../consts/color_list';
import { argbToCss, backgroundImageCss, buildTheme, fontFamilyCss, themeBrightness, type ThemeSettings } from './theme_util';

/**
 * Null in a field selects the built-in default, so this object stands for an untouched
 * configuration.
 */
const none: ThemeSettings = {
  themeColor: null,
  mainFontColor: null,
  hintFontColor: null,
  cardColor: null,
  backgroundImage: null,
  fontFamily: null,
  fontSize: null,
};

describe('buildTheme', () => {
  it('uses the teal main colour with green shades when no colour is set', () => {
    const swatch = ColorList.getThemeColor(0xff519495);
    expect(swatch.shades[500]).toBe(0xff519495);
    expect(swatch.shades[700]).toBe(0xff388e3c);
    const vars = buildTheme(none, 'light').vars;
    expect(vars['--color-primary']).toBe('rgba(81, 148, 149, 1)');
    expect(vars['--color-primary-700']).toBe('rgba(56, 142, 60, 1)');
  });

  it('puts a list colour at shade 500 of its own hue', () => {
    const swatch = ColorList.getThemeColor(0xffd32f2f);
    expect(swatch.shades[500]).toBe(0xffd32f2f);
    expect(swatch.shades[900]).toBe(0xffb71c1c);
  });

  it('reads stored colours as unsigned, so negative stored ints keep their colour', () => {
    // `| 0` turns 0xff1976d2 into -15108398; `>>> 0` in the theme code restores the same 32 bits
    // before the channels are read.
    const stored = 0xff1976d2 | 0; // negative as a signed 32-bit value
    expect(stored).toBeLessThan(0);
    expect(buildTheme({ ...none, themeColor: stored }, 'light').vars['--color-primary']).toBe('rgba(25, 118, 210, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('sizes body text from fontSize: 18 gives 20, 18 and 16', () => {
    const vars = buildTheme({ ...none, fontSize: 18 }, 'light').vars;
    expect([vars['--font-size-large'], vars['--font-size-medium'], vars['--font-size-small']]).toEqual(['20px', '18px', '16px']);
    expect(buildTheme(none, 'light').vars['--font-size-medium']).toBe('15px');
  });

  // The 0.6 multiplies the card's own alpha, here 255 / 255, so an already translucent card colour
  // would come out fainter still.
  it('with a background image and no card colour, dark cards are black at 60 % over a transparent page', () => {
    const vars = buildTheme({ ...none, backgroundImage: 'https://img.example/bg.png' }, 'dark').vars;
    expect(vars['--color-card']).toBe('rgba(0, 0, 0, 0.6)');
    expect(vars['--color-page-bg']).toBe('transparent');
    expect(vars['--background-image']).toBe('url("https://img.example/bg.png")');
  });

  it('has the light and dark fixed colours', () => {
    const light = buildTheme(none, 'light').vars;
    const dark = buildTheme(none, 'dark').vars;
    expect([light['--color-page-bg'], dark['--color-page-bg']]).toEqual(['rgba(245, 245, 245, 1)', 'rgba(40, 40, 40, 1)']);
    expect([light['--color-card'], dark['--color-card']]).toEqual(['rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)']);
    // The dark title is a fixed 0xeeeeee, 238 per channel, and not the white of the dark body
    // text; in light mode the title takes the text colour.
    expect(dark['--color-app-bar-title']).toBe('rgba(238, 238, 238, 1)');
    expect([light['--color-app-bar'], dark['--color-app-bar']]).toEqual([light['--color-card'], dark['--color-card']]);
    expect(light['--color-dialog-cover']).toBe('rgba(0, 0, 0, 0.2)');
  });

  // Styles 2 and 3 are paired with the opposite system setting, so a result that merely followed
  // the system would fail. Style 1 and null do follow it.
  it.each([
    [2, true, 'light'],
    [3, false, 'dark'],
    [1, true, 'dark'],
    [1, false, 'light'],
    [null, true, 'dark'],
  ] as const)('themeStyle %s with the system dark=%s is %s', (style, systemDark, expected) => {
    expect(themeBrightness(style, systemDark)).toBe(expected);
  });
});

describe('values that reach CSS', () => {
  // URL parsing already encodes the blank and the double quote in a path but leaves parentheses,
  // which the later replacement turns into %28 and %29. The semicolon may stay, as it is harmless
  // inside the quoted string. "/sdcard/bg.png" has no scheme and does not parse as a URL.
  it.each([
    ['https://x.example/a b.png', 'url("https://x.example/a%20b.png")'],
    ['https://x.example/a.png");background:url(//evil', 'url("https://x.example/a.png%22%29;background:url%28//evil")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['/sdcard/bg.png', null],
    ['blob:http://other.example/1', null],
    ['', null],
  ])('background image %s', (text, css) => {
    expect(backgroundImageCss(text)).toBe(css);
  });

  // Only the start is compared because the system font stack follows the quoted name.
  it.each([
    ['Noto Serif', '"Noto Serif", '],
    ['a"; color: red', null],
    ['x}', null],
  ])('font family %s', (name, start) => {
    const css = fontFamilyCss(name);
    if (start == null) expect(css).toBeNull();
    else expect(css!.startsWith(start)).toBe(true);
  });
});
