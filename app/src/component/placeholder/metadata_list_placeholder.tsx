/*
 * Ten loading profile cards inside a pull-to-refresh list, so a pull can ask again while they
 * show.
 */
import { MetadataPlaceholder } from './metadata_placeholder';
import { PullToRefresh } from './pull_to_refresh';

export function MetadataListPlaceholder({ onRefresh }: { onRefresh: () => void }) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {Array.from({ length: 10 }, (_, i) => (
        <MetadataPlaceholder key={i} />
      ))}
    </PullToRefresh>
  );
}
