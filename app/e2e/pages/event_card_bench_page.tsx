// The event card benchmark in Chromium (bench/event_card.bench.ts): 200 seeded typical notes mounted and
// laid out as feed list items, beside the content component alone on the same notes.
import { Event } from 'corvidkit';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { seededNotes } from 'test-fixtures/content_notes';
import { ContentComponent } from '../../src/component/content/content_component';
import { EventListComponent } from '../../src/component/event/event_list_component';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { MemoryPreferences } from '../../src/platform/preferences';
import { ChangeNotifier } from '../../src/provider/change_notifier';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';

/**
 * One object that stands in for four providers and answers that nothing is cached, so the cards
 * render without profiles or referenced events and the timing does not depend on a relay.
 */
class EmptyCache extends ChangeNotifier {
  getMetadata() {
    return null;
  }
  getNip05Status() {
    return -2;
  }
  lookupFailed() {
    return false;
  }
  retry() {}
  getEvent() {
    return null;
  }
  check() {
    return true;
  }
}

/**
 * Top-level await: the rest of the module, including the ready text at its end, waits until the
 * settings are loaded.
 */
const settings = await SettingProvider.load(new MemoryPreferences());
const cache = new EmptyCache();
/**
 * The `as never` casts switch off type checking, so a provider method that a card newly calls must
 * be added to EmptyCache by hand; its absence shows only at run time.
 */
const providers = withProviders({
  settingProvider: settings,
  metadataProvider: cache as never,
  singleEventProvider: cache as never,
  replaceableEventProvider: cache as never,
  communityApprovedProvider: cache as never,
});
const host = document.getElementById('cards')!;
/**
 * Both the number of notes and the divisor for the per-card figures, so the two stay in step.
 */
const CARDS = 200;
const pubkey = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
/**
 * Each note is one second later than the one before, from 1,700,000,000 to 1,700,000,199, so two
 * notes with equal text still get different ids, which serve as React keys below.
 */
const events = seededNotes(CARDS).map((content, i) => new Event(pubkey, 1, [], content, { createdAt: 1_700_000_000 + i }));

/**
 * Mounts the node in a new root, so each sample is a first render and not an update. flushSync
 * makes React finish the DOM before the clock is read.
 */
function timeRender(node: ReactNode): number {
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() =>
    root.render(
      <LocalizationScope locale={new Locale('en')}>
        <ProvidersContext value={providers}>{node}</ProvidersContext>
      </LocalizationScope>,
    ),
  );
  // Reading geometry makes the browser lay out the new nodes now, inside the timed span; otherwise
  // layout would happen after the clock was read.
  host.getBoundingClientRect();
  void host.offsetHeight;
  const ms = performance.now() - started;
  // Outside the timed span; it also empties the host, so the next call can create its own root
  // there.
  root.unmount();
  return ms;
}

/**
 * Sorts a copy. Five values give index 2, the middle one; four also give index 2, the upper of the
 * middle pair. An empty list gives undefined, so `run` needs at least one round.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Called anew for every sample. The elements are created before timeRender starts its clock, so
 * the figure covers rendering and layout only.
 */
const cardList = () => events.map((e) => <EventListComponent key={e.id} event={e} showVideo={false} imageListMode />);
const contentList = () => events.map((e) => <ContentComponent key={e.id} content={e.content} event={e} imageListMode showLinkPreview={false} />);

const api = {
  /**
   * Rounds of both renders, interleaved, after one untimed round of each; the median of each, per card.
   * Which of the two goes first changes every round, so neither always finds what the other left warm.
   */
  run(rounds: number): { cardMs: number; contentMs: number; cards: number } {
    timeRender(cardList());
    timeRender(contentList());
    const cards: number[] = [];
    const contents: number[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        cards.push(timeRender(cardList()));
        contents.push(timeRender(contentList()));
      } else {
        contents.push(timeRender(contentList()));
        cards.push(timeRender(cardList()));
      }
    }
    // A median of 100 ms for the whole list is reported as 0.5 ms per card.
    return { cardMs: median(cards) / CARDS, contentMs: median(contents) / CARDS, cards: CARDS };
  },
};

(window as unknown as { eventCardBench: typeof api }).eventCardBench = api;
document.getElementById('state')!.textContent = 'ready';
