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
  // Nodes by position in walk order (oldest first); parents and walk states in typed arrays by position.
  const index = new Map<string, number>();
  const order: ThreadDetailEvent[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (index.has(event.id)) continue;
    let relation = relations?.get(event.id);
    if (relation === undefined) {
      relation = EventRelation.fromEvent(event);
      relations?.set(event.id, relation);
    }
    index.set(event.id, order.length);
    order.push(new ThreadDetailEvent(event, relation));
  }

  // The position of the parent each node hangs under: TOP for top level, OUT for left out.
  const TOP = -1;
  const OUT = -2;
  const n = order.length;
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const replyId = order[i].relation.replyId;
    const at = replyId != null && replyId !== '' ? index.get(replyId) : undefined;
    const found = at !== undefined && at !== i ? at : null;
    if (anchorId === null) parent[i] = found ?? TOP;
    else if (replyId == null || replyId === '') parent[i] = OUT;
    else if (replyId === anchorId) parent[i] = TOP;
    else parent[i] = found ?? OUT;
  }

  // Nodes on a parent loop are treated as if their parent were missing.
  const state = new Uint8Array(n); // 0 unseen, 1 on the current walk, 2 done
  const path: number[] = [];
  for (let start = 0; start < n; start++) {
    if (state[start] !== 0) continue;
    path.length = 0;
    let at = start;
    while (at >= 0 && state[at] === 0) {
      state[at] = 1;
      path.push(at);
      at = parent[at];
    }
    if (at >= 0 && state[at] === 1) {
      for (let k = path.indexOf(at); k < path.length; k++) parent[path[k]] = anchorId === null ? TOP : OUT;
    }
    for (const k of path) state[k] = 2;
  }

  const top: ThreadDetailEvent[] = [];
  for (let i = 0; i < n; i++) {
    if (parent[i] === TOP) top.push(order[i]);
    else if (parent[i] >= 0) order[parent[i]].subItems.push(order[i]);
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
