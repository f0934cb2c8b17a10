// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { BuildSettings } from '../../consts/build_settings';
import { MusicInfo } from '../../data/music_info';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { MusicProvider } from '../../provider/music_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { HttpUtil } from '../../util/http_util';
import { ContentMusicComponent, MusicComponent, musicTimes } from './music_component';
import { parseWavlakeApi, parseWavlakePage, wavlakeAlbumMusicInfoBuilder, wavlakeCoverUrl, wavlakeTrackMusicInfoBuilder } from './wavlake/wavlake_music_info_builder';

const HOST = 'music.example';
const TRACK = `https://${HOST}/track/abc-1`;
/**
 * The space, "?" and "&" matter: left unencoded, the "&y=2" would be read as a parameter of the
 * resizing address instead of part of the artwork's.
 */
const ART = 'https://cdn.example/art work.jpg?x=1&y=2';

/**
 * The artwork is always ART; `extra` goes into the body, where the album row puts the embedded
 * data that the 'liveUrl' mode searches as plain text.
 */
const page = (title: string, audio: string, extra = '') =>
  `<html><head><title>${title}</title><meta property="og:image" content="${ART}"><meta property="og:audio" content="${audio}"></head><body>${extra}</body></html>`;

describe('music page and API parsing', () => {
  // The third column chooses where the stream is read from. A null expectation means the whole
  // page is refused: without a two-part title or an http(s) stream there is no card at all, not a
  // partial one.
  it.each<[string, string, 'og:audio' | 'liveUrl', { name: string; title: string; liveUrl: string } | null]>([
    ['title split at the bullet', page('Artist • Song • Wavlake', 'https://a.example/s.mp3'), 'og:audio', { name: 'Artist', title: 'Song', liveUrl: 'https://a.example/s.mp3' }],
    ['a title without a bullet gives nothing', page('Just a page', 'https://a.example/s.mp3'), 'og:audio', null],
    ['a non-http stream is refused', page('A • B', 'javascript:alert(1)'), 'og:audio', null],
    ['a data: stream is refused', page('A • B', 'data:audio/mp3;base64,AAAA'), 'og:audio', null],
    ['an album gives its first liveUrl', page('Band • Album', '', '<script>{"tracks":[{"liveUrl":"https://a.example/1.mp3"},{"liveUrl":"https://a.example/2.mp3"}]}</script>'), 'liveUrl', { name: 'Band', title: 'Album', liveUrl: 'https://a.example/1.mp3' }],
    ['a blank page gives nothing', '  ', 'og:audio', null],
  ])('%s', (_, html, stream, expected) => {
    const info = parseWavlakePage(html, TRACK, HOST, stream);
    // Ends the null rows here, since the checks below need a card.
    if (expected === null) return expect(info).toBeNull();
    expect({ name: info?.name, title: info?.title, liveUrl: info?.liveUrl }).toEqual(expected);
    expect(info?.imageUrl).toBe(wavlakeCoverUrl(HOST, ART));
    expect(info?.sourceUrl).toBe(TRACK);
  });

  it('the cover goes through the resizing address with the artwork encoded', () => {
    expect(wavlakeCoverUrl(HOST, ART)).toBe(`https://${HOST}/_next/image?url=https%3A%2F%2Fcdn.example%2Fart%20work.jpg%3Fx%3D1%26y%3D2&w=256&q=75`);
  });

  // Each failing row breaks one condition of the parser. Artwork that is not a string refuses the
  // answer, as does a stream that is not http(s).
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a success', { success: true, data: { title: 'T', liveUrl: 'https://a.example/t.mp3', podcast: { name: 'P', artworkUrl: ART } } }, true],
    ['success false', { success: false, data: { title: 'T', liveUrl: 'https://a.example/t.mp3', podcast: { name: 'P', artworkUrl: ART } } }, false],
    ['no artwork', { success: true, data: { title: 'T', liveUrl: 'https://a.example/t.mp3', podcast: { name: 'P' } } }, false],
    ['a non-http stream', { success: true, data: { title: 'T', liveUrl: 'ftp://a.example/t.mp3', podcast: { name: 'P', artworkUrl: ART } } }, false],
    ['no answer', null, false],
  ])('API: %s', (_, json, ok) => {
    const info = parseWavlakeApi(json, TRACK, HOST);
    expect(info !== null).toBe(ok);
    if (info !== null) expect([info.name, info.title, info.liveUrl]).toEqual(['P', 'T', 'https://a.example/t.mp3']);
  });
});

describe('the service builders', () => {
  // The build settings and the HTTP client are set on shared classes, so values left behind would
  // carry over into later tests.
  afterEach(() => {
    BuildSettings.setOptional(null);
    HttpUtil.setClient(null);
  });

  it('take no link without the build settings', () => {
    BuildSettings.setOptional({});
    expect(wavlakeTrackMusicInfoBuilder.check(TRACK)).toBe(false);
  });

  it('a track whose API answer says success false is read from its page', async () => {
    // The API base is given with a trailing slash while the address expected below has a single
    // slash before "v1", so the settings must drop it before the builder joins the two.
    BuildSettings.setOptional({ VITE_MUSIC_WEB_HOST: HOST, VITE_MUSIC_API_BASE: 'https://api.music.example/' });
    expect(wavlakeTrackMusicInfoBuilder.check(TRACK)).toBe(true);
    expect(wavlakeTrackMusicInfoBuilder.check(`https://${HOST}/album/x`)).toBe(false);
    expect(wavlakeAlbumMusicInfoBuilder.check(`https://${HOST}/album/x`)).toBe(true);
    const asked: string[] = [];
    HttpUtil.setClient({
      // Records each address in order and answers by host: the API refuses with a 200 and success
      // false, so the fallback is driven by the answer's content and not by an HTTP error.
      send: async ({ url }: { url: string }) => {
        asked.push(url);
        return url.startsWith('https://api.')
          ? { status: 200, text: JSON.stringify({ success: false }) }
          : { status: 200, text: page('Artist • Song', 'https://a.example/s.mp3') };
      },
    } as never);
    const info = await wavlakeTrackMusicInfoBuilder.build(TRACK);
    // The API is asked first, with the id cut from the track link, and the page itself only after
    // that.
    expect(asked).toEqual(['https://api.music.example/v1/episodes/abc-1', TRACK]);
    expect(info?.title).toBe('Song');
  });
});

describe('musicTimes', () => {
  // 3723 s is 1 h, 2 min and 3 s, hence 01:02:03. A position of 0.5 truncates to 0 and a length of
  // 0 is not yet known, so both give no text.
  it.each<[number, number, string | null]>([
    [59, 3723, '00:59 / 01:02:03'],
    [0.5, 200, null],
    [10, 0, null],
  ])('%d of %d', (position, duration, expected) => expect(musicTimes(position, duration)).toBe(expected));
});

describe('MusicComponent', () => {
  const testRoot = useTestRoot();
  let player: FakeAudioPlayer;
  let music: MusicProvider;
  // The last argument is the source address, which the card compares with the player's item to
  // tell whether it is the current one.
  const info = new MusicInfo('', 'Song', 'Artist', 'https://a.example/s.mp3', '', TRACK);

  beforeEach(() => {
    // A new player and provider for each test, so the recorded opens and seeks start empty.
    player = new FakeAudioPlayer();
    music = new MusicProvider(player);
    music.init();
    testRoot.render(
      <ProvidersContext.Provider value={withProviders({ musicProvider: music })}>
        <MusicComponent musicInfo={info} />
      </ProvidersContext.Provider>,
    );
  });

  const button = () => testRoot.container.querySelector('button') as HTMLButtonElement;
  // Queried anew on each call, because the bar is in the page only while the item plays.
  const bar = () => testRoot.container.querySelector('[data-music-bar]') as HTMLElement | null;

  it('plays, shows the times, seeks at a quarter of the bar to 50 s of 200 s, and not while paused', async () => {
    // The async form of act lets the promises started by play() settle and the card render again
    // before the checks.
    await act(async () => button().click());
    expect(player.opened).toEqual(['https://a.example/s.mp3']);
    expect(button().getAttribute('aria-label')).toBe('Pause');
    // The length is set before the position event so that both are known when the card next reads
    // them: 59 s of 200 s shows as 00:59 / 03:20.
    player.duration = 200;
    act(() => player.emitPosition(59));
    expect(testRoot.container.querySelector('[data-music-sub]')?.textContent).toBe('Artist  •  00:59 / 03:20');
    // happy-dom does no layout, so the real box would have zero width and the card would ignore
    // the click. With left 10 and width 400, a click at 110 is (110 - 10) / 400 = 0.25, and a
    // quarter of 200 s is 50 s.
    vi.spyOn(bar()!, 'getBoundingClientRect').mockReturnValue({ left: 10, width: 400 } as DOMRect);
    // The event has to bubble, since React listens at the root container and not on the bar
    // itself.
    act(() => bar()!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 110 })));
    expect(player.seeks).toEqual([50]);
    act(() => button().click());
    expect(button().getAttribute('aria-label')).toBe('Play');
    expect(bar()).toBeNull();
    // Calls the provider directly, as the bar is gone: the list still holds only the first seek,
    // so the provider itself ignores a seek while paused.
    act(() => music.seek(0.5));
    expect(player.seeks).toEqual([50]);
  });
});

describe('a music card while its information loads', () => {
  const testRoot = useTestRoot();
  it('shows the shared music placeholder: a cover box, two lines and the play-circle outline', () => {
    // A promise that never settles keeps the card in its loading state for the whole test. The
    // link must also be absent from the cache, or the card would show at once.
    const never = { build: () => new Promise<MusicInfo | null>(() => {}) };
    testRoot.render(
      <ProvidersContext.Provider value={withProviders({ musicProvider: new MusicProvider(new FakeAudioPlayer()) })}>
        <ContentMusicComponent eventId={null} link="https://music.example/track/still-loading" musicInfoBuilder={never as never} />
      </ProvidersContext.Provider>,
    );
    const placeholder = testRoot.container.querySelector<HTMLElement>('[data-music-placeholder]')!;
    // The card's own play icon is drawn as a single path, so a circle element shows that this is
    // the placeholder's outline icon.
    expect(placeholder.querySelector('svg circle')?.getAttribute('r')).toBe('10');
    // Sizes come in document order: the cover box, scaled from the two font sizes, then the two
    // text lines.
    const lines = [...placeholder.querySelectorAll<HTMLElement>('span[style]')].map((el) => el.style.inlineSize);
    expect(lines).toEqual(['calc(1.7 * (var(--font-size-medium) + var(--font-size-small)))', '200px', '100px']);
  });
});
