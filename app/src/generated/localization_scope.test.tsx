// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useTestRoot } from '../../test/support/test_root';
import { S } from './l10n';
import { Locale } from './locale';
import { chooseLocale, LocalizationScope } from './localization_scope';
import { getCurrentLocale, initializeInternalMessageLookup, MessageLookupByLibrary, messageMapOf } from './message_lookup_library';

/**
 * Exercises locale choice as a plain function, then the scope component through a probe that
 * prints two texts. The message lookup and the current locale name are module-level state, so what
 * one test registers or sets can reach the next, and the order of the tests matters.
 */
const testRoot = useTestRoot();
let languages: string[];

beforeEach(() => {
  languages = ['en-US', 'en'];
  // The getter reads the variable on each access, so a test can reassign `languages` without a new
  // spy.
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
});

const render = (node: ReactNode) => testRoot.render(node);

/** Shows two texts, counting its renders. */
let renders = 0;
function Texts() {
  // The count is not reset between tests, so compare it with an earlier reading, not with a fixed
  // number.
  renders++;
  const s = S.of();
  return <span data-testid="texts">{`${s.Cancel}|${s.Hour}`}</span>;
}

const text = () => testRoot.container.querySelector('[data-testid="texts"]')?.textContent;

describe('choosing the locale', () => {
  // [explicit locale or null, browser languages, chosen locale name]
  test.each([
    [null, ['zh-TW'], 'zh_TW'],
    [null, ['zh-Hant-TW'], 'zh_TW'],
    [null, ['zh-CN'], 'zh'],
    [null, ['zh-HK'], 'zh'],
    [null, ['zh'], 'zh'],
    [null, ['pt-BR'], 'pt'],
    [null, ['de-AT', 'en'], 'de'],
    [null, ['fr-CA', 'zh-TW'], 'fr'], // the first preferred language that is supported wins
    [null, ['he-IL', 'iw', 'ro-RO'], 'ro'],
    [null, ['mo'], 'ro'],
    [null, ['xx', '*', ''], 'en'],
    [null, [], 'en'],
    [new Locale('zh', 'TW'), ['de'], 'zh_TW'],
    [new Locale('pt', 'BR'), ['de'], 'pt'],
    [new Locale('xx'), ['de'], 'de'], // a chosen language that is not supported leaves it to the browser
  ])('explicit %s with %j chooses %s', (explicit, tags, name) => {
    // The result is the supported entry itself, not the preferred one: "pt-BR" finds no exact
    // country match and gives "pt". For "he-IL", "iw", "ro-RO", the first two both read as "he",
    // which matches nothing, so "ro" wins.
    expect(chooseLocale(explicit, tags).toString()).toBe(name);
  });
});

describe('LocalizationScope and S.of', () => {
  test('S.of outside a scope fails; S.maybeOf gives null', () => {
    function Bare() {
      return <span>{S.maybeOf() === null ? 'none' : 'some'}</span>;
    }
    render(<Bare />);
    expect(testRoot.container.textContent).toBe('none');
    // React also reports a render error to the console; the empty mock keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Texts />)).toThrow('No LocalizationScope');
  });

  test('loads the chosen locale before its children read texts, and reloads when it changes', () => {
    const de = new (class extends MessageLookupByLibrary {
      readonly localeName = 'de';
      /**
       * Hour is left out on purpose of the check below: a key the catalogue lacks must fall back
       * to its default text.
       */
      readonly messages = messageMapOf({ Cancel: 'Abbrechen' });
    })();
    render(
      <LocalizationScope locale={new Locale('en')}>
        <Texts />
      </LocalizationScope>,
    );
    expect(getCurrentLocale()).toBe('en');
    expect(text()).toBe('Cancel|Hour');

    // Stand-in for a German catalogue, registered as initializeMessages would.
    initializeInternalMessageLookup().addLocale('de', (name) => (name === 'de' ? de : null));
    // Rendering into the same root keeps the scope mounted, so the new locale name alone must make
    // its memo load again.
    render(
      <LocalizationScope locale={new Locale('de')}>
        <Texts />
      </LocalizationScope>,
    );
    expect(getCurrentLocale()).toBe('de');
    expect(text()).toBe('Abbrechen|Hour');
    expect(S.current).toBe(S.current);
    expect(S.current.Cancel).toBe('Abbrechen');
  });

  test('without a chosen locale follows the browser languages, also when they change', async () => {
    languages = ['pt-BR', 'en'];
    // Start-up fetches the catalogues it chooses; here they are fetched beforehand.
    await Promise.all([S.preload(new Locale('pt')), S.preload(new Locale('zh', 'TW'))]);
    render(
      <LocalizationScope>
        <Texts />
      </LocalizationScope>,
    );
    expect(getCurrentLocale()).toBe('pt');
    expect(document.documentElement.lang).toBe('pt');
    const before = renders;
    // The scope's snapshot goes from "pt-BR,en" to "zh-TW"; `act` flushes the render and the
    // effect that writes the document's language before the checks.
    act(() => {
      languages = ['zh-TW'];
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(getCurrentLocale()).toBe('zh_TW');
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(renders).toBeGreaterThan(before);
    // the Taiwan catalogue's text; a key it lacks stays English
    expect(text()).toBe('取消|Hour');
  });
  test('a catalogue not fetched yet is fetched once: English first, then the language, without a remount', async () => {
    render(
      <LocalizationScope locale={new Locale('fr')}>
        <Texts />
      </LocalizationScope>,
    );
    // This holds only while no earlier test has fetched French.
    expect(S.isReady(new Locale('fr'))).toBe(false);
    expect(text()).toBe('Cancel|Hour');
    // The locale name switches at once, even though the texts still read in English.
    expect(getCurrentLocale()).toBe('fr');
    // Awaiting inside `act` lets the scope's own pending preload callback update its state, which
    // loads the texts again.
    await act(() => S.preload(new Locale('fr')));
    expect(S.isReady(new Locale('fr'))).toBe(true);
    expect(text()?.startsWith('Annuler|')).toBe(true);
  });
});
