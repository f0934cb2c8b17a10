// The music service's track, episode and album links: the catalogue API for tracks and episodes, the
// page itself otherwise. The service's web host and API base come from the build; without them no link
// is taken and links stay previews.
import { log } from 'corvidkit';
import { BuildSettings } from '../../../consts/build_settings';
import { MusicInfo } from '../../../data/music_info';
import { HttpUtil } from '../../../util/http_util';
import { httpOnly, type MusicInfoBuilder } from '../music_info_builder';

export const WAVLAKE_ICON = 'assets/imgs/music/wavlake.png';

/** The service's image-resizing address of an artwork. */
export function wavlakeCoverUrl(webHost: string, artwork: string): string {
  return `https://${webHost}/_next/image?url=${encodeURIComponent(artwork)}&w=256&q=75`;
}

/** The card of a service page: "name • title" from its title, the og:image artwork and the stream. */
export function parseWavlakePage(html: string, url: string, webHost: string, stream: 'og:audio' | 'liveUrl'): MusicInfo | null {
  if (html.trim() === '') return null;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const parts = (doc.querySelector('title')?.textContent ?? '').split('\u2022');
  if (parts.length < 2) return null;
  const meta = (property: string) => doc.querySelector(`meta[property="${property}"]`)?.getAttribute('content') ?? null;
  const liveUrl = httpOnly(stream === 'og:audio' ? meta('og:audio') : firstLiveUrl(html));
  if (liveUrl === null) return null;
  const artwork = meta('og:image');
  const imageUrl = httpOnly(artwork) !== null ? wavlakeCoverUrl(webHost, artwork!) : '';
  return new MusicInfo(WAVLAKE_ICON, parts[1].trim(), parts[0].trim(), liveUrl, imageUrl, url);
}

/** The first stream the page's embedded data names. */
function firstLiveUrl(html: string): string | null {
  const at = html.indexOf('"liveUrl":"');
  if (at < 0) return null;
  const start = at + '"liveUrl":"'.length;
  const end = html.indexOf('"', start);
  return end > start ? html.slice(start, end) : null;
}

/** The card of a catalogue answer, or null when it is not a success with texts where they belong. */
export function parseWavlakeApi(json: Record<string, unknown> | null, url: string, webHost: string): MusicInfo | null {
  if (json == null || json['success'] !== true) return null;
  const data = json['data'] as Record<string, unknown> | undefined;
  const podcast = data?.['podcast'] as Record<string, unknown> | undefined;
  const artwork = podcast?.['artworkUrl'];
  const liveUrl = data?.['liveUrl'];
  if (typeof artwork !== 'string' || typeof liveUrl !== 'string' || httpOnly(liveUrl) === null) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const imageUrl = httpOnly(artwork) !== null ? wavlakeCoverUrl(webHost, artwork) : '';
  return new MusicInfo(WAVLAKE_ICON, text(data?.['title']), text(podcast?.['name']), liveUrl, imageUrl, url);
}

async function readPage(url: string, webHost: string, stream: 'og:audio' | 'liveUrl'): Promise<MusicInfo | null> {
  try {
    const html = await HttpUtil.getStr(url);
    return html == null ? null : parseWavlakePage(html, url, webHost, stream);
  } catch (e) {
    log('music page error ', e instanceof Error ? e.name : 'unknown');
    return null;
  }
}

export class WavlakeTrackMusicInfoBuilder implements MusicInfoBuilder {
  check(url: string): boolean {
    const service = BuildSettings.musicService();
    if (service === null) return false;
    return url.startsWith(`https://${service.webHost}/track/`) || url.startsWith(`https://${service.webHost}/episode/`);
  }

  async build(url: string): Promise<MusicInfo | null> {
    const service = BuildSettings.musicService();
    if (service === null) return null;
    const id = url.split(`https://${service.webHost}/track/`).join('').split(`https://${service.webHost}/episode/`).join('');
    try {
      const info = parseWavlakeApi(await HttpUtil.get(`${service.apiBase}/v1/episodes/${encodeURIComponent(id)}`), url, service.webHost);
      if (info !== null) return info;
    } catch {
      // A failed or unexpected answer falls back to the page.
    }
    return readPage(url, service.webHost, 'og:audio');
  }
}

export class WavlakeAlbumMusicInfoBuilder implements MusicInfoBuilder {
  check(url: string): boolean {
    const service = BuildSettings.musicService();
    return service !== null && url.startsWith(`https://${service.webHost}/album/`);
  }

  async build(url: string): Promise<MusicInfo | null> {
    const service = BuildSettings.musicService();
    return service === null ? null : readPage(url, service.webHost, 'liveUrl');
  }
}

export const wavlakeTrackMusicInfoBuilder = new WavlakeTrackMusicInfoBuilder();
export const wavlakeAlbumMusicInfoBuilder = new WavlakeAlbumMusicInfoBuilder();
