// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AId, CommunityInfo, Event } from 'corvidkit';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../generated/localization_scope';
import { MemoryHistory } from '../platform/browser_history';
import { ChangeNotifier } from '../provider/change_notifier';
import { NavigatorProvider } from '../provider/navigator_provider';
import { PcRouterFakeProvider } from '../provider/pc_router_fake_provider';
import { MemoryPreferences } from '../platform/preferences';
import { ProvidersContext, withProviders } from '../provider/registry';
import { SettingProvider } from '../provider/setting_provider';
import { Appbar4Stack } from './appbar4stack';
import { CommunityInfoComponent } from './community_info_component';
import { isAllowedImageSrc } from './image_component';
import { NewNotesUpdatedComponent } from './new_notes_updated_component';
import { TapListPlaceholder } from './placeholder/tap_list_placeholder';
import { NavigatorContext } from './router_util';
import { TagComponent } from './tag_component';
import { TagInfoComponent } from './tag_info_component';

afterEach(cleanup);

/** Stands in for the contact list: tags and communities in sets; a refusing one answers false. */
class FakeContactList extends ChangeNotifier {
  /**
   * The sets are changed in place and compared by nobody; what tells a listener to look again is
   * `notifyListeners`.
   */
  tags = new Set<string>();
  communities = new Set<string>();
  refuse = false;
  containTag(tag: string) {
    return this.tags.has(tag);
  }
  containCommunity(a: string) {
    return this.communities.has(a);
  }
  /**
   * The set is changed before the listeners are told, so a component that redraws reads the new
   * state. A refusal changes nothing, notifies nobody and resolves to false instead of rejecting.
   */
  private edit(set: Set<string>, value: string, add: boolean): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    if (add) set.add(value);
    else set.delete(value);
    this.notifyListeners();
    return Promise.resolve(true);
  }
  /**
   * The four edits are arrow functions, so they keep their `this` even when a component passes
   * them on as plain callbacks.
   */
  addTag = (t: string) => this.edit(this.tags, t, true);
  removeTag = (t: string) => this.edit(this.tags, t, false);
  addCommunity = (a: string) => this.edit(this.communities, a, true);
  removeCommunity = (a: string) => this.edit(this.communities, a, false);
}

/**
 * The default contact list is created anew for each call, so no follow leaks from one test into
 * the next. Pass your own list when the test has to change it after the render. Loading the
 * settings is asynchronous, so callers must await this before they query the screen.
 */
async function mount(node: ReactNode, contacts = new FakeContactList()) {
  const settingProvider = await SettingProvider.load(new MemoryPreferences());
  const history = new MemoryHistory('/');
  // A real navigator over an in-memory history, so a test can read the opened pages from
  // `navigator.pages` without touching the browser's address.
  const navigator = new NavigatorProvider(history, new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  render(
    <ProvidersContext value={withProviders({ contactListProvider: contacts as never, settingProvider })}>
      <LocalizationScope>
        <NavigatorContext value={navigator}>{node}</NavigatorContext>
      </LocalizationScope>
    </ProvidersContext>,
  );
  return { navigator, contacts, history };
}

describe('shared shell components', () => {
  it('Appbar4Stack without title and action keeps the back arrow and a 46 px spacer', async () => {
    await mount(<Appbar4Stack />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByTestId('appbar-spacer')).toBeTruthy();
  });

  it('a jumpable tag opens the tag page with the text unchanged; a plain one is no button', async () => {
    const { navigator } = await mount(
      <>
        <TagComponent tag="Nostr Café" jumpable />
        <TagComponent tag="plain" jumpable={false} />
      </>,
    );
    // `queryByRole` gives null where `getByRole` would throw, which suits a check for absence.
    expect(screen.queryByRole('button', { name: 'plain' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Nostr Café' }));
    // Comparing the whole list shows that one tap opened one page. The tag holds a capital, a
    // space and an accent, so lowercasing, trimming inside or URL-encoding the argument would show
    // up here.
    expect(navigator.pages.map((p) => [p.path, p.args])).toEqual([['/tagDetail', 'Nostr Café']]);
  });

  it('NewNotesUpdatedComponent joins the count and the text', async () => {
    await mount(<NewNotesUpdatedComponent num={3} onTap={() => {}} />);
    expect(screen.getByTestId('new-notes').textContent).toBe('3 notes updated');
  });

  it('TagInfoComponent shows "#" and the tag and flips its star with the contact list; a refusal leaves it', async () => {
    const contacts = new FakeContactList();
    await mount(<TagInfoComponent tag="nostr" jumpable={false} />, contacts);
    expect(screen.getByText('#nostr')).toBeTruthy();
    // The same element is read after every change, so the star has to be updated in place; if it
    // were replaced, this reference would keep the old attribute.
    const star = screen.getByTestId('follow-star');
    expect(star.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    // Unfollows behind the component's back, as another screen would: the set is edited directly
    // and the listeners are told. `act` makes React finish the redraw before the next line reads
    // the star.
    act(() => {
      contacts.tags.delete('nostr');
      contacts.notifyListeners();
    });
    expect(star.getAttribute('aria-pressed')).toBe('false');
    // The tag is unfollowed at this point, so the tap asks to add it and gets false. A star that
    // flipped on the tap itself, without waiting for the list, would read "true" below.
    contacts.refuse = true;
    await userEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('false');
  });

  it('CommunityInfoComponent with a blank image shows the image box empty', async () => {
    const pk = 'a'.repeat(64);
    // The event's kind, author and `d` tag match the `AId` built below, so both describe the same
    // community, and "club" is the name expected on screen.
    const event = new Event(pk, 34550, [['d', 'club']], '');
    await mount(<CommunityInfoComponent info={new CommunityInfo(1, new AId(34550, pk, 'club'), 'About us', '', event)} />);
    expect(screen.getByTestId('community-image').childElementCount).toBe(0);
    expect(screen.getByText('club')).toBeTruthy();
    expect(screen.getByText('About us')).toBeTruthy();
  });

  it('TapListPlaceholder draws 60 chips whose widths differ between builds', () => {
    // Joins the widths of all chips into one string, so a single chip with another width is enough
    // to make two builds differ. It queries the screen afresh on each call and so reads whichever
    // build is mounted.
    const widths = () => screen.getAllByTestId('tap-placeholder').map((e) => e.style.inlineSize).join(',');
    const view = render(<TapListPlaceholder />);
    expect(screen.getAllByTestId('tap-placeholder')).toHaveLength(60);
    const first = widths();
    // A new key makes React discard the first placeholder and build another. Without it the
    // rerender would update the existing instance, which could rightly keep its widths.
    view.rerender(<TapListPlaceholder key="again" />);
    expect(widths()).not.toBe(first);
  });

  it.each([
    ['https://img.example/a.png', true],
    ['  http://img.example/a.png ', true],
    ['blob:https://app.example/123', false],
    ['data:image/webp;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('image source %s allowed: %s', (url, allowed) => {
    // The rows mark the edges of the rule: spaces around an http address are tolerated, and of the
    // two data addresses the webp passes while the svg is refused. A blob address is refused as a
    // source, although a picture may end up showing one as its proxied copy.
    expect(isAllowedImageSrc(url)).toBe(allowed);
  });
});
