// The translation pass of one content component: after each build it identifies the language of the
// text shown and, when that is one of the user's source languages, translates every plain piece into
// the target language. The pass remembers what it last finished, so an unchanged note is not
// translated again, and it asks for a rebuild only when the translations changed.
import { log } from 'corvidkit';
import { getTranslationPlatform, type LanguageId, type Translator, type TranslationPlatform } from '../../platform/translation';

/** Longest text, in UTF-16 code units, that is translated. */
export const MAX_TRANSLATE_LENGTH = 1000;
export const LANGUAGE_CONFIDENCE = 0.5;

/** The settings a pass reads. */
export interface TranslateSettings {
  openTranslate: number | null;
  translateTarget: string | null;
  translateSourceArgsCheck(code: string): boolean;
}

export class ContentTranslation {
  translations = new Map<string, string>();
  showSource = false;
  sourceLanguage: string | null = null;
  targetLanguage: string | null = null;
  private lastTranslatedText = '';
  /** Text, source and target of the last pass that translated. */
  private lastCompleted: { text: string; source: string; target: string } | null = null;
  private disposed = false;

  constructor(
    private readonly rebuild: () => void,
    private readonly platform: () => TranslationPlatform = getTranslationPlatform,
  ) {}

  /** The label shown before an untranslated piece, while translations are shown. */
  get translationLabel(): string | null {
    if (this.translations.size === 0) return null;
    return ` <- ${this.targetLanguage ?? ''} | ${this.sourceLanguage ?? ''} -> `;
  }

  toggleShowSource(): void {
    this.showSource = !this.showSource;
    this.rebuild();
  }

  /** The component is gone: a pass still running changes nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** The component is shown (again, after a remount of the same state). */
  attach(): void {
    this.disposed = false;
  }

  private clearTranslations(): void {
    this.lastCompleted = null;
    if (this.translations.size === 0) return;
    this.translations = new Map();
    this.rebuild();
  }

  async checkAndTranslate(textPieces: readonly string[], settings: TranslateSettings): Promise<void> {
    const text = textPieces.join('');
    if (text.length > MAX_TRANSLATE_LENGTH || this.disposed) return;
    if (settings.openTranslate !== 1) {
      this.clearTranslations();
      return;
    }
    const target = settings.translateTarget;
    if (
      this.translations.size > 0 &&
      this.targetLanguage !== null &&
      this.targetLanguage === target &&
      text === this.lastTranslatedText
    ) {
      return;
    }
    if (target == null || target === '') return;
    const last = this.lastCompleted;
    if (last !== null && last.text === text && last.target === target) return;
    const platform = this.platform();
    const targetLanguage = platform.languageOf(target);
    if (targetLanguage === null) return;
    this.targetLanguage = targetLanguage;
    this.lastTranslatedText = text;

    let languageId: LanguageId | null = null;
    let translator: Translator | null = null;
    try {
      languageId = platform.openLanguageId(LANGUAGE_CONFIDENCE);
      const languages = await languageId.identifyPossibleLanguages(text);
      if (this.disposed) return;
      if (languages.length > 0) {
        const code = languages[0].languageTag;
        if (!settings.translateSourceArgsCheck(code)) {
          this.clearTranslations();
          return;
        }
        this.sourceLanguage = platform.languageOf(code);
      }
      const source = this.sourceLanguage;
      if (source === null) return;
      translator = await platform.openTranslator(source, targetLanguage);
      const found = new Map<string, string>();
      for (const piece of textPieces) {
        if (piece === '\n' || piece === '' || found.has(piece)) continue;
        const result = await translator.translateText(piece);
        if (result !== '') found.set(piece, result);
      }
      if (this.disposed) return;
      this.lastCompleted = { text, source, target };
      if (!sameEntries(this.translations, found)) {
        this.translations = found;
        this.rebuild();
      }
    } catch (e) {
      // Nothing is shown: the note stays as written. Only the error's name is logged, never the text.
      log('translate error ', e instanceof Error ? e : 'unknown');
    } finally {
      languageId?.close();
      translator?.close();
    }
  }
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [piece, translation] of b) if (a.get(piece) !== translation) return false;
  return true;
}
