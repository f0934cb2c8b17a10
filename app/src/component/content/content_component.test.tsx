// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { MemoryPreferences } from '../../platform/preferences';
import { setTranslationPlatform, TableTranslationPlatform } from '../../platform/translation';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { ContentComponent, type ContentComponentProps } from './content_component';
import { ContentMeasureContext, showMoreClipHeight, type ContentMeasure } from './content_height_limit';

const LINE = 20;
const CHAR = 8;

/**
 * Lays text out as CSS does at a fixed character width: each line wraps at the width, and a final empty
 * line (after a trailing "\n") makes no line box.
 */
const fakeMeasure: ContentMeasure = (text, width) => {
  const perLine = Math.max(1, Math.floor(width / CHAR));
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  const count = lines.reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0);
  return { height: count * LINE, lineHeight: LINE };
};

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');
const IMG = (i: number) => `https://x.example/${i}.png`;

describe('showMoreClipHeight', () => {
  it.each<[string, string, number, number | null]>([
    ['23 lines whole', lines(23), 400, null],
    ['24 lines clipped to 19', lines(24), 400, 19 * LINE],
    ['a trailing newline counts as a line', lines(23) + '\n', 400, 19 * LINE],
    ['a long paragraph at a narrow width', 'word '.repeat(200), 200, 19 * LINE],
    ['the same paragraph at a wide width', 'word '.repeat(200), 4000, null],
  ])('%s', (_, counter, width, expected) => {
    expect(showMoreClipHeight(counter, width, fakeMeasure)).toBe(expected);
  });
});

const testRoot = useTestRoot();
let settings: SettingProvider;

beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 400, height: 0 }) as DOMRect);
});

afterEach(() => setTranslationPlatform(null));

// The content component on its own, without the element components of start-up: as a production build
// whose seams were left empty, it shows each element's text (a development build raises the wiring fault).
beforeEach(() => {
  vi.stubEnv('DEV', false);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

function render(node: ReactNode) {
  testRoot.render(
    <LocalizationScope locale={new Locale('en')}>
      <ProvidersContext.Provider value={withProviders({ settingProvider: settings })}>
        <ContentMeasureContext.Provider value={fakeMeasure}>{node}</ContentMeasureContext.Provider>
      </ProvidersContext.Provider>
    </LocalizationScope>,
  );
}

const show = (content: string, props: Partial<ContentComponentProps> = {}) => render(<ContentComponent content={content} {...props} />);
const clipped = () => testRoot.container.querySelector('[data-clipped]') as HTMLElement | null;

describe('ContentComponent height limit', () => {
  it('23 lines are shown whole; 24 are clipped to 19 lines under the bar', () => {
    show(lines(23), { imageListMode: true });
    expect(clipped()).toBeNull();
    show(lines(24), { imageListMode: true });
    expect(clipped()?.style.height).toBe(`${19 * LINE}px`);
    expect(clipped()?.textContent).toContain('Show more');
  });

  it('three images clip a short note; a long code block adds nothing', () => {
    show('a ![](https://x.example/1.png) ![](https://x.example/2.png) ![](https://x.example/3.png)', { imageListMode: true });
    expect(clipped()).not.toBeNull();
    show('```\n' + lines(60) + '\n```', { imageListMode: true });
    expect(clipped()).toBeNull();
  });

  it('there is no limit outside list mode, nor with limitNoteHeight -1', async () => {
    show(lines(40));
    expect(clipped()).toBeNull();
    show(lines(40), { imageListMode: true });
    expect(clipped()).not.toBeNull();
    await act(async () => {
      settings.limitNoteHeight = -1;
      await settings.saveAndNotifyListeners();
    });
    expect(clipped()).toBeNull();
    await act(async () => {
      settings.limitNoteHeight = 1;
      await settings.saveAndNotifyListeners();
    });
    expect(clipped()).not.toBeNull();
  });
});

describe('ContentComponent rendering', () => {
  it('blank content renders nothing', () => {
    show('');
    expect(testRoot.container.innerHTML).toBe('');
  });

  it('renders one pre-wrap text with isolated pieces; only http(s) links get an href', () => {
    show('a  **b**\n[x](javascript:alert(1)) https://x.example/page.html', { showLinkPreview: false });
    const root = testRoot.container.querySelector('[data-content]')!;
    expect(root.getAttribute('dir')).toBe('auto');
    expect(root.textContent).toBe('a  b\njavascript:alert(1) https://x.example/page.html');
    const links = [...root.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://x.example/page.html']);
    expect(links.every((a) => a.getAttribute('rel') === 'noopener noreferrer')).toBe(true);
    expect([...root.querySelectorAll('span, a')].every((el) => el.getAttribute('dir') === 'auto' || el.getAttribute('aria-hidden') === 'true' || el.getAttribute('role') === 'separator')).toBe(true);
  });

  it('list mode with two images shows icons in the text and both images in the strip', () => {
    show(`${IMG(1)} ${IMG(2)}`, { imageListMode: true });
    expect([...testRoot.container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([IMG(1), IMG(2)]);
  });

  it('a translated note shows the toggle; the toggle adds the label and the source', async () => {
    settings.openTranslate = 1;
    settings.translateTarget = 'en';
    settings.translateSourceArgs = 'es';
    setTranslationPlatform(new TableTranslationPlatform(new Map([['hola mundo', 'hello world']]), () => [{ languageTag: 'es', confidence: 0.9 }]));
    // Under StrictMode effects run, are cleaned up and run again: the pass must survive that.
    render(
      <StrictMode>
        <ContentComponent content="hola mundo" />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(testRoot.container.textContent).toBe('hello world'));
    await act(async () => {
      (testRoot.container.querySelector('button') as HTMLButtonElement).click();
    });
    expect(testRoot.container.textContent).toBe('hello world <- en | es -> hola mundo');
  });
});

describe('ContentComponent long pieces', () => {
  it('shows a huge piece whole, in parts cut at spaces', () => {
    const text = 'word '.repeat(10_000).trim();
    show(text);
    const root = testRoot.container.querySelector('[data-content]')!;
    expect(root.textContent).toBe(text);
    expect(root.querySelectorAll('span span').length).toBeGreaterThan(1);
    for (const part of root.querySelectorAll('span span')) expect(part.textContent!.startsWith('word')).toBe(true);
  });
});
