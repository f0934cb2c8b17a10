// The query of the tag screen: the recent events carrying any spelling of a hashtag, at most 100 per
// relay, one query id for the screen's life. A new hashtag starts a new box and drops the batch still
// gathering for the old one, and whatever the old query still sends.
import { EventKind, EventMemBox, log, StringUtil, type Event, type FilterJson, type Nostr } from 'corvidkit';
import { ListLoadState } from '../../util/list_load_state';
import { TopicMap } from '../../util/topic_map';
import { PenddingEventsLaterFunction } from '../../util/peddingevents_later_function';

export const TAG_QUERY_LIMIT = 100;

/** The hashtag as the screen names it: the text less its first "#" (wherever it stands). */
export function tagOfArgument(text: string): string {
  return text.replace('#', '');
}

/**
 * The "#t" values asked for a hashtag: its topic group in group order, else the upper-case form; then the
 * lower-case form (as the editor sends "t" tags) and the tag as shown, each once.
 */
export function tagVariants(tag: string): string[] {
  const variants = [...(TopicMap.getList(tag) ?? [tag.toUpperCase()])];
  for (const form of [tag.toLowerCase(), tag]) if (!variants.includes(form)) variants.push(form);
  return variants;
}

export function tagFilter(tag: string): FilterJson {
  return { kinds: [...EventKind.SUPPORTED_EVENTS], limit: TAG_QUERY_LIMIT, '#t': tagVariants(tag) };
}

export class TagDetailQuery extends PenddingEventsLaterFunction(class {}) {
  box = new EventMemBox();
  tag: string | null = null;
  readonly subscriptionId = StringUtil.rndNameStr(16);
  private variants = new Set<string>();
  private generation = 0;
  /** The query of the hashtag shown, until the relays have answered it: what the screen shows as loading. */
  readonly load = new ListLoadState();

  constructor(
    private readonly session: () => Nostr | null,
    /** Told when a batch brought new events. */
    private readonly onChange: () => void,
  ) {
    super();
    this.laterTimeMS = 200;
  }

  /** Starts over for a hashtag: a new box and a new query under the same id. */
  start(tag: string): void {
    this.generation++;
    this.penddingEvents = [];
    this.box = new EventMemBox();
    this.tag = tag;
    this.variants = new Set(tagVariants(tag));
    this.load.reset();
    this.doQuery();
  }

  doQuery(): void {
    const tag = this.tag;
    if (tag === null) return;
    const session = this.session();
    if (session == null) return this.load.begin()(true);
    this.unsubscribe();
    const generation = this.generation;
    const end = this.load.begin();
    try {
      const onEvent = (event: Event) => this.onEvent(generation, event);
      // Notes the filter hides are held too (shown once the filter lets them through), so a tag whose
      // every note is hidden can say so.
      session.query([tagFilter(tag)], onEvent, { id: this.subscriptionId, onComplete: () => end(), onFiltered: onEvent });
    } catch (e) {
      log('tag query error ', e instanceof Error ? e.message : 'unknown');
      end(true);
    }
  }

  private onEvent(generation: number, event: Event): void {
    if (generation !== this.generation) return;
    // The id is the old query's too: an answer to it still on its way carries none of the new spellings.
    if (!event.tags.some((t) => t[0] === 't' && this.variants.has(t[1]))) return;
    // A batch gathering when a new hashtag starts was emptied by it; its timer brings the new events.
    this.later(event, (events) => {
      if (this.box.addList(events)) this.onChange();
    });
  }

  deleteEvent(id: string): boolean {
    return this.box.delete(id);
  }

  unsubscribe(): void {
    try {
      this.session()?.unsubscribe(this.subscriptionId);
    } catch {
      // no pool: nothing to close
    }
  }

  /** The screen goes: batching stops and the query is closed. */
  dispose(): void {
    this.generation++;
    this.disposeLater();
    this.unsubscribe();
  }
}
