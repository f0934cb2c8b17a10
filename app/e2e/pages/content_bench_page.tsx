// The content benchmark in Chromium (bench/content.bench.ts): 1,000 seeded notes decoded, rendered and
// measured by the content component in list mode, against a floor that renders the same notes split
// into lines and words and joined into plain text spans.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { craftedLine, seededNotes } from 'test-fixtures/content_notes';
import { ContentComponent } from '../../src/component/content/content_component';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { MemoryPreferences } from '../../src/platform/preferences';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';

const settings = await SettingProvider.load(new MemoryPreferences());
const host = document.getElementById('notes')!;
const notes = seededNotes(1000);

function PlainNote({ content }: { content: string }) {
  return (
    <div className="plain">
      {content.split('\n').map((line, l) => (
        <span key={l}>
          {l > 0 ? '\n' : ''}
          {line.split(' ').map((word, w) => (
            <span key={w}>{w > 0 ? ' ' + word : word}</span>
          ))}
        </span>
      ))}
    </div>
  );
}

/** Renders into a fresh root and forces layout; the milliseconds it took. */
function timeRender(node: React.ReactNode): number {
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() => root.render(node));
  host.getBoundingClientRect();
  void host.offsetHeight;
  const ms = performance.now() - started;
  root.unmount();
  return ms;
}

const contents = (list: string[]) => (
  <LocalizationScope locale={new Locale('en')}>
    <ProvidersContext.Provider value={withProviders({ settingProvider: settings })}>
      {list.map((content, i) => (
        <ContentComponent key={i} content={content} imageListMode showLinkPreview={false} />
      ))}
    </ProvidersContext.Provider>
  </LocalizationScope>
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const api = {
  /** Rounds of both renders, interleaved; the median of each. */
  run(rounds: number): { contentMs: number; plainMs: number; craftedMs: number } {
    const content: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < rounds; r++) {
      content.push(timeRender(contents(notes)));
      plain.push(timeRender(notes.map((note, i) => <PlainNote key={i} content={note} />)));
    }
    const craftedMs = timeRender(contents([craftedLine()]));
    return { contentMs: median(content), plainMs: median(plain), craftedMs };
  },
};

(window as unknown as { contentBench: typeof api }).contentBench = api;
document.getElementById('state')!.textContent = 'ready';
