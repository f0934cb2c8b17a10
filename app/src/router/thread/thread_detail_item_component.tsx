// One row of a reply tree: the card of a node, indented by its level (a margin of 12 and a hint border of
// 2 per level) and at least 200 wide, or the "Show more replies" link where the tree stops showing levels.
import { EventKind } from 'corvidkit';
import { useState } from 'react';
import { ContentStrLinkComponent } from '../../component/content/content_element_components';
import { EventMainComponent } from '../../component/event/event_main_component';
import { ScreenshotController } from '../../component/event/screenshot_controller';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { ZapReceiptMark } from '../../component/zap/counted_zap';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { THREAD_LEVEL_INDENT, threadCardWidth, type ThreadRow } from './thread_router_helper';
import styles from './thread_component.module.css';

/** The guides of the levels above a row: one 2 px hint line per level, 12 after its start. */
function levelGuides(level: number) {
  const indent = (level - 1) * THREAD_LEVEL_INDENT;
  if (indent <= 0) return undefined;
  return { paddingInlineStart: indent, '--thread-indent': `${indent}px` } as React.CSSProperties;
}

export function ThreadDetailItemComponent({ row, screenWidth, sourceEventId }: { row: ThreadRow; screenWidth: number; sourceEventId: string | null }) {
  const ctx = useRouterContext();
  if (row.type === 'showMore') {
    return (
      <div className={`${styles.row} ${styles.guided}`} style={levelGuides(row.level)} data-show-more={row.node.event.id}>
        <div className={styles.showMore}>
          <ContentStrLinkComponent str={S.of().Show_more_replies} onTap={() => void RouterUtil.router(ctx, RouterPath.THREAD_TRACE, row.node.event)} />
        </div>
      </div>
    );
  }
  const isSource = row.node.event.id === sourceEventId;
  const card = <ThreadDetailItemMainComponent row={row} screenWidth={screenWidth} isSource={isSource} />;
  const top = row.level === 1;
  return (
    <div className={`${styles.row} ${styles.guided} ${top ? styles.topRow : ''}`} style={levelGuides(row.level)}>
      {top && row.node.event.kind === EventKind.ZAP ? <ZapReceiptMark receipt={row.node.event}>{card}</ZapReceiptMark> : card}
    </div>
  );
}

function ThreadDetailItemMainComponent({ row, screenWidth, isSource }: { row: ThreadRow; screenWidth: number; isSource: boolean }) {
  const [controller] = useState(() => new ScreenshotController());
  return (
    <div
      ref={controller.bind}
      className={styles.itemCard}
      style={{ inlineSize: threadCardWidth(screenWidth, row.level) }}
      data-thread-item={row.node.event.id}
      data-level={row.level}
      data-source={isSource ? '' : undefined}
    >
      <EventMainComponent
        event={row.node.event}
        eventRelation={row.node.relation}
        screenshotController={controller}
        showVideo
        imageListMode={false}
        showReplying={false}
        showSubject={false}
        showLinkedLongForm={false}
      />
    </div>
  );
}
