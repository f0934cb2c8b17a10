// A bare page for the browser tests of note content: it shows one note at a time through the real
// content component (a fixed width and font), with settings in memory and a table translator, and it
// renders the junk corpus for the safety checks.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { MemoryPreferences } from '../../src/platform/preferences';
import { setTranslationPlatform, TableTranslationPlatform } from '../../src/platform/translation';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { LinkPreviewDataProvider } from '../../src/provider/link_preview_data_provider';
import { SettingProvider } from '../../src/provider/setting_provider';
import { ContentComponent, type ContentComponentProps } from '../../src/component/content/content_component';
import { junkCorpus } from '../../test/support/content_corpus';

const settings = await SettingProvider.load(new MemoryPreferences());
const linkPreviews = new LinkPreviewDataProvider();
const root = createRoot(document.getElementById('note')!);
const corpus = junkCorpus();

let pings = 0;
document.getElementById('ping')!.addEventListener('click', () => {
  document.getElementById('pong')!.textContent = String(++pings);
});

type ShowProps = Omit<ContentComponentProps, 'content' | 'event' | 'eventRelation' | 'textOnTap'>;

function render(contents: string[], props: ShowProps): void {
  root.render(
    <LocalizationScope locale={new Locale('en')}>
      <ProvidersContext.Provider value={withProviders({ settingProvider: settings, linkPreviewDataProvider: linkPreviews })}>
        {contents.map((content, i) => (
          <div key={`${i}:${content.length}`} data-note={i}>
            <ContentComponent content={content} {...props} />
          </div>
        ))}
      </ProvidersContext.Provider>
    </LocalizationScope>,
  );
}

const api = {
  /** Shows one note; resolves once it is on the page. */
  async show(content: string, props: ShowProps = {}): Promise<void> {
    flushSync(() => render([content], props));
  },

  /** Draws media, previews and quotes with their own components from now on (else as link spans). */
  async withElementComponents(): Promise<void> {
    (await import('../../src/component/content/content_element_components')).registerContentElements();
  },

  corpusNames(): string[] {
    return corpus.map((entry) => entry.name);
  },

  /** Shows every corpus note at once, in list mode and as a note's own page. */
  async showCorpus(): Promise<number> {
    const started = performance.now();
    flushSync(() => render(corpus.flatMap((entry) => [entry.content, entry.content]), { imageListMode: true, showVideo: true }));
    return performance.now() - started;
  },

  /** Translation on, from Spanish into English, through a table translator. */
  async translateFromSpanish(table: [string, string][]): Promise<void> {
    setTranslationPlatform(
      new TableTranslationPlatform(new Map(table), () => [{ languageTag: 'es', confidence: 0.9 }]),
    );
    settings.openTranslate = 1;
    settings.translateTarget = 'en';
    settings.translateSourceArgs = 'es';
    await settings.saveAndNotifyListeners();
  },
};

(window as unknown as { contentPage: typeof api }).contentPage = api;
document.getElementById('state')!.textContent = 'ready';
