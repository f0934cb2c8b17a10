/*
 * Runs NavigatorProvider over an in-memory session history and a fake pane, and checks that
 * history entries, open pages, dialogs and the results owed to openers stay in step. Opening a
 * page changes state and writes its entry at once, while a step back lands later, so most checks
 * after a Back or a close wait for `settle` first. The narrow tests follow full-screen pages,
 * dialogs and layers; the wide ones follow pages in the pane. A reload is played by disposing one
 * navigator and starting another over the same history object.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ROUTER_PATHS } from '../consts/router_path';
import { MemoryHistory } from '../platform/browser_history';
import { decodeRouteUrl } from '../util/route_url';
import { DialogEntry, NavigatorProvider } from './navigator_provider';
import { PcRouterFakeProvider } from './pc_router_fake_provider';

const known = new Set(ALL_ROUTER_PATHS);
const npub = 'npub1424242424242424242424242424242424242424242424242424sfxn9xu';
/**
 * Repeats the digits and cuts the text to 64 characters, so `pkOf(1)` is 64 ones. Single digits
 * give distinct keys, but `pkOf(11)` equals `pkOf(1)`.
 */
const pkOf = (n: number) => String(n).repeat(64).slice(0, 64);

/**
 * `wide` answers where a page reopened from an address goes, while `open` decides by the place
 * passed to it. A test must therefore pair `wide = true` with the `tableMode: true` places.
 * `start` is what opens the page named by `url`.
 */
function setup(url = '/', wide = false) {
  const history = new MemoryHistory(url);
  const pane = new PcRouterFakeProvider();
  const nav = new NavigatorProvider(history, pane, (p) => decodeRouteUrl(p, known, null), () => wide);
  nav.start();
  return { history, pane, nav };
}

/**
 * Lets a 5 ms timer pass so a pending history step and the work it sets off can finish. It needs
 * real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const narrow = { tableMode: false, fromPane: false };
/**
 * With `fromPane` false, `open` clears the pane and replaces what it held; with true it stacks the
 * page on top.
 */
const mainColumn = { tableMode: true, fromPane: false };
const inPane = { tableMode: true, fromPane: true };

describe('NavigatorProvider on narrow screens', () => {
  it('gives the opener the page result, one history entry per page, and Back pops with null', async () => {
    const { history, nav } = setup();
    const first = nav.open({ path: '/user', args: pkOf(1) }, narrow);
    const second = nav.open({ path: '/setting', args: null }, narrow);
    expect(history.entries.map((e) => e.url)).toEqual(['/', expect.stringMatching(/^\/user\/npub1/), '/setting']);
    nav.closePage(nav.pages[1], 'saved');
    // Awaited before `settle` because `closePage` completes the result first and then releases the
    // history entry. The step back from index 2 to 1 lands afterwards.
    expect(await second).toBe('saved');
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(await first).toBeNull();
    expect(nav.pages).toEqual([]);
  });

  it('writes an entry opened right after a close only once the step back has landed', async () => {
    const { history, nav } = setup();
    void nav.open({ path: '/notices', args: null }, narrow);
    nav.closePage(nav.pages[0], null);
    // The step back from `/notices` is still pending here. If this entry were written at once,
    // that step would move off the new page instead of the closed one.
    void nav.open({ path: '/relays', args: null }, narrow);
    await settle();
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/relays']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(nav.pages).toEqual([]);
  });

  it('a tab opened at a page\'s address has that page as its one entry; the page closing itself leaves home there', async () => {
    const { history, nav } = setup(`/user/${npub}`);
    // The page takes over the entry the tab started with; no home entry is put below it.
    expect(history.entries.map((e) => e.url)).toEqual([`/user/${npub}`]);
    expect(nav.pages.map((p) => p.path)).toEqual(['/user']);
    void nav.open({ path: '/notices', args: null }, narrow);
    nav.closePage(nav.pages[1], null);
    await settle();
    expect(history.index).toBe(0);
    // With index 0 there is nothing below to step back to, so the same entry is turned into home:
    // the index stays 0 and its address becomes `/`.
    nav.closePage(nav.pages[0], null);
    await settle();
    expect(nav.pages).toEqual([]);
    expect([history.index, history.entries[0].url]).toEqual([0, '/']);
  });

  it('an address that cannot open yet (signed out) waits, and opens with its entry once allowed', async () => {
    const history = new MemoryHistory(`/user/${npub}`);
    // Read through the closure on each check, so changing it later is enough to let the held page
    // open.
    let signedIn = false;
    const nav = new NavigatorProvider(history, new PcRouterFakeProvider(), (p) => decodeRouteUrl(p, known, null), () => false, () => signedIn);
    nav.start();
    expect([nav.pages, nav.holdsPage]).toEqual([[], true]);
    // Still not allowed, so this returns early and keeps the address held for the next call.
    nav.openHeld();
    expect(nav.pages).toEqual([]);
    signedIn = true;
    nav.openHeld();
    expect([nav.pages.map((p) => p.path), nav.holdsPage]).toEqual([['/user'], false]);
    // The held page attaches to the entry that already exists; a second entry here would make Back
    // need two steps.
    expect(history.entries.map((e) => e.url)).toEqual([`/user/${npub}`]);
    nav.closePage(nav.pages[0], null);
    await settle();
    expect(history.entries[history.index].url).toBe('/');
  });

  it('a reload carries on with the tab\'s entries: Back and Forward step through each page once', async () => {
    const { history, nav } = setup();
    void nav.open({ path: '/notices', args: null }, narrow);
    void nav.open({ path: '/relays', args: null }, narrow);
    void nav.open({ path: '/setting', args: null }, narrow);
    // Moves from index 3 to 2, leaving `/setting` as a forward entry that the reload has to keep.
    history.back();
    await settle();
    expect(nav.pages.map((p) => p.path)).toEqual(['/notices', '/relays']);
    // Stops the old navigator from reacting to the shared history, which would otherwise have two
    // navigators answering each step.
    nav.dispose();
    // The reload: a new navigator over the same session history, at /relays.
    const again = new NavigatorProvider(history, new PcRouterFakeProvider(), (p) => decodeRouteUrl(p, known, null), () => false);
    again.start();
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/notices', '/relays', '/setting']);
    // Just the page of the current entry is opened. `/notices` below it is built when Back reaches
    // its entry.
    expect(again.pages.map((p) => p.path)).toEqual(['/relays']);
    history.back();
    await settle();
    expect(again.pages.map((p) => p.path)).toEqual(['/notices']);
    history.back();
    await settle();
    expect(again.pages).toEqual([]);
    for (const path of ['/notices', '/relays', '/setting']) {
      history.go(1);
      await settle();
      expect(again.pages.at(-1)?.path).toBe(path);
    }
    // Reopened pages attach to entries already there, so walking back and forth adds none.
    expect(history.entries).toHaveLength(4);
    // The in-app Back of a page reopened after the reload steps to the entry below, which opens again.
    const reloaded = new NavigatorProvider(history, new PcRouterFakeProvider(), (p) => decodeRouteUrl(p, known, null), () => false);
    again.dispose();
    reloaded.start();
    // This page sits at index 3, and this navigator opened nothing below it. The step to index 2
    // makes it build `/relays` from that entry's address.
    reloaded.closePage(reloaded.pages[0], null);
    await settle();
    expect(history.index).toBe(2);
    expect(reloaded.pages.map((p) => p.path)).toEqual(['/relays']);
  });

  it('a dialog\'s entry is never a page: after a reload on it, or by Forward onto it, history steps below it and no page shows twice', async () => {
    const { history, nav } = setup();
    void nav.open({ path: '/notices', args: null }, narrow);
    void nav.open({ path: '/relays', args: null }, narrow);
    void nav.showDialog(new DialogEntry(() => null, null, null));
    // The dialog's entry repeats the address of the page under it, so the address alone can't tell
    // the two apart. `showDialog` passes an extra `true` when pushing it.
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/notices', '/relays', '/relays']);
    nav.dispose();
    // The reload with the dialog open: the page under it opens, on its own entry.
    const again = new NavigatorProvider(history, new PcRouterFakeProvider(), (p) => decodeRouteUrl(p, known, null), () => false);
    again.start();
    await settle();
    // The reload began at index 3, the dialog's entry, and stepped down to the page's own entry at
    // index 2.
    expect(history.index).toBe(2);
    expect(again.pages.map((p) => p.path)).toEqual(['/relays']);
    expect(again.dialogs).toEqual([]);
    history.back();
    await settle();
    expect(again.pages.map((p) => p.path)).toEqual(['/notices']);
    history.go(1);
    await settle();
    expect(again.pages.map((p) => p.path)).toEqual(['/notices', '/relays']);
    // Forward onto the dialog's entry comes back to the page under it, which stays as it was.
    history.go(1);
    await settle();
    // Forward went from 2 to 3 and was brought back to 2. Reopening by address at index 3 would
    // have shown `/relays` twice.
    expect(history.index).toBe(2);
    expect(again.pages.map((p) => p.path)).toEqual(['/notices', '/relays']);
    history.back();
    await settle();
    expect(again.pages.map((p) => p.path)).toEqual(['/notices']);
    history.back();
    await settle();
    expect(again.pages).toEqual([]);
    expect(history.entries).toHaveLength(4);
  });

  it('closes a dialog with Back before the page under it', async () => {
    const { history, nav } = setup();
    void nav.open({ path: '/notices', args: null }, narrow);
    const answer = nav.showDialog(new DialogEntry(() => null, null, null));
    expect(history.entries).toHaveLength(3);
    history.back();
    await settle();
    expect(await answer).toBeNull();
    expect(nav.dialogs).toEqual([]);
    expect(nav.pages).toHaveLength(1);
  });

  it('a menu dialog on top closes when a page opens from it, stepping back over its entry; other dialogs stay', async () => {
    const { history, nav } = setup();
    // The last argument sets `closesOnPageOpen`, which `open` checks on the top dialog.
    const menu = nav.showDialog(new DialogEntry(() => null, null, null, true));
    void nav.open({ path: '/relays', args: null }, narrow);
    expect(await menu).toBeNull();
    await settle();
    // Two entries and not three: the menu's entry was stepped back over before `/relays` was
    // written, so one Back reaches home.
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/relays']);
    history.back();
    await settle();
    expect([nav.pages.length, nav.dialogs.length, history.index]).toEqual([0, 0, 0]);

    const plain = nav.showDialog(new DialogEntry(() => null, null, null));
    void nav.open({ path: '/notices', args: null }, narrow);
    // History stood at index 0 with `/relays` ahead. Pushing the dialog drops that forward entry,
    // leaving home, the dialog and `/notices`.
    expect([nav.dialogs.length, history.entries.length]).toEqual([1, 3]);
    history.back();
    await settle();
    expect([nav.pages.length, nav.dialogs.length]).toEqual([0, 1]);
    history.back();
    await settle();
    expect(await plain).toBeNull();
  });

  it('a layer over the page: its own entry at the page address, Back below it closes it, a release from code steps back once', async () => {
    const { history, nav } = setup();
    void nav.open({ path: '/notices', args: null }, narrow);
    const closed: string[] = [];
    // The callback records its run, so the test can tell a close by Back from a release by code.
    const layer = nav.openLayer(() => closed.push('back'));
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/notices', '/notices']);
    // A dialog over the layer goes first; the layer's Back button is the user's Back.
    const answer = nav.showDialog(new DialogEntry(() => null, null, null));
    nav.historyBack();
    await settle();
    // The dialog's entry lies above the layer's, so the first Back answers the dialog with null
    // and leaves the layer's callback alone.
    expect([await answer, closed]).toEqual([null, []]);
    nav.historyBack();
    await settle();
    expect(closed).toEqual(['back']);
    expect([history.index, nav.pages.length]).toEqual([1, 1]);
    // Closed by Back already: its release moves nothing.
    nav.releaseLayer(layer);
    await settle();
    // A release that stepped back again would land on index 0 and close `/notices` as well.
    expect(history.index).toBe(1);

    const again = nav.openLayer(() => closed.push('again'));
    nav.releaseLayer(again);
    await settle();
    // Releasing from code steps over the entry without running `onBack`, so `again` is absent from
    // the list.
    expect([history.index, nav.pages.length, closed]).toEqual([1, 1, ['back']]);
  });
});

describe('NavigatorProvider on wide screens', () => {
  it('replaces the pane from the main column and stacks from inside it', async () => {
    const { history, pane, nav } = setup('/', true);
    const a = nav.open({ path: '/user', args: pkOf(1) }, mainColumn);
    void nav.open({ path: '/user', args: pkOf(2) }, mainColumn);
    // The second open clears the pane, and the pane listener settles the dropped page with null,
    // so its opener isn't left waiting.
    expect(await a).toBeNull();
    expect(pane.routerFakeInfos.map((i) => i.arguments)).toEqual([pkOf(2)]);
    // The new page takes the place of the dropped one in history: home plus one page, not home
    // plus two.
    expect(history.entries).toHaveLength(2);
    void nav.open({ path: '/threadTrace', args: null }, inPane);
    expect(pane.routerFakeInfos).toHaveLength(2);
    history.back();
    await settle();
    expect(pane.routerFakeInfos.map((i) => i.arguments)).toEqual([pkOf(2)]);
    history.back();
    await settle();
    expect(pane.routerFakeInfos).toEqual([]);
  });

  it('after a clear, Back shows the page of the entry it reaches', async () => {
    const { history, pane, nav } = setup('/', true);
    void nav.open({ path: '/user', args: pkOf(1) }, mainColumn);
    void nav.open({ path: '/notices', args: null }, inPane);
    void nav.open({ path: '/relays', args: null }, mainColumn);
    expect(pane.routerFakeInfos.map((i) => i.routerPath)).toEqual(['/relays']);
    history.back();
    await settle();
    // The clear removed `/user` from the pane but its entry remained, so Back builds the page
    // again from the address. It goes into the pane because `setup` was given `wide = true`.
    expect(pane.routerFakeInfos.map((i) => i.routerPath)).toEqual(['/user']);
  });

  it('a pane page closing itself returns its result and steps history back', async () => {
    const { history, pane, nav } = setup('/', true);
    const result = nav.open<string>({ path: '/qrScanner', args: null }, mainColumn);
    // The result is completed before the page leaves the pane, since the pane listener settles
    // removed pages with null.
    nav.closePanePage(pane.routerFakeInfos[0], 'scanned');
    expect(await result).toBe('scanned');
    await settle();
    expect(history.index).toBe(0);
  });
});
