// The small shared holders: music playback against a fake player, link previews, the in-app browser's
// state and waiter, and the home tabs with their scroll-to-top.
import { describe, expect, test, vi } from 'vitest';
import { MusicInfo } from '../data/music_info';
import { FakeAudioPlayer } from '../platform/audio_player';
import { IndexProvider } from './index_provider';
import { LinkPreviewDataProvider } from './link_preview_data_provider';
import { MusicInfoCache } from './music_info_cache';
import { MusicProvider } from './music_provider';
import { WebViewProvider } from './web_view_provider';

/**
 * Tracks built here differ in nothing but the live address, and each call makes a new object, so
 * playing the same address twice shows that the held item is recognised by its content, not by
 * object identity.
 */
const song = (liveUrl: string) => new MusicInfo('icon', 'title', 'name', liveUrl, null, null);

/**
 * Attaches the listener before handing the holder back, so counting starts with the first call a
 * test makes. The count is a function because `n` keeps changing; a plain number would stay at 0.
 */
function counted<T extends { addListener(l: () => void): void }>(holder: T): { holder: T; count: () => number } {
  let n = 0;
  holder.addListener(() => n++);
  return { holder, count: () => n };
}

describe('MusicProvider', () => {
  test('play opens and notifies; the item already held seeks to zero without notifying', async () => {
    const player = new FakeAudioPlayer();
    const { holder: music, count } = counted(new MusicProvider(player));
    await music.play(song('https://a.example/1.mp3'));
    expect(player.opened).toEqual(['https://a.example/1.mp3']);
    expect(count()).toBe(1);
    await music.play(song('https://a.example/1.mp3'));
    expect(player.opened).toHaveLength(1);
    expect(player.seeks).toEqual([0]);
    expect(count()).toBe(1);
  });

  test('another item stops the playing one first', async () => {
    const player = new FakeAudioPlayer();
    // `vi.spyOn` still runs the real method, so the fake player does stop. The first play has
    // nothing to stop, which is why two plays give one call.
    const stop = vi.spyOn(player, 'stop');
    const music = new MusicProvider(player);
    await music.play(song('https://a.example/1.mp3'));
    await music.play(song('https://a.example/2.m3u8'));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(music.musicInfo?.liveUrl).toBe('https://a.example/2.m3u8');
  });

  test.each(['javascript:alert(1)', 'file:///etc/passwd', 'blob:https://x/1', 'not a url'])('%s is not opened', async (url) => {
    const player = new FakeAudioPlayer();
    const music = new MusicProvider(player);
    await music.play(song(url));
    expect(player.opened).toEqual([]);
    expect(music.musicInfo).toBeNull();
  });

  test('seek works only while playing, in whole seconds of the length', async () => {
    const player = new FakeAudioPlayer();
    const music = new MusicProvider(player);
    await music.play(song('https://a.example/1.mp3'));
    player.duration = 200.9;
    // The track is playing after `play`, so this call pauses it. The seek that follows is dropped
    // and not queued: the list checked at the end holds the later one alone.
    music.playOrPause();
    music.seek(0.5);
    expect(player.seeks).toEqual([]);
    music.playOrPause();
    // 0.333 of the 200 whole seconds is 66.6, cut down to 66; rounding would give 67.
    music.seek(0.333);
    expect(player.seeks).toEqual([66]);
  });

  test('positions are kept and notified after init; stop forgets item and position', async () => {
    const player = new FakeAudioPlayer();
    const { holder: music, count } = counted(new MusicProvider(player));
    music.init();
    await music.play(song('https://a.example/1.mp3'));
    player.emitPosition(12.5);
    expect(music.position).toBe(12.5);
    // One notification from `play` and one from the position; `init` adds none of its own.
    expect(count()).toBe(2);
    await music.stop();
    expect([music.musicInfo, music.position, music.isPlaying]).toEqual([null, null, false]);
  });
});

describe('caches by link', () => {
  test('an equal preview record does not notify; a changed one does', () => {
    const { holder: previews, count } = counted(new LinkPreviewDataProvider());
    previews.set('https://x', { title: 'T', description: 'D', image: null, link: 'https://x' });
    // `image` is null in the first record and absent here, and the two count as equal, so the
    // count stays at 1.
    previews.set('https://x', { title: 'T', description: 'D', link: 'https://x' });
    expect(count()).toBe(1);
    previews.set('https://x', { title: 'T2', description: 'D', link: 'https://x' });
    expect(count()).toBe(2);
    expect(previews.getPreviewData('https://x')?.title).toBe('T2');
    previews.clear();
    expect(previews.getPreviewData('https://x')).toBeNull();
  });

  test('both caches are bounded, dropping the least recently used link', () => {
    const previews = new LinkPreviewDataProvider(2);
    const infos = new MusicInfoCache(2);
    for (const link of ['a', 'b']) {
      previews.set(link, { title: link });
      infos.put(link, song('https://' + link));
    }
    // The links were stored in the order a, b, so a would be the first to go. Reading it makes b
    // the least recently used, and adding c to a cache limited to 2 then drops b.
    previews.getPreviewData('a');
    infos.get('a');
    previews.set('c', { title: 'c' });
    infos.put('c', song('https://c'));
    expect(['a', 'b', 'c'].map((l) => previews.getPreviewData(l) != null)).toEqual([true, false, true]);
    expect(['a', 'b', 'c'].map((l) => infos.get(l) != null)).toEqual([true, false, true]);
  });
});

describe('WebViewProvider', () => {
  test('open, hide, show and close move the address and the visible flag', () => {
    const web = new WebViewProvider();
    web.open('https://a');
    web.hide();
    expect([web.url, web.showable]).toEqual(['https://a', false]);
    web.show();
    expect(web.showable).toBe(true);
    web.close();
    expect([web.url, web.showable]).toEqual([null, false]);
  });

  test('closeAndReturn completes the waiter once; a new openWithFuture completes a pending one with null', async () => {
    const web = new WebViewProvider();
    // Not awaited here, because nothing completes this promise until the next `openWithFuture`;
    // awaiting it on this line would hang the test.
    const first = web.openWithFuture('https://wallet/1');
    const second = web.openWithFuture('https://wallet/2');
    expect(await first).toBeNull();
    web.closeAndReturn('nostr+walletconnect://abc');
    // `complete` clears the waiter before calling it, so this second text finds nobody and
    // `second` keeps the first.
    web.closeAndReturn('again');
    expect(await second).toBe('nostr+walletconnect://abc');
    expect(web.url).toBeNull();
  });

  test('a returned text is awaited only from the origin the waiting opener opened, and only while it waits', () => {
    const web = new WebViewProvider();
    expect(web.waitsForReturnFrom('https://wallet.example')).toBe(false);
    // Path and query play no part: the provider keeps just the origin of the opened address and
    // compares it as exact text.
    void web.openWithFuture('https://wallet.example/connect?x=1');
    expect(web.waitsForReturnFrom('https://wallet.example')).toBe(true);
    expect(web.waitsForReturnFrom('https://evil.example')).toBe(false);
    web.closeAndReturn('nostr+walletconnect://abc');
    expect(web.waitsForReturnFrom('https://wallet.example')).toBe(false);
    web.open('https://wallet.example');
    expect(web.waitsForReturnFrom('https://wallet.example')).toBe(false);
  });

  test('a page closed by close leaves its waiter pending until the next openWithFuture', async () => {
    const web = new WebViewProvider();
    let settled: string | null | undefined;
    void web.openWithFuture('https://wallet').then((v) => (settled = v));
    web.close();
    // Gives the `then` callback a turn to run. Without it `settled` would still be undefined even
    // if `close` had completed the waiter, and the check below would prove nothing.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    // `openWithFuture` completes the old waiter with null before it sets its own; the callback
    // runs later as a microtask, hence the poll.
    void web.openWithFuture('https://wallet');
    await expect.poll(() => settled).toBeNull();
  });
});

describe('IndexProvider', () => {
  const scroller = () => ({ scrollTo: vi.fn() });

  test('starts at the default tab and switches with notification', () => {
    expect(new IndexProvider(null).currentTap).toBe(0);
    const { holder: index, count } = counted(new IndexProvider(2));
    expect(index.currentTap).toBe(2);
    index.setCurrentTap(1);
    expect([index.currentTap, count()]).toEqual([1, 1]);
  });

  test('scroll to top moves only the selected tab, and nothing before the page was built', () => {
    const index = new IndexProvider();
    const posts = scroller();
    const mentions = scroller();
    index.followScrollToTop();
    index.setFollowScrollController(0, posts);
    index.setFollowScrollController(2, mentions);
    // Both lists are registered, but the selected tab is unknown until a tab controller is set, so
    // nothing moves, not even tab 0.
    index.followScrollToTop();
    expect(posts.scrollTo).not.toHaveBeenCalled();
    index.setFollowTabController({ index: 2 });
    index.followScrollToTop();
    expect(mentions.scrollTo).toHaveBeenCalledWith({ top: 0 });
    expect(posts.scrollTo).not.toHaveBeenCalled();
    // The global page has a list for tab 1 while tab 0 is selected: a tab without a list scrolls
    // nothing, and no other list stands in for it.
    const users = scroller();
    index.setGlobalScrollController(1, users);
    index.setGlobalTabController({ index: 0 });
    index.globalScrollToTop();
    expect(users.scrollTo).not.toHaveBeenCalled();
  });
});
