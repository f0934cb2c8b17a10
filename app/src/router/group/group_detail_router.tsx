// The screen of one relay-based group: a collapsing header with its name, picture and description, a
// "+" that opens the editor for a group note, and two tabs that both stay mounted, the group's notes and
// its chat. All group events come from the screen's own GroupDetailProvider, asked of the group's relay.
import * as Tabs from '@radix-ui/react-tabs';
import type { Event, GroupIdentifier } from 'corvidkit';
import { useCallback, useEffect, useRef } from 'react';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { openEditor } from '../../component/editor_opener';
import { EventListComponent } from '../../component/event/event_list_component';
import { useShownEvents } from '../../component/event/use_shown_events';
import { EventDeleteCallback } from '../../component/event_delete_callback';
import { GroupIdentifierScope } from '../../component/group_identifier_scope';
import { NewNotesUpdatedComponent } from '../../component/new_notes_updated_component';
import { EventListPlaceholder } from '../../component/placeholder/event_list_placeholder';
import { ListStateComponent } from '../../component/list_state_component';
import { useRouterContext } from '../../component/router_util';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useLoadMoreEvent } from '../../util/load_more_event';
import { useDisposable } from '../../util/use_disposable';
import { GroupDetailChatComponent } from './group_detail_chat_component';
import { GroupDetailProvider, previousTags } from './group_detail_provider';
import { AddIcon } from './group_icons';
import { useGroupRouteArg } from './group_route_arg';
import styles from './group_detail.module.css';
import { RemoteImage } from '../../component/image_component';

/** The version of the provider, so a tab re-renders on each of its notifications. */
export function useGroupDetail(provider: GroupDetailProvider): number {
  // The provider keeps the same box objects and changes their content, so a changing number is
  // what shows React that there is something new to draw.
  return useProvider(provider, (p) => p.version);
}

/**
 * Draws notesBox alone; notes the poll found are merely counted, and enter the list when the user
 * taps the pill. With nothing to show, a state view stands in for the list.
 */
function GroupDetailNoteListComponent({ provider }: { provider: GroupDetailProvider }) {
  const version = useGroupDetail(provider);
  const settingProvider = useProviders().settingProvider;
  // Any value but -1 turns the preview on, an unset one included.
  const showVideo = useProvider(settingProvider, (p) => p.videoPreviewInList !== -1);
  // The version goes along because the box stays the same object while its events change.
  const events = useShownEvents(provider.notesBox.eventList, version);
  const waiting = provider.newNotesBox.length();
  const list = useRef<HTMLElement | null>(null);
  const { loadMore } = useLoadMoreEvent({
    getEventBox: () => provider.notesBox,
    doQuery: (holder) => {
      holder.preQuery();
      // Read after preQuery(). A null becomes undefined, and doQuery then falls back to the
      // provider's _initTime, which is the first page.
      provider.doQuery(holder.until ?? undefined);
    },
  });
  // Keeps the scrolling element in a ref, so storing it causes no render; the empty dependency
  // list keeps the callback's identity stable.
  const onScrollElement = useCallback((element: HTMLElement | null) => void (list.current = element), []);
  const renderNote = useCallback((event: Event) => <EventListComponent event={event} showVideo={showVideo} />, [showVideo]);
  const s = S.of();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (events.length === 0) {
    return (
      <ListStateComponent
        load={provider.load}
        empty
        placeholder={<EventListPlaceholder onRefresh={() => provider.refresh()} />}
        emptyText={s.Group_empty}
        emptyHint={s.Group_empty_hint}
        onRetry={() => provider.refresh()}
        testId="group-notes-state"
      />
    );
  }
  const pill =
    waiting > 0 ? (
      <NewNotesUpdatedComponent
        num={waiting}
        onTap={() => {
          // Merging sorts the waiting notes in and empties their box, so the pill goes away on the
          // next render; the scroll then brings the top of the list, where the newest notes are,
          // into view.
          provider.mergeNewEvent();
          list.current?.scrollTo({ top: 0 });
        }}
      />
    ) : undefined;
  // Refreshing from here reloads the chat as well: refresh() empties all three boxes, moves the
  // start to now and asks one page for notes and chat together.
  return (
    <VirtualListComponent
      className={styles.notes}
      testId="group-notes"
      items={events}
      itemKey={eventKey}
      renderItem={renderNote}
      estimateSize={160}
      onScrollElement={onScrollElement}
      loadMore={loadMore}
      onRefresh={() => provider.refresh()}
      overlay={pill}
    />
  );
}

/**
 * Owns the provider that both tabs share. Name, picture and admins come from the app-wide
 * GroupProvider instead, so the header can change independently of the events.
 */
function GroupDetailView({ group }: { group: GroupIdentifier }) {
  const s = S.of();
  const ctx = useRouterContext();
  const groupProvider = useProviders().groupProvider;
  // Polling may start before the effect below has set a group, because a tick without a group
  // returns early.
  const provider = useDisposable(() => new GroupDetailProvider(), { start: (p) => p.startQueryTask(), dispose: (p) => p.dispose() });
  // Depends on the provider too, since a fresh instance has no group and would ask nothing.
  // Running again for the same group costs no query.
  useEffect(() => {
    provider.updateGroupIdentifier(group);
  }, [provider, group]);
  const metadata = useProvider(groupProvider, (p) => p.getMetadata(group));
  const admins = useProvider(groupProvider, (p) => p.getAdmins(group));
  const title = metadata?.name != null && metadata.name !== '' ? metadata.name : `${s.Group} ${s.Detail}`;
  // An empty address counts as no picture, and the description is then left out too, as the header
  // shows it only together with a picture.
  const picture = metadata?.picture != null && metadata.picture !== '' ? metadata.picture : null;

  // The "previous" ids are taken at the tap, so notes that arrive while the editor is open do not
  // change them.
  const jumpToAddNote = () => {
    // The sent note shows at once among the group's notes.
    void openEditor(ctx, { groupIdentifier: group, groupEventKind: 11, tagsAddedWhenSend: previousTags(provider.notesPrevious()) }).then((sent) => {
      // Null means there is no sent note to add. If the screen was closed or moved to another
      // group meanwhile, addOwnEvent drops the note, because its h tag no longer matches the shown
      // group.
      if (sent != null) provider.addOwnEvent(sent);
    });
  };
  // Takes the event out of the local boxes and sends nothing itself; kinds that are neither note
  // nor chat are ignored.
  const onEventDelete = (event: Event) => provider.deleteEvent(event);

  // The scope is keyed by group, so another group remounts everything inside it, the unsent chat
  // text included. The provider and the selected tab live above that key and carry over. With
  // manual activation, arrow keys move the focus between tabs without switching.
  return (
    <EventDeleteCallback onDeleteCallback={onEventDelete}>
      <Tabs.Root defaultValue="notes" activationMode="manual" className={styles.page} data-testid="group-detail">
        <GroupIdentifierScope key={GroupIdentifierScope.keyOf(group)} groupIdentifier={group} groupAdmins={admins}>
          <header className={styles.header}>
            <div className={styles.background} data-testid="group-header">
              {picture != null && <RemoteImage className={styles.picture} src={picture} />}
              {picture != null && metadata?.about != null && metadata.about !== '' && <p className={styles.about}>{metadata.about}</p>}
            </div>
            <div className={styles.toolbar}>
              <AppbarBackBtnComponent />
              <h1 className={styles.title}>{title}</h1>
              <button type="button" className={styles.add} aria-label={s.Add_a_Note} onClick={jumpToAddNote} data-testid="group-add-note">
                <AddIcon />
              </button>
            </div>
            <Tabs.List className={styles.tabs}>
              <Tabs.Trigger value="notes" className={styles.tab}>
                {s.Notes}
              </Tabs.Trigger>
              <Tabs.Trigger value="chat" className={styles.tab}>
                {s.Chat}
              </Tabs.Trigger>
            </Tabs.List>
          </header>
          {/* Both tabs stay mounted: the unsent chat text and the notes' place survive a switch. */}
          <Tabs.Content value="notes" forceMount className={styles.tabPage}>
            <GroupDetailNoteListComponent provider={provider} />
          </Tabs.Content>
          <Tabs.Content value="chat" forceMount className={styles.tabPage}>
            <GroupDetailChatComponent group={group} provider={provider} />
          </Tabs.Content>
        </GroupIdentifierScope>
      </Tabs.Root>
    </EventDeleteCallback>
  );
}

/**
 * Split from GroupDetailView so that the null check comes before any hook that needs a group;
 * without one the route renders nothing and no provider is created.
 */
export function GroupDetailRouter() {
  const group = useGroupRouteArg();
  if (group == null) return null;
  return <GroupDetailView group={group} />;
}
