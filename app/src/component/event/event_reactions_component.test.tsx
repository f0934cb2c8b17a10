// @vitest-environment happy-dom
// The action bar as a user meets it: reactions and their take-back, boosts, the group relay, copies,
// delete behind its confirm, and a read-only session; what reaches the session is recorded.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Event, EventRelation, GroupIdentifier, Nip19 } from 'corvidkit';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ME, OTHER, useReactionWorld } from '../../../test/support/reaction_world';
import { S } from '../../generated/l10n';
import { GroupIdentifierScope } from '../group_identifier_scope';
import { EventReactionsComponent } from './event_reactions_component';
import { ScreenshotController } from './screenshot_controller';

/**
 * Its session records each call by method name. While `hold` is true a call stays pending until
 * `release`, which lets a test look at a button in its busy state.
 */
const w = useReactionWorld();

function note(author = ME, kind = 1): Event {
  const e = new Event(author, kind, [], 'hello');
  e.sources = ['wss://source'];
  return e;
}

/**
 * `wrap` puts something around the bar, such as a tappable card or a group scope, so the bar meets
 * it as an ancestor.
 */
function bar(event: Event, wrap: (n: ReactNode) => ReactNode = (n) => n) {
  w.mount(wrap(<EventReactionsComponent screenshotController={new ScreenshotController()} event={event} eventRelation={EventRelation.fromEvent(event)} showDetailBtn />));
}

/**
 * A menu choice closes the menu, so tests call this again before each further item.
 */
async function openMore() {
  await userEvent.click(screen.getByRole('button', { name: S.current.More }));
}

describe('EventReactionsComponent', () => {
  // The emoji panel loads the whole emoji catalogue first: this test is given longer on a loaded machine.
  it('a reaction goes to every writable relay plus the author’s extra relays; a second tap takes it back', { timeout: 30_000 }, async () => {
    const event = note(OTHER);
    bar(event);
    // The open sheet hides the rest of the page from the accessibility tree, the button included.
    const react = () => screen.getByRole('button', { name: S.current.React, hidden: true });
    react().focus();
    await userEvent.keyboard('{Enter}');
    const picker = await screen.findByTestId('like-text-sheet');
    // While the sheet asks, the button stays enabled (so the focus can come back to it) and a second
    // press opens no second sheet; it is disabled while the reaction is sent.
    expect(react().getAttribute('aria-disabled')).toBeNull();
    // A plain DOM click skips userEvent's pointer checks, so it reaches the button although the
    // sheet is open.
    react().click();
    expect(screen.getAllByTestId('like-text-sheet')).toHaveLength(1);
    // Set before the emoji is picked, so that the like stays pending and the busy state can be
    // checked.
    w.session.hold = true;
    const tabs = await waitFor(() => {
      const list = picker.querySelectorAll('[role="tab"]');
      expect(list.length).toBeGreaterThan(1);
      return list;
    });
    await userEvent.click(tabs[1] as HTMLElement);
    const emoji = await waitFor(() => {
      const cell = picker.querySelector('[data-testid="emoji-grid"] button');
      expect(cell).toBeTruthy();
      return cell as HTMLElement;
    });
    await userEvent.click(emoji);
    // Busy, the button stays focusable but takes no tap.
    await waitFor(() => expect(react().getAttribute('aria-disabled')).toBe('true'));
    react().focus();
    react().click();
    expect(document.activeElement).toBe(react());
    // Counts calls of every kind: the like alone has been sent, so the press while busy added
    // nothing.
    expect(w.session.calls).toHaveLength(1);
    // Turned off before the release, so the later take-back is not held as well.
    w.session.hold = false;
    await act(async () => w.session.release());
    await waitFor(() => expect(w.session.of('like')).toHaveLength(1));
    expect(w.session.of('like')[0].args).toEqual([event.id, { content: expect.any(String), author: event.pubkey, targetKind: 1, tempRelays: ['wss://author-extra'] }]);
    // An empty string means the attribute is present; without it `dataset.own` would be undefined.
    // The next tap is a take-back only once the own reaction is shown and the button is free
    // again.
    await waitFor(() => expect(screen.getByTestId('reaction-cell').dataset.own).toBe(''));
    await waitFor(() => expect(react().getAttribute('aria-disabled')).toBeNull());
    await userEvent.click(react());
    await waitFor(() => expect(w.session.of('delete')).toHaveLength(1));
    expect(w.session.of('delete')[0].args[1]).toEqual({ tempRelays: ['wss://author-extra'] });
  });

  it('taps on its buttons and menu items stay in the bar; a tap on its empty part reaches the card', async () => {
    const event = note(OTHER);
    let cardTaps = 0;
    // Plays the part of the card. React passes a click up through the component tree even out of a
    // portal, so menu items would count here too unless their clicks are stopped.
    bar(event, (n) => <div onClick={() => cardTaps++}>{n}</div>);
    await userEvent.click(screen.getByRole('button', { name: S.current.Boost }));
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Boost }));
    await userEvent.click(screen.getByRole('button', { name: S.current.Reply }));
    await userEvent.click(screen.getByRole('button', { name: S.current.More }));
    expect(cardTaps).toBe(0);
    await userEvent.click(screen.getByTestId('reactions-bar'));
    expect(cardTaps).toBe(1);
  });

  it('boost: the repost, then the re-broadcast unless the setting is -1; takes no press while it runs', async () => {
    const event = note(OTHER);
    // Held from the start, so the first repost stays pending while the trigger is pressed again.
    w.session.hold = true;
    bar(event);
    const boost = async () => {
      await userEvent.click(screen.getByRole('button', { name: S.current.Boost }));
      await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Boost }));
    };
    await boost();
    // Busy, the trigger stays focusable but opens no menu, so nothing is sent twice.
    const trigger = () => screen.getByRole('button', { name: S.current.Boost });
    await waitFor(() => expect(trigger().getAttribute('aria-disabled')).toBe('true'));
    trigger().focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(trigger());
    expect(screen.queryByRole('menuitem', { name: S.current.Boost })).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(w.session.of('repost')).toHaveLength(1);
    await act(async () => w.session.release());
    await waitFor(() => expect(w.session.of('broadcase')).toHaveLength(1));
    expect(w.session.of('repost')[0].args).toEqual([event.id, { relayAddr: 'wss://source', content: JSON.stringify(event.toJson()), author: event.pubkey, targetKind: 1 }]);
    // Changed between the two boosts: the second brings the repost count to 2, while the
    // re-broadcast count stays at the 1 from the first.
    w.settings.broadcaseWhenBoost = -1;
    w.session.hold = false;
    // A boost started while the trigger is still busy would be ignored, so the test waits for it
    // to be free.
    await waitFor(() => expect(screen.getByRole('button', { name: S.current.Boost }).getAttribute('aria-disabled')).toBeNull());
    await boost();
    await waitFor(() => expect(w.session.of('repost')).toHaveLength(2));
    expect(w.session.of('broadcase')).toHaveLength(1);
  });

  it('in a group scope the repost, its re-broadcast and Broadcast reach only the group relay', async () => {
    const event = note(OTHER, 11);
    bar(event, (n) => <GroupIdentifierScope groupIdentifier={new GroupIdentifier('wss://group.example', 'g1')}>{n}</GroupIdentifierScope>);
    await userEvent.click(screen.getByRole('button', { name: S.current.Boost }));
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Boost }));
    await waitFor(() => expect(w.session.of('broadcase')).toHaveLength(1));
    // The same relay stands in both lists, so neither the target set nor the extra relays reach
    // beyond the group.
    const only = { targetRelays: ['wss://group.example'], tempRelays: ['wss://group.example'] };
    // The repost has further options such as the content, so only these two are matched; the
    // re-broadcast must have nothing else.
    expect(w.session.of('repost')[0].args[1]).toMatchObject(only);
    expect(w.session.of('broadcase')[0].args[1]).toEqual(only);
    await openMore();
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Broadcast }));
    // Index 1, since index 0 is the re-broadcast that followed the boost.
    expect(w.session.of('broadcase')[1].args[1]).toEqual(only);
  });

  it('copies the JSON, the npub and the note id, each with its toast', async () => {
    const event = note(OTHER);
    bar(event);
    for (const label of [S.current.Copy_Note_Json, S.current.Copy_Note_Pubkey, S.current.Copy_Note_Id]) {
      await openMore();
      await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    }
    // Clipboard writes may finish after the click, so all three are awaited before their order is
    // compared.
    await waitFor(() => expect(w.clipboard.written).toHaveLength(3));
    expect(w.clipboard.written).toEqual([JSON.stringify(event.toJson()), Nip19.encodePubKey(OTHER), Nip19.encodeNoteId(event.id)]);
    expect(w.toaster.shown).toEqual([S.current.Copy_success, S.current.Copy_success, S.current.Copy_success]);
  });

  it('delete is offered under the own note only and asks first: Cancel sends nothing, Confirm deletes once', async () => {
    bar(note(OTHER));
    await openMore();
    expect(screen.queryByRole('menuitem', { name: S.current.Delete })).toBeNull();
    // Takes the first bar away; with two bars mounted, getByRole would find two More buttons and
    // throw.
    cleanup();
    const own = note(ME);
    bar(own);
    await openMore();
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Delete }));
    await userEvent.click(await screen.findByRole('button', { name: S.current.Cancel }));
    expect(w.session.of('delete')).toHaveLength(0);
    await openMore();
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Delete }));
    await userEvent.click(await screen.findByRole('button', { name: S.current.Confirm }));
    // The note's id is recorded twice, under follow and then mention, yet the session gets one
    // delete, for this note alone.
    await waitFor(() => expect(w.deleted).toEqual(['follow:' + own.id, 'mention:' + own.id]));
    expect(w.session.of('delete').map((c) => c.args[0])).toEqual([own.id]);
  });

  it('a read-only session: no bookmarks in the menu, the repost button disabled, a tap on react does nothing', async () => {
    const { PubkeyOnlyNostrSigner } = await import('corvidkit');
    // Replaced before the mount, so the bar's first render already sees the read-only signer.
    Object.defineProperty(w.session, 'signer', { value: new PubkeyOnlyNostrSigner(ME) });
    bar(note(OTHER));
    // Here the button has the real `disabled` property, unlike the busy state, which uses
    // `aria-disabled` to keep the focus.
    expect(screen.getByRole('button', { name: S.current.Boost })).toHaveProperty('disabled', true);
    await userEvent.click(screen.getByRole('button', { name: S.current.React }));
    expect(screen.queryByTestId('like-text-sheet')).toBeNull();
    await openMore();
    expect(screen.queryByRole('menuitem', { name: S.current.Add_to_private_bookmark })).toBeNull();
    // Finding Block proves the menu is open, so the missing bookmark item is not just a closed
    // menu.
    expect(screen.getByRole('menuitem', { name: S.current.Block })).toBeTruthy();
  });

  it('reply opens the editor with the thread tags and counts what it sent; quote opens it on the quoted note', async () => {
    // Reads the open pages afresh on each call. A closed page leaves the list, so the quote editor
    // is again the one entry at index 0.
    const opened = () => w.navigator.pages.filter((p) => p.path === '/editor');
    const root = 'd'.repeat(64);
    // The note is itself a reply in a thread, so the reply to it must keep the old root and not
    // make this note the root.
    const event = new Event(OTHER, 1, [['e', root, 'wss://root-hint', 'root'], ['p', ME]], 'a reply');
    event.sources = ['wss://source'];
    bar(event);
    await userEvent.click(screen.getByRole('button', { name: S.current.Reply }));
    await waitFor(() => expect(opened()).toHaveLength(1));
    // The root tag goes through unchanged. The note answered is kept apart, to be added at
    // sending, marked as reply with its source as relay hint. The people tagged are its author
    // first, then those it tagged, here ME.
    expect(opened()[0].args).toEqual({
      tags: [['e', root, 'wss://root-hint', 'root']],
      tagsAddedWhenSend: [['e', event.id, 'wss://source', 'reply']],
      tagPs: [['p', OTHER], ['p', ME]],
      groupIdentifier: null,
      groupEventKind: null,
    });
    expect(screen.getByRole('button', { name: S.current.Reply }).getAttribute('aria-disabled')).toBe('true');
    // Closing with null means the editor gave back nothing; the button must be free again all the
    // same.
    await act(async () => w.navigator.closePage(opened()[0], null));
    await waitFor(() => expect(screen.getByRole('button', { name: S.current.Reply }).getAttribute('aria-disabled')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: S.current.Boost }));
    await userEvent.click(await screen.findByRole('menuitem', { name: S.current.Quote }));
    await waitFor(() => expect(opened()).toHaveLength(1));
    expect(opened()[0].args).toEqual({ initEmbeds: [{ mentionEvent: event.id }] });
  });
});
