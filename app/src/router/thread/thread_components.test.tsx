// @vitest-environment happy-dom
import { Event } from 'corvidkit';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { MemoryPreferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { NavigatorContext } from '../../component/router_util';
import { ThreadDetailItemComponent } from './thread_detail_item_component';
import { useScrollTitle } from './thread_detail_router';
import { flattenTree, listToTree } from './thread_router_helper';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
/**
 * No event in the test has this id, so the thread's root is absent from the tree.
 */
const ROOT = 'f'.repeat(64);

/**
 * Stands in for the metadata provider and knows no profile.
 */
class Empty extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
}

const testRoot = useTestRoot();
const navigator = { open: () => Promise.resolve(null), isTableMode: () => false } as never;

describe('tree rows', () => {
  // Each level below the first indents by 14: level 3 gives 2 × 14 = 28 and a card of 400 − 28 =
  // 372. At level 20 the indent is 266, which would leave 134, so the expected width is the
  // minimum of 200.
  it.each([
    [1, 400, 0, 400],
    [3, 400, 28, 372],
    [20, 400, 266, 200],
  ])('level %i on a %i screen: indent %i, card %i wide', async (level, screen, indent, width) => {
    const settings = await SettingProvider.load(new MemoryPreferences());
    const events: Event[] = [];
    let parent: string | null = null;
    // Builds one chain in which each event replies to the one before, so the number of events is
    // the depth. The first carries the root tag alone.
    for (let i = 0; i < level; i++) {
      const tags = parent === null ? [['e', ROOT, '', 'root']] : [['e', ROOT, '', 'root'], ['e', parent, '', 'reply']];
      const e: Event = new Event(PK, 1, tags, `n${i}`, { createdAt: 100 + i });
      // Puts the newest in front, so the list runs from the deepest reply up.
      events.unshift(e);
      parent = e.id;
    }
    // In a single chain the last flattened row is the deepest one.
    const row = flattenTree(listToTree(events), null).at(-1)!;
    testRoot.render(
      <LocalizationScope locale={new Locale('en')}>
        <NavigatorContext value={navigator}>
          <ProvidersContext value={withProviders({ settingProvider: settings, metadataProvider: new Empty() as never })}>
            <ThreadDetailItemComponent row={row} screenWidth={screen} sourceEventId={null} />
          </ProvidersContext>
        </NavigatorContext>
      </LocalizationScope>,
    );
    const card = testRoot.container.querySelector(`[data-level="${level}"]`) as HTMLElement;
    expect(card.style.inlineSize).toBe(`${width}px`);
    const outer = card.parentElement as HTMLElement;
    // At level 1 no padding is set at all, hence the empty string and not "0px".
    expect(outer.style.paddingInlineStart).toBe(indent === 0 ? '' : `${indent}px`);
  });
});

describe('the app bar title', () => {
  it('shows past half of the measured top card, 60 before it is measured', () => {
    let title!: ReturnType<typeof useScrollTitle>;
    function Probe() {
      // Assigned on each render, so the calls below use the handlers of the latest one.
      title = useScrollTitle();
      return <span data-shown={String(title.shown)} />;
    }
    testRoot.render(<Probe />);
    const shown = () => testRoot.container.querySelector('span')!.getAttribute('data-shown');
    act(() => title.onScroll(61));
    expect(shown()).toBe('true');
    act(() => title.onScroll(59));
    expect(shown()).toBe('false');
    // Half of 300 moves the threshold from 60 to 150: 149 hides the title and 151 shows it.
    act(() => title.onTopHeight(300));
    act(() => title.onScroll(149));
    expect(shown()).toBe('false');
    act(() => title.onScroll(151));
    expect(shown()).toBe('true');
    // Exactly on the threshold nothing changes, so the title stays shown after 151.
    act(() => title.onScroll(150));
    expect(shown()).toBe('true');
  });
});
