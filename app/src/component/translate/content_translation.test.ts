/*
 * Runs the translation pass and the model downloader against fake platforms that record what they
 * are asked. No component is rendered: `harness` counts rebuild requests, and `settle` repeats the
 * pass, as successive builds would, until one requests no rebuild. The tests then compare the
 * recorded calls, the translations held and the rebuild count, which shows the result as well as
 * the work that was skipped.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from 'corvidkit';
import {
  FakeTranslateModelStore,
  setTranslationPlatform,
  TableTranslationPlatform,
  type IdentifiedLanguage,
  type TranslationPlatform,
} from '../../platform/translation';
import { decodeContent } from '../content/content_decoder';
import { contentDecoderDeps } from '../content/content_decoder_deps';
import { ContentTranslation, type TranslateSettings } from './content_translation';
import { TranslateModelManager } from './translate_model_manager';

/**
 * Keys are whole pieces, spaces included: 'hola ' and 'mundo' serve the note split by bold text,
 * 'hola mundo' the notes made of a single piece.
 */
const table = new Map([
  ['hola ', 'hello '],
  ['mundo', 'world'],
  ['hola mundo', 'hello world'],
]);
/**
 * 0.9 lies above `LANGUAGE_CONFIDENCE` (0.5), so Spanish counts as identified.
 */
const spanish = (): IdentifiedLanguage[] => [{ languageTag: 'es', confidence: 0.9 }];

function settings(over: Partial<TranslateSettings> & { sources?: string[] } = {}): TranslateSettings {
  const sources = over.sources ?? ['es'];
  // `over` is spread last, so an explicit `openTranslate: null` replaces the default 1 instead of
  // falling back to it.
  return { openTranslate: 1, translateTarget: 'en', translateSourceArgsCheck: (c) => sources.includes(c), ...over };
}

/** A component stand-in: each rebuild runs the next pass, as a build does. */
function harness(platform: TranslationPlatform) {
  // An object rather than a bare number, so the rebuild callback and the test see the same
  // counter.
  const state = { rebuilds: 0 };
  const translation = new ContentTranslation(() => state.rebuilds++, () => platform);
  return { translation, state };
}

/**
 * Returns the number of passes run, the quiet one included. A note that gets translated gives 2:
 * the first pass raises the counter from 0 to 1, the second finds text and target unchanged and
 * returns early. A result of 1 means no rebuild was requested at all.
 */
async function settle(translation: ContentTranslation, pieces: string[], s: TranslateSettings, state: { rebuilds: number }) {
  // Passes until one asks for no rebuild; a pass that keeps asking would loop here.
  for (let passes = 1; passes <= 10; passes++) {
    const before = state.rebuilds;
    await translation.checkAndTranslate(pieces, s);
    if (state.rebuilds === before) return passes;
  }
  throw new Error('the translation pass does not end');
}

describe('ContentTranslation', () => {
  it('translates each plain piece of a source-language note, skipping newlines, and shows the label', async () => {
    const platform = new TableTranslationPlatform(table, spanish);
    const { translation, state } = harness(platform);
    const decoded = decodeContent('hola **mundo**\n`code` https://x.example/p', {}, null, contentDecoderDeps);
    // The code span and the link yield no piece, so they are never offered for translation; the
    // newline does, and the pass has to skip it.
    expect(decoded.textPieces).toEqual(['hola ', 'mundo', '\n']);
    await settle(translation, decoded.textPieces, settings(), state);
    expect(platform.asked).toEqual(['hola ', 'mundo']);
    expect(platform.opened).toEqual([{ source: 'es', target: 'en' }]);
    expect([...translation.translations]).toEqual([['hola ', 'hello '], ['mundo', 'world']]);
    expect(translation.translationLabel).toBe(' <- en | es -> ');
    // Both pieces are collected into one map before it is swapped in, so two translations cost a
    // single rebuild.
    expect(state.rebuilds).toBe(1);
  });

  it('an always-empty translator ends after one pass and asks for no rebuild', async () => {
    const platform = new TableTranslationPlatform(new Map(), spanish);
    const { translation, state } = harness(platform);
    expect(await settle(translation, ['hola mundo'], settings(), state)).toBe(1);
    // Later builds of the same note do not translate again.
    await translation.checkAndTranslate(['hola mundo'], settings());
    // With no translations held, the early return for shown translations cannot apply. What stops
    // the second call is `lastCompleted`, which is recorded even when nothing was found.
    expect(platform.asked).toEqual(['hola mundo']);
    expect(state.rebuilds).toBe(0);
    expect(translation.translationLabel).toBeNull();
  });

  it('with translation off nothing is translated, and translations shown before disappear', async () => {
    const platform = new TableTranslationPlatform(table, spanish);
    const { translation, state } = harness(platform);
    // Only the value 1 switches translation on; -1 here and null below both count as off.
    await settle(translation, ['hola mundo'], settings({ openTranslate: -1 }), state);
    expect(platform.asked).toEqual([]);
    await settle(translation, ['hola mundo'], settings(), state);
    expect(translation.translations.size).toBe(1);
    // Clearing also forgets `lastCompleted`. If it were kept, switching on again would meet the
    // same text and target, return early and leave the note untranslated.
    await settle(translation, ['hola mundo'], settings({ openTranslate: null }), state);
    expect(translation.translations.size).toBe(0);
    // Switched on again, the note is translated again.
    await settle(translation, ['hola mundo'], settings(), state);
    expect(translation.translations.size).toBe(1);
  });

  it('a text of more than 1000 code units is never translated', async () => {
    const platform = new TableTranslationPlatform(table, spanish);
    const { translation, state } = harness(platform);
    // One code unit over the limit: the comparison is `>`, so a text of exactly 1000 would still
    // go through.
    await settle(translation, ['a'.repeat(1001)], settings(), state);
    expect(platform.asked).toEqual([]);
  });

  it('a note not in a source language shows no translation and loses an earlier one', async () => {
    let language = 'es';
    const platform = new TableTranslationPlatform(table, () => [{ languageTag: language, confidence: 0.9 }]);
    const { translation, state } = harness(platform);
    await settle(translation, ['hola mundo'], settings(), state);
    expect(translation.translations.size).toBe(1);
    language = 'fr';
    // The extra ' ' changes the joined text. With the same text and target the pass would return
    // before identifying the language, and 'fr' would go unnoticed.
    await settle(translation, ['hola mundo', ' '], settings(), state);
    expect(translation.translations.size).toBe(0);
  });

  it('languages below the confidence threshold are not taken; the last source stays', async () => {
    // 0.4 is under the 0.5 threshold. No earlier pass has set a source either, so the pass ends
    // before a translator is opened.
    const platform = new TableTranslationPlatform(table, () => [{ languageTag: 'fr', confidence: 0.4 }]);
    const { translation, state } = harness(platform);
    await settle(translation, ['hola mundo'], settings(), state);
    expect(platform.asked).toEqual([]);
  });

  it('a new target language translates again', async () => {
    const platform = new TableTranslationPlatform(table, spanish);
    const { translation, state } = harness(platform);
    await settle(translation, ['hola mundo'], settings(), state);
    // Same text, but the early returns compare the target too, so the pass runs through again.
    await settle(translation, ['hola mundo'], settings({ translateTarget: 'de' }), state);
    expect(platform.opened.map((o) => o.target)).toEqual(['en', 'de']);
    expect(translation.translationLabel).toBe(' <- de | es -> ');
  });

  it('a failing identifier ends the pass without showing anything; a removed component is left alone', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const failing = new TableTranslationPlatform(table, () => {
        throw new Error('no model');
      });
      const { translation, state } = harness(failing);
      await settle(translation, ['hola mundo'], settings(), state);
      expect(translation.translations.size).toBe(0);
      expect(lines.some((l) => l.startsWith('translate error '))).toBe(true);
    } finally {
      setLogSink(previous);
    }
    const platform = new TableTranslationPlatform(table, spanish);
    const { translation, state } = harness(platform);
    // Deliberately not awaited: the call runs synchronously up to its first `await`, so `dispose`
    // lands while identification is pending, and the check after that `await` ends the pass.
    const pass = translation.checkAndTranslate(['hola mundo'], settings());
    translation.dispose();
    await pass;
    expect(state.rebuilds).toBe(0);
  });
});

describe('TranslateModelManager', () => {
  it('downloads the missing models in order; an error ends the loop and reaches the caller', async () => {
    const store = new FakeTranslateModelStore();
    store.downloaded.add('es');
    setTranslationPlatform(new TableTranslationPlatform(table, spanish, store));
    TranslateModelManager.resetForTest();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await TranslateModelManager.getInstance().checkAndDownloadTargetModel(['es', 'de', 'en']);
      // 'es' is already in the store, so it is only logged; the other two follow in the order
      // given.
      expect(store.downloads).toEqual(['de', 'en']);
      expect(lines).toEqual(['model es had bean downloaded', 'begin to download model de', 'begin to download model en']);
      // Replaces the method on the same store, so the download of 'fr', the first missing model,
      // fails and its error reaches the caller.
      store.downloadModel = async () => {
        throw new Error('offline');
      };
      await expect(TranslateModelManager.getInstance().checkAndDownloadTargetModel(['fr', 'it'])).rejects.toThrow('offline');
    } finally {
      // The log sink, the platform and the manager instance are module-wide and outlive the test,
      // so they are reset even when an assertion fails.
      setLogSink(previous);
      setTranslationPlatform(null);
      TranslateModelManager.resetForTest();
    }
  });
});
