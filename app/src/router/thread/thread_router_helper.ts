// The reply tree of the thread screens, apart from React: the events of a thread become nodes placed under
// the event each replies to, with their depth and the height of their subtree, then flat rows for one
// virtual list. Nothing here recurses, so a chain thousands deep builds, and a reply loop (only possible
// with ids nobody verified) is broken as if the looping node's parent were missing.
import { EventKind, EventRelation, StringUtil, type Event } from 'corvidkit';

/** The indent of one level: a margin of 12 and a hint border of 2. */
export const THREAD_LEVEL_INDENT = 14;
/** No card of the tree is narrower than this. */
export const THREAD_CARD_MIN_WIDTH = 200;

export class ThreadDetailEvent {
  totalLevelNum = 1;
  currentLevel = 1;
  readonly subItems: ThreadDetailEvent[] = [];

  constructor(
    readonly event: Event,
    readonly relation: EventRelation,
  ) {}

  /** Sets the depth of the node (`level` + 1) and of its subtree; returns the subtree's height. */
  handleTotalLevelNum(level: number): number {
    // An explicit stack: (node, index of the next child to visit).
    this.currentLevel = level + 1;
    const stack: { node: ThreadDetailEvent; next: number }[] = [{ node: this, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const { node } = top;
      if (top.next === 0) node.totalLevelNum = 1;
      if (top.next < node.subItems.length) {
        const child = node.subItems[top.next++];
        child.currentLevel = node.currentLevel + 1;
        stack.push({ node: child, next: 0 });
        continue;
      }
      stack.pop();
      if (stack.length > 0) {
        const parent = stack[stack.length - 1].node;
        parent.totalLevelNum = Math.max(parent.totalLevelNum, node.totalLevelNum + 1);
      }
    }
    return this.totalLevelNum;
  }

  /** The width of the top-level entry this node heads: W = (height − 1) × 14 + 200. */
  get entryWidth(): number {
    return (this.totalLevelNum - 1) * THREAD_LEVEL_INDENT + THREAD_CARD_MIN_WIDTH;
  }
}

export interface ListToTreeOptions {
  /** The trace screen's anchor: only its direct replies and their descendants are placed. */
  anchorId?: string | null;
  /** Relations kept by id across rebuilds; filled with the ones parsed now. */
  relations?: Map<string, EventRelation>;
}

/** A zap receipt without text and without a zap-request comment is not part of a thread. */
export function acceptThreadEvent(event: Event): boolean {
  if (event.kind !== EventKind.ZAP) return true;
  return !StringUtil.isBlank(event.content) || !StringUtil.isBlank(EventRelation.getInnerZapContent(event));
}

/**
 * The top-level nodes of the tree of `events` (in box order: newest first). Without an anchor a node
 * whose parent is not among the events is top level; with one, a direct reply to the anchor is top level
 * and a node whose parent is missing is left out. Top level is sorted oldest first; sub-items keep the
 * walk order (oldest first).
 */
export function listToTree(events: readonly Event[], options: ListToTreeOptions = {}): ThreadDetailEvent[] {
  const anchorId = options.anchorId ?? null;
  const relations = options.relations;
  const nodes = new Map<string, ThreadDetailEvent>();
  const order: ThreadDetailEvent[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (nodes.has(event.id)) continue;
    let relation = relations?.get(event.id);
    if (relation === undefined) {
      relation = EventRelation.fromEvent(event);
      relations?.set(event.id, relation);
    }
    const node = new ThreadDetailEvent(event, relation);
    nodes.set(event.id, node);
    order.push(node);
  }

  // The parent each node hangs under: null for top level, undefined for left out.
  const parentOf = new Map<ThreadDetailEvent, ThreadDetailEvent | null | undefined>();
  for (const node of order) {
    const replyId = node.relation.replyId;
    if (anchorId === null) {
      const parent = replyId != null && replyId !== '' ? nodes.get(replyId) : undefined;
      parentOf.set(node, parent !== undefined && parent !== node ? parent : null);
    } else if (replyId == null || replyId === '') {
      parentOf.set(node, undefined);
    } else if (replyId === anchorId) {
      parentOf.set(node, null);
    } else {
      const parent = nodes.get(replyId);
      parentOf.set(node, parent !== undefined && parent !== node ? parent : undefined);
    }
  }

  // Nodes on a parent loop are treated as if their parent were missing.
  const state = new Map<ThreadDetailEvent, 1 | 2>();
  for (const start of order) {
    if (state.has(start)) continue;
    const path: ThreadDetailEvent[] = [];
    let at: ThreadDetailEvent | null | undefined = start;
    while (at != null && !state.has(at)) {
      state.set(at, 1);
      path.push(at);
      at = parentOf.get(at);
    }
    if (at != null && state.get(at) === 1) {
      // `at` is on the path: from it to the path's end is a loop.
      for (let i = path.indexOf(at); i < path.length; i++) parentOf.set(path[i], anchorId === null ? null : undefined);
    }
    for (const node of path) state.set(node, 2);
  }

  const top: ThreadDetailEvent[] = [];
  for (const node of order) {
    const parent = parentOf.get(node);
    if (parent === null) top.push(node);
    else if (parent !== undefined) parent.subItems.push(node);
  }
  // A stable sort keeps the walk order among equal times.
  top.sort((a, b) => a.event.createdAt - b.event.createdAt);
  for (const node of top) node.handleTotalLevelNum(0);
  return top;
}

export type ThreadRow =
  | { type: 'node'; node: ThreadDetailEvent; level: number; entryWidth: number; key: string }
  | { type: 'showMore'; node: ThreadDetailEvent; level: number; entryWidth: number; key: string };

/**
 * The tree as rows in display order. A node below `maxSubEventLevel` (when set) shows a "Show more
 * replies" row in place of its replies.
 */
export function flattenTree(top: readonly ThreadDetailEvent[], maxSubEventLevel: number | null): ThreadRow[] {
  const rows: ThreadRow[] = [];
  for (const head of top) {
    const entryWidth = head.entryWidth;
    const stack: ThreadDetailEvent[] = [head];
    while (stack.length > 0) {
      const node = stack.pop()!;
      rows.push({ type: 'node', node, level: node.currentLevel, entryWidth, key: node.event.id });
      if (node.subItems.length === 0) continue;
      if (maxSubEventLevel != null && node.currentLevel > maxSubEventLevel) {
        rows.push({ type: 'showMore', node, level: node.currentLevel + 1, entryWidth, key: `more:${node.event.id}` });
        continue;
      }
      for (let i = node.subItems.length - 1; i >= 0; i--) stack.push(node.subItems[i]);
    }
  }
  return rows;
}

/** The width of a card at a level: max(screen − (level − 1) × 14, 200). */
export function threadCardWidth(screenWidth: number, level: number): number {
  return Math.max(screenWidth - (level - 1) * THREAD_LEVEL_INDENT, THREAD_CARD_MIN_WIDTH);
}
