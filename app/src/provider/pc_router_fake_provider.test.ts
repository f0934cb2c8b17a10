/*
 * Exercises the pane's page stack through its public methods: the size cap, the list replacement
 * with its notifications, and the completers, which stay open however a page leaves.
 */
import { describe, expect, it } from 'vitest';
import { PcRouterFakeProvider, RouterFakeInfo } from './pc_router_fake_provider';

const page = (n: number) => new RouterFakeInfo({ routerPath: '/user', arguments: `pk${n}` });

describe('PcRouterFakeProvider', () => {
  it('keeps the 19 newest of 25 pushes from inside the pane; a push from the main column leaves one', () => {
    const provider = new PcRouterFakeProvider();
    const pages = Array.from({ length: 25 }, (_, i) => page(i));
    for (const p of pages) provider.router(p, false);
    // The first 19 pushes fill the pane and the other 6 each drop the bottom page, so pk0 to pk5
    // are gone and pk6 to pk24 remain.
    expect(provider.routerFakeInfos).toEqual(pages.slice(6));
    const fresh = page(99);
    provider.router(fresh, true);
    expect(provider.routerFakeInfos).toEqual([fresh]);
  });

  it('replaces the list on every change, also for an absent entry; removeLast on empty is silent', () => {
    const provider = new PcRouterFakeProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.removeLast();
    expect(notified).toBe(0);
    const a = page(1);
    provider.router(a, false);
    const before = provider.routerFakeInfos;
    provider.remove(page(2));
    // One call for the push and one for removing the absent page.
    expect(notified).toBe(2);
    expect(provider.routerFakeInfos).not.toBe(before);
    expect(provider.routerFakeInfos).toEqual([a]);
    provider.removeLast();
    expect(provider.routerFakeInfos).toEqual([]);
  });

  it('completes no completer itself', async () => {
    const provider = new PcRouterFakeProvider();
    const [a, b, c] = [page(1), page(2), page(3)];
    provider.router(a, false);
    provider.router(b, false);
    // The three pages leave by different ways: a by remove, b by removeLast, c by the clearing
    // push of page 4.
    provider.remove(a);
    provider.removeLast();
    provider.router(c, true);
    provider.router(page(4), true);
    expect([a, b, c].map((i) => i.completer.isCompleted)).toEqual([false, false, false]);
  });
});
