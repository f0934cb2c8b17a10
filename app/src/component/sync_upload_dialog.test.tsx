// @vitest-environment happy-dom
// Re-sending events to picked relays: never back to a source, a pause only after an event that went
// somewhere, a throwing relay skipped, and the refusal when no picked relay exists.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Event, generatePrivateKey, getPublicKey, LOCAL_RELAY_URL, type Relay } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useReactionWorld } from '../../test/support/reaction_world';
import { S } from '../generated/l10n';
import { register } from '../provider/registry';
import type { RelayProvider } from '../provider/relay_provider';
import { SyncUploadDialog, syncUpload, targetRelays } from './sync_upload_dialog';

const w = useReactionWorld();
const key = generatePrivateKey();

/**
 * The random text keeps events apart: with the same author, kind, time and content, two of them
 * would get the same id, and the checks on what was sent could not tell them apart. `sources` is
 * set after signing because it is local bookkeeping and no part of the signed content.
 */
function event(sources: string[]): Event {
  const e = new Event(getPublicKey(key), 1, [], 'x' + Math.random());
  e.sign(key);
  e.sources = sources;
  return e;
}

/**
 * A failing relay throws before it records anything, so its `sent` list stays empty. The others
 * keep messages in arrival order.
 */
function relay(url: string, fail = false) {
  const sent: unknown[] = [];
  return {
    url,
    sent,
    send(message: unknown) {
      if (fail) throw new Error('closed');
      sent.push(message);
    },
  } as unknown as Relay & { sent: unknown[] };
}

describe('syncUpload', () => {
  // The first event came from a, so it goes to b; the second came from both; the third has no
  // source and goes to both. The broken relay is no source of any event, so it is tried and throws
  // each time.
  it('sends each event to every picked relay but its sources, and goes on past a throwing relay', async () => {
    const a = relay('wss://a');
    const b = relay('wss://b');
    const broken = relay('wss://broken', true);
    const events = [event(['wss://a']), event(['wss://a', 'wss://b']), event([])];
    const progress: number[] = [];
    const sent = await syncUpload(events, [a, broken, b], 0, (p) => progress.push(p.done));
    expect(a.sent).toEqual([['EVENT', events[2].toJson()]]);
    expect(b.sent).toEqual([['EVENT', events[0].toJson()], ['EVENT', events[2].toJson()]]);
    // One message to a and two to b make 3; the three attempts that threw are not counted.
    expect(sent).toBe(3);
    // Progress counts events, not messages, so it also advances for the second event, which no
    // working relay received.
    expect(progress).toEqual([1, 2, 3]);
  });

  it('picks relays in tap order, drops those tapped off and those the session lacks', () => {
    const pool = new Map([
      ['wss://a', relay('wss://a')],
      ['wss://b', relay('wss://b')],
    ]);
    const target = { getRelay: (address: string) => pool.get(address) ?? null };
    // A `Map` keeps a key in the place where it was first set, even when its value changes later;
    // the tap order rests on that. Here b stays, the local relay is picked but absent from the
    // pool, and a was tapped off.
    const picked = targetRelays(
      new Map([
        ['wss://b', true],
        [LOCAL_RELAY_URL, true],
        ['wss://a', false],
      ]),
      target,
    );
    expect(picked.map((r) => r.url)).toEqual(['wss://b']);
  });
});

describe('SyncUploadDialog', () => {
  let previous: unknown;
  beforeEach(() => {
    previous = undefined;
    const status = new Map([['wss://a', {}]]);
    register('relayProvider', { relayAddrs: ['wss://a', 'wss://gone'], getRelayStatus: (a: string) => status.get(a) ?? null } as unknown as RelayProvider);
  });
  // The registry is shared by the whole module, so the fake provider is taken out again after each
  // test.
  afterEach(() => register('relayProvider', previous as RelayProvider));

  it('offers Local Relay and the set-up relays; only Local Relay while it is off is refused', async () => {
    w.mount(null);
    const a = relay('wss://a');
    const target = { getRelay: (address: string) => (address === 'wss://a' ? a : null) };
    const events = [event([]), event(['wss://a']), event([])];
    // Not awaited, because `show` completes only when the dialog closes, and the clicks that close
    // it come further down.
    void SyncUploadDialog.show(w.router(), w.display, events, target);
    const dialog = await screen.findByTestId('sync-upload-dialog');
    expect([...dialog.querySelectorAll('button[aria-pressed]')].map((b) => b.textContent)).toEqual([LOCAL_RELAY_URL, 'wss://a']);
    expect(dialog.textContent).toContain(S.current.Upload_num + ': 3');
    await userEvent.click(screen.getByRole('button', { name: LOCAL_RELAY_URL }));
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    // The target has no relay for the local address, so the pick shrinks to an empty list and the
    // toast appears instead of any sending.
    await waitFor(() => expect(w.toaster.shown).toEqual([S.current.Please_select_relays]));
    // Equal counts mean that the loading overlay was closed even on this early return, which the
    // `finally` block in `beginToUpload` takes care of.
    expect(w.display.loadingClosed).toBe(w.display.loadingOpened);

    // A second dialog starts with an empty selection, so the earlier tap on the local relay does
    // not count here.
    void SyncUploadDialog.show(w.router(), w.display, events, target);
    await screen.findByTestId('sync-upload-dialog');
    await userEvent.click(screen.getByRole('button', { name: 'wss://a' }));
    await userEvent.selectOptions(screen.getByRole('combobox'), '0ms');
    await userEvent.click(screen.getByRole('button', { name: S.current.Confirm }));
    await waitFor(() => expect(a.sent).toHaveLength(2));
    expect(a.sent).toEqual([['EVENT', events[0].toJson()], ['EVENT', events[2].toJson()]]);
  });
});
