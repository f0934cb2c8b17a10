// The search page of the home screen: a box over everything the app can reach. What the input allows is
// offered as actions (open a user, a note or a hashtag; search cached profiles or events; ask the relays
// for a user's events or for notes by content); a chosen search shows its results below.
import type { Event } from 'corvidkit';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { EventListComponent } from '../../component/event/event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { MetadataTopComponent } from '../../component/user/metadata_top_component';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { RouterPath } from '../../consts/router_path';
import type { Metadata } from '../../data/metadata';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { EventFindUtil } from '../../util/event_find_util';
import { ElementScrollController } from '../../util/load_more_event';
import { useWhenStopFunction } from '../../util/when_stop_function';
import { decodeEntity, noteContentFilter, searchActions, submitFilter, type SearchAction, type SearchFilter } from './search_logic';
import { useDisposable } from '../../util/use_disposable';
import { SearchRelayQuery } from './search_relay_query';
import styles from './search_router.module.css';

/**
 * The kind picks what the body shows, and null means the list of actions. 'searchPubkeyEvent'
 * stands for both relay searches, by author and by content, since they share one result list.
 */
type ResultKind = 'searchMetadataFromCache' | 'searchEventFromCache' | 'searchPubkeyEvent' | null;

/**
 * Only -1 turns video off in the result lists. Being at module level, the selector stays the same
 * function across renders.
 */
const selectVideo = (p: SettingProvider) => p.videoPreviewInList !== -1;

export function SearchActionItemComponent({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap} data-testid="search-action">
      {text}
    </button>
  );
}

/**
 * The text follows the field at once, while actions and kind follow the last checked text and so
 * can lag behind it. Handlers read the current text, which is why they guard against an empty one
 * even though an empty input offers no actions.
 */
export function SearchRouter() {
  const s = S.of();
  const context = useRouterContext();
  const providers = useProviders();
  const showVideo = useProvider(providers.settingProvider, selectVideo);
  const [text, setText] = useState('');
  const [actions, setActions] = useState<SearchAction[]>([]);
  const [kind, setKind] = useState<ResultKind>(null);
  const [profiles, setProfiles] = useState<Metadata[]>([]);
  const [cacheEvents, setCacheEvents] = useState<Event[]>([]);
  // The relay results live in the query's box, outside React state, so raising this number is what
  // makes the page draw them again.
  const [, setVersion] = useState(0);
  const previous = useRef('');
  // Raised whenever another search starts or the input changes, so an event lookup that finishes
  // late can tell it is outdated.
  const cacheGeneration = useRef(0);
  const whenStop = useWhenStopFunction(200);
  const relayQuery = useDisposable(() => new SearchRelayQuery(() => providers.nostr, () => setVersion((v) => v + 1)), { dispose: (q) => q.dispose() });
  relayQuery.preBuild();

  const checkInput = (current: string) => {
    // Unchanged text leaves the results on screen. Without this check, a delayed check of the same
    // text would throw away a search already started with Enter.
    if (current === previous.current) return;
    previous.current = current;
    cacheGeneration.current++;
    // Changed text goes back to the action list, since the results shown belong to the old input.
    setKind(null);
    setActions(searchActions(current));
  };

  const onChange = (next: string) => {
    setText(next);
    // Every change is checked once typing stops, the first one included (a pasted npub shows its actions).
    whenStop.whenStop(() => checkInput(next));
  };

  const open = (path: string, arg: string) => void RouterUtil.router(context, path, arg);
  const openEntity = (prefix: 'npub' | 'note', path: string) => {
    if (text === '') return;
    // Text without the prefix is passed on as it is; only npub or note text is decoded to hex. A
    // failed decode shows a message and opens nothing.
    if (!text.startsWith(prefix)) return open(path, text);
    const hex = decodeEntity(text, prefix);
    if (hex == null) return showToast(S.current.Input_parse_error);
    open(path, hex);
  };

  const runRelaySearch = (filter: SearchFilter) => {
    cacheGeneration.current++;
    setKind('searchPubkeyEvent');
    // start swaps in an empty box right away, so old results are gone before the first answer
    // arrives.
    relayQuery.start(filter);
    // When a relay search is already showing, setKind changes nothing, so this forces the render
    // that shows the new, empty box.
    setVersion((v) => v + 1);
  };

  const onEditingComplete = () => {
    const result = submitFilter(text);
    if ('parseError' in result) return showToast(S.current.Input_parse_error);
    runRelaySearch(result.filter);
  };

  // Record makes the compiler demand an entry for every SearchAction. The object is rebuilt on
  // each render, so the handlers see the current text.
  const handlers: Record<SearchAction, [string, () => void]> = {
    openPubkey: [s.Open_User_page, () => openEntity('npub', RouterPath.USER)],
    openNoteId: [s.Open_Note_detail, () => openEntity('note', RouterPath.EVENT_DETAIL)],
    openHashtag: [`${s.open} ${s.Hashtag}`, () => text !== '' && open(RouterPath.TAG_DETAIL, text)],
    searchMetadataFromCache: [
      s.Search_User_from_cache,
      () => {
        // Outdates an event lookup that is still running.
        cacheGeneration.current++;
        setKind('searchMetadataFromCache');
        setProfiles(text === '' ? [] : providers.metadataProvider.findUser(text));
      },
    ],
    searchEventFromCache: [
      s.Open_Event_from_cache,
      () => {
        const generation = ++cacheGeneration.current;
        setKind('searchEventFromCache');
        // Clears the earlier results first, so an empty text or a slow lookup shows an empty list
        // instead of the previous answer.
        setCacheEvents([]);
        if (text === '') return;
        void EventFindUtil.findEvent(text).then((events) => {
          // With two taps numbered 4 and 5, the answer to 4 no longer matches the counter and is
          // dropped, even if it arrives last.
          if (generation === cacheGeneration.current) setCacheEvents(events);
        });
      },
    ],
    searchPubkeyEvent: [s.Search_pubkey_event, onEditingComplete],
    searchNoteContent: [`${s.Search_note_content} NIP-50`, () => runRelaySearch(noteContentFilter(text))],
  };

  const unbindPaging = useRef<(() => void) | null>(null);
  // useCallback keeps this function the same between renders, so the list is not given a new
  // callback each time results arrive.
  const bindPaging = useCallback(
    (element: HTMLElement | null) => {
      // The old element is released before another is bound, so one scroll cannot ask for pages
      // through two bindings. A null element only releases.
      unbindPaging.current?.();
      unbindPaging.current = element != null ? relayQuery.bindLoadMoreScroll(new ElementScrollController(element)) : null;
    },
    [relayQuery],
  );

  let body: ReactNode;
  if (kind === null) {
    body = (
      <div className={styles.actions}>
        {actions.map((a) => (
          <SearchActionItemComponent key={a} text={handlers[a][0]} onTap={handlers[a][1]} />
        ))}
      </div>
    );
  } else if (kind === 'searchMetadataFromCache') {
    // A profile without a pubkey falls back to its index as key, and tapping it does nothing.
    body = (
      <VirtualListComponent
        items={profiles}
        itemKey={(m, i) => m.pubkey ?? String(i)}
        estimateSize={200}
        testId="search-profiles"
        dragScroll
        renderItem={(m) => (
          <div className={styles.profile} onClick={() => m.pubkey != null && open(RouterPath.USER, m.pubkey)}>
            <MetadataTopComponent pubkey={m.pubkey ?? ''} metadata={m} />
          </div>
        )}
      />
    );
  } else if (kind === 'searchEventFromCache') {
    body = <VirtualListComponent items={cacheEvents} itemKey={eventKey} estimateSize={160} testId="search-cache-events" dragScroll renderItem={(e) => <EventListComponent event={e} showVideo={showVideo} />} />;
  } else {
    // This is the only list with paging bound to its scroll element; the cache lists are complete
    // as they are.
    body = (
      <VirtualListComponent
        items={relayQuery.box.eventList}
        itemKey={eventKey}
        estimateSize={160}
        testId="search-relay-events"
        onScrollElement={bindPaging}
        dragScroll
        renderItem={(e) => <EventListComponent event={e} showVideo={showVideo} />}
      />
    );
  }

  return (
    <EventDeleteCallback
      onDeleteCallback={(event) => {
        // deleteEvent says whether the box held the event, so deleting one from elsewhere causes
        // no extra render here.
        if (relayQuery.deleteEvent(event.id)) setVersion((v) => v + 1);
      }}
    >
      <div className={styles.page} data-testid="search-page">
        <form
          className={styles.inputRow}
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            // Enter runs the first action the text offers (an npub opens its user page, a word its
            // hashtag); an empty field lists the latest events.
            const first = searchActions(text)[0];
            // This must run before the action, because it sets the kind back to null and would
            // otherwise hide the results just asked for. It also records the text: if "cat" is
            // typed and Enter pressed within 200 ms, the delayed check finds "cat" already seen
            // and leaves the page alone.
            checkInput(text);
            if (first == null) onEditingComplete();
            else handlers[first][1]();
          }}
        >
          <span className={styles.searchIcon} aria-hidden="true">
            ⌕
          </span>
          <input
            className={styles.input}
            value={text}
            placeholder={s.Please_input_search_content}
            aria-label={s.Please_input_search_content}
            onChange={(e) => onChange(e.target.value)}
            data-testid="search-input"
          />
          {text !== '' && (
            <button type="button" className={styles.clear} aria-label="Clear" onClick={() => onChange('')}>
              ×
            </button>
          )}
        </form>
        <div className={styles.body}>{body}</div>
      </div>
    </EventDeleteCallback>
  );
}
