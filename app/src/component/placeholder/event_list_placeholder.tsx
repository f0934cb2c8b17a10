import { EventPlaceholder } from './event_placeholder';
import { PullToRefresh } from './pull_to_refresh';

/** A feed while its first page loads; the refresh control asks again. */
export function EventListPlaceholder({ onRefresh }: { onRefresh: () => void }) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {Array.from({ length: 10 }, (_, i) => (
        <EventPlaceholder key={i} />
      ))}
    </PullToRefresh>
  );
}
