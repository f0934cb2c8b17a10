// The third tab of the following page: what mentions the user. Badge awards and zap receipts without any
// text have rows of their own; everything else, zaps with a comment included, is an event row. A zap
// receipt is drawn only while it counts.
import { EventKind, EventRelation, StringUtil, type Event } from 'corvidkit';
import { BadgeAwardComponent } from '../../component/badge/badge_award_component';
import { EventListComponent } from '../../component/event/event_list_component';
import { ZapEventListComponent } from '../../component/event/reaction_event_list_component';
import type { MentionMeNewProvider } from '../../provider/mention_me_new_provider';
import { useProviders } from '../../provider/registry';
import { S } from '../../generated/l10n';
import { FollowFeedTab } from './follow_feed_tab';

const newMentions = (p: MentionMeNewProvider) => p.newMentionsBox.length();

export type MentionRowKind = 'badge' | 'zap' | 'event';

/** Which row a mention gets: a zap receipt is a zap row only when neither it nor its request carries text. */
export function mentionRowKind(event: Event): MentionRowKind {
  if (event.kind === EventKind.BADGE_AWARD) return 'badge';
  if (event.kind === EventKind.ZAP && StringUtil.isBlank(event.content) && StringUtil.isBlank(EventRelation.getInnerZapContent(event))) return 'zap';
  return 'event';
}

export function MentionMeItem({ event, showVideo }: { event: Event; showVideo: boolean }) {
  switch (mentionRowKind(event)) {
    case 'badge':
      return <BadgeAwardComponent event={event} />;
    case 'zap':
      return <ZapEventListComponent zapEvent={event} />;
    default:
      // A zap receipt's card is drawn only while the receipt counts.
      return <EventListComponent event={event} showVideo={showVideo} />;
  }
}

export function MentionMeRouter() {
  const providers = useProviders();
  const feed = providers.mentionMeProvider;
  const polled = providers.mentionMeNewProvider;
  return (
    <FollowFeedTab
      slot={2}
      provider={feed}
      box={feed.eventBox}
      newProvider={polled}
      newCount={newMentions}
      refresh={() => feed.refresh()}
      mergeNewEvent={() => feed.mergeNewEvent()}
      queryPage={(paging) => feed.doQuery({ until: paging.until })}
      deleteEvent={(id) => feed.deleteEvent(id)}
      renderItem={(event, showVideo) => <MentionMeItem event={event} showVideo={showVideo} />}
      testId="follow-mentions"
      load={feed.load}
      emptyText={S.of().Mentions_empty}
      emptyHint={S.of().Mentions_empty_hint}
    />
  );
}
