// The music card and its loader: the loader finds the card's information in the cache or has its builder
// make it; the card drives the app's one music player.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { MusicInfo } from '../../data/music_info';
import { getMusicInfoCache } from '../../provider/music_info_cache';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { DurationTool } from '../../util/duration_tool';
import { HashUtil } from '../../util/hash_util';
import { WebViewRouter } from '../webview_router';
import type { MusicInfoBuilder } from './music_info_builder';
import styles from './music_component.module.css';
import { RemoteImage } from '../image_component';
import { MusicPlaceholder } from '../placeholder/music_placeholder';

/** What a card shows of the player: null while another item is current. */
interface PlayerState {
  playing: boolean;
  /**
   * Position and duration are in seconds and may have fractions; the position is 0 while the
   * player reports none.
   */
  position: number;
  duration: number;
}

/** The times text of a current card: "position / length" once both are at least a second. */
export function musicTimes(position: number, duration: number): string | null {
  // Truncates before comparing, so 0.9 s still counts as nothing and gives null.
  if (Math.trunc(position) < 1 || Math.trunc(duration) < 1) return null;
  // The formatter takes milliseconds: 59 s goes in as 59000 and comes out as "00:59".
  return DurationTool.prettyDuration(Math.trunc(position) * 1000) + ' / ' + DurationTool.prettyDuration(Math.trunc(duration) * 1000);
}

const PLAY = 'M10 16.5l6-4.5-6-4.5v9zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z';
const PAUSE = 'M9 16h2V8H9v8zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm1-4h2V8h-2v8z';
const CLOSE = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

const icon = (d: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);

export function MusicComponent({ musicInfo, clearAble = false }: { musicInfo: MusicInfo; clearAble?: boolean }) {
  const { musicProvider } = useProviders();
  const provider = musicProvider;
  // The card is current when the player's item has the same source address. The selector builds a
  // new object on each call, so the comparison goes field by field; by identity alone, every
  // notification of the provider would look like a change.
  const state = useProvider(
    provider,
    (p): PlayerState | null =>
      p.musicInfo?.sourceUrl === musicInfo.sourceUrl ? { playing: p.isPlaying, position: p.position ?? 0, duration: p.currentDuration } : null,
    (a, b) => a === b || (a !== null && b !== null && a.playing === b.playing && a.position === b.position && a.duration === b.duration),
  );
  const current = state !== null;
  const times = state !== null ? musicTimes(state.position, state.duration) : null;
  // An empty name counts as none, so the line below the title does not start with a bare bullet
  // before the times.
  const name = musicInfo.name != null && musicInfo.name !== '' ? musicInfo.name : null;

  const onPlay = (e: MouseEvent) => {
    // Without this the click would also reach the card, whose handler opens the source page.
    e.stopPropagation();
    // The current item is toggled; for another one the player is given this card's information to
    // play.
    if (current) provider.playOrPause();
    else void provider.play(musicInfo);
  };
  const onStop = (e: MouseEvent) => {
    e.stopPropagation();
    void provider.stop();
  };
  const onBar = (e: MouseEvent<HTMLElement>) => {
    e.stopPropagation();
    // Measured on the bar even when the click lands on the filled part inside it, since
    // currentTarget is the element that holds the handler. The provider gets a fraction of the
    // length: 100 px into a 400 px bar is 0.25. A bar of zero width is skipped, as the division
    // would give no usable number.
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width > 0) provider.seek((e.clientX - rect.left) / rect.width);
  };
  const onCard = () => {
    if (musicInfo.sourceUrl != null) void WebViewRouter.open(musicInfo.sourceUrl);
  };

  // The clickable bar exists only while this item plays; paused or not current, an idle strip
  // without a handler takes its place. The filled part uses whole seconds, so 59 of 200 is 29.5%
  // wide, and it waits until both are at least 1, which also avoids dividing by zero.
  return (
    <span className={styles.card} onClick={onCard} data-music={musicInfo.sourceUrl ?? ''}>
      <span className={styles.row}>
        <RemoteImage className={styles.cover} src={musicInfo.imageUrl ?? ''} fallback={<span className={styles.coverEmpty} />} />
        <span className={styles.texts}>
          <span className={styles.title} dir="auto">
            {musicInfo.title ?? ''}
          </span>
          <span className={styles.sub} dir="auto" data-music-sub="">
            {name}
            {times !== null && (name !== null ? '  \u2022  ' : '') + times}
          </span>
        </span>
        <button type="button" className={styles.btn} onClick={onPlay} aria-label={current && state.playing ? 'Pause' : 'Play'}>
          {icon(current && state.playing ? PAUSE : PLAY)}
        </button>
        {clearAble && (
          <button type="button" className={styles.btn} onClick={onStop} aria-label="Stop">
            {icon(CLOSE)}
          </button>
        )}
      </span>
      {state !== null && state.playing ? (
        <span className={styles.bar} onClick={onBar} role="progressbar" data-music-bar="">
          {Math.trunc(state.position) >= 1 && Math.trunc(state.duration) >= 1 && (
            <span className={styles.barValue} style={{ width: `${(Math.trunc(state.position) / Math.trunc(state.duration)) * 100}%` }} />
          )}
        </span>
      ) : (
        <span className={styles.barIdle} />
      )}
    </span>
  );
}

/** Loads the card's information once after its first frame; a placeholder until it is known. */
export function ContentMusicComponent({ eventId, link, musicInfoBuilder }: { eventId: string | null; link: string; musicInfoBuilder: MusicInfoBuilder }) {
  // A link already in the cache gives the card on the first render, with no placeholder in
  // between.
  const [info, setInfo] = useState<MusicInfo | null>(() => getMusicInfoCache().get(link));
  // One load for the card's life; a second run of the effect (a remount in development) waits for the same one.
  const loading = useRef<Promise<MusicInfo | null> | null>(null);
  useEffect(() => {
    let alive = true;
    // Assigned only when empty, so the second run of the effect shares the first one's promise and
    // the builder is not asked twice.
    loading.current ??= (async () => {
      const cache = getMusicInfoCache();
      // Looks in the cache again, because another card with the same link may have filled it since
      // this one first rendered.
      const found = cache.get(link) ?? (await musicInfoBuilder.build(link, eventId));
      // A null result is not stored, so a later card for this link asks the builder again.
      if (found !== null) cache.put(link, found);
      return found;
    })();
    void loading.current.then((found) => {
      // Each run of the effect has its own flag, so the result reaches the state only through a
      // run that has not been cleaned up. On null the placeholder stays.
      if (alive && found !== null) setInfo(found);
    });
    return () => {
      alive = false;
    };
  }, [eventId, link, musicInfoBuilder]);
  if (info === null) {
    return (
      <span className={styles.placeholder} data-music-placeholder="">
        <MusicPlaceholder />
      </span>
    );
  }
  // A different source address gives a different key, so React mounts a new card instead of
  // reusing the old one's state. The link stands in when there is no source address.
  return <MusicComponent key={HashUtil.md5(info.sourceUrl ?? link)} musicInfo={info} />;
}
