// The note search of the quote dialog: notes held in memory and in the local relay database whose text
// holds the search; a tap closes the dialog with the note's id.
import { useRef, useState } from 'react';
import { StringUtil, type Event } from 'corvidkit';
import { EventFindUtil } from '../../util/event_find_util';
import { EventListComponent } from '../event/event_list_component';
import { RouterUtil, useRouterContext } from '../router_util';
import { SaerchMentionComponent } from './saerch_mention_component';
import styles from './editor_search.module.css';

export function SearchMentionEventComponent() {
  const context = useRouterContext();
  const [found, setFound] = useState<Event[]>([]);
  // Number of the latest search. It lives in a ref because changing it must not redraw, and
  // callbacks from older renders must see the new number.
  const generation = useRef(0);
  const handleSearch = (text: string) => {
    // Raised before the blank check, so clearing the field also invalidates a search still
    // running.
    const current = ++generation.current;
    if (StringUtil.isBlank(text)) {
      setFound([]);
      return;
    }
    // Lookups can finish out of order. If "ca" is search 1 and "cat" is search 2, a late answer to
    // the first finds 1 against 2 and is dropped.
    void EventFindUtil.findEvent(text).then((events) => {
      if (current === generation.current) setFound(events);
    });
  };
  return (
    <SaerchMentionComponent
      handleSearch={handleSearch}
      resultBuild={() => (
        <div className={styles.eventList}>
          {found.map((event) => (
            <div
              key={event.id}
              role="button"
              tabIndex={0}
              data-testid="mention-event-row"
              onClickCapture={(e) => {
                // Handled in the capture phase, before the click reaches links or buttons inside
                // the note, so a tap anywhere on the row only picks it.
                e.preventDefault();
                e.stopPropagation();
                RouterUtil.back(context, event.id);
              }}
            >
              <EventListComponent event={event} jumpable={false} showVideo={false} imageListMode showDetailBtn showLongContent={false} showCommunity />
            </div>
          ))}
        </div>
      )}
    />
  );
}
