// The reply tree of the thread screens, apart from React: the events of a thread become nodes placed under
// the event each replies to, with their depth and the height of their subtree, then flat rows for one
// virtual list. Nothing here recurses, so a chain thousands deep builds, and a reply loop (only possible
// with ids nobody verified) is broken as if the looping node's parent were missing.
import { EventKind, EventRelation, StringUtil, type Event } from 'corvidkit';

/** The indent of one level: a margin of 12 and a hint border of 2. */
export const THREAD_LEVEL_INDENT = 14;
/** No card of the tree is narrower than this. */
export const THREAD_CARD_MIN_WIDTH = 200;

/** The sub-items of a node without replies: one shared empty list, so leaves allocate nothing more. */
const NO_SUB_ITEMS: readonly ThreadDetailEvent[] = Object.freeze([]);

export class ThreadDetailEvent {
  totalLevelNum = 1;
  currentLevel = 1;
  /** The replies to this node, oldest first. */
  subItems: readonly ThreadDetailEvent[] = NO_SUB_ITEMS;

  constructor(
    readonly event: Event,
    readonly relation: EventRelation,
  ) {}

  /** Sets the depth of the node (`level` + 1) and of its subtree; returns the subtree's height. */
  handleTotalLevelNum(level: number): number {
    // An explicit stack of nodes, with the index of each one's next child to visit beside it.
    this.currentLevel = level + 1;
    this.totalLevelNum = 1;
    const nodes: ThreadDetailEvent[] = [this];
    const next: number[] = [0];
    while (nodes.length > 0) {
      const top = nodes.length - 1;
      const node = nodes[top];
      if (next[top] < node.subItems.length) {
        const child = node.subItems[next[top]++];
        child.currentLevel = node.currentLevel + 1;
        child.totalLevelNum = 1;
        nodes.push(child);
        next.push(0);
        continue;
      }
      nodes.pop();
      next.pop();
      if (nodes.length > 0) {
        const up = nodes[nodes.length - 1];
        if (node.totalLevelNum + 1 > up.totalLevelNum) up.totalLevelNum = node.totalLevelNum + 1;
      }
    }
    return this.totalLevelNum;
  }

  /** The width of the top-level entry this node heads: W = (height − 1) × 14 + 200. */
  get entryWidth(): number {
    return (this.totalLevelNum - 1) * THREAD_LEVEL_INDENT + THREAD_CARD_MIN_WIDTH;
  }
}

const NO_PARENT = -1;
const UNRESOLVED = -2;

// A slot's node numbers: the rebuild whose tree last held the node, the rebuild that made it, its level,
// height and number of replies, and where its replies' slots start in that tree's reply list.
const NODE_FIELDS = 6;
const PLACED_IN = 0;
const MADE_IN = 1;
const LEVEL = 2;
const HEIGHT = 3;
const COUNT = 4;
const FROM = 5;

/** Doubles `size` until it holds `need`. */
function grownSize(size: number, need: number): number {
  while (size < need) size *= 2;
  return size;
}

/**
 * What rebuilds of one thread share: each id gets a number (a slot) once, and by slot the parsed relation,
 * the slot of the event it replies to and the node last placed for it, and the list of the last rebuild.
 * A rebuild then looks up by id only the events that list did not hold, works over typed arrays kept here
 * from one rebuild to the next, and makes nodes only where the tree changed: a node, once returned, is
 * never changed, so a tree a screen still holds stays as it was built.
 */
export class ThreadTreeCache {
  private readonly slots = new Map<string, number>();
  /** By slot: the relation (null for an id only named as a parent so far). */
  relations: (EventRelation | null)[] = [];
  /**
   * By slot: the node last made for the event and what it was made of (its event; its level, height and
   * number of replies; where its replies' slots start in the tree's reply list), the rebuild that made it
   * and the last rebuild whose tree held it. The JS arrays are as long as the typed ones, without holes.
   */
  nodes: (ThreadDetailEvent | null)[] = new Array<null>(64).fill(null);
  nodeEvents: (Event | null)[] = new Array<null>(64).fill(null);
  /** The numbers, `NODE_FIELDS` a slot side by side, so checking a node reads one place. */
  nodeInfo = new Int32Array(64 * NODE_FIELDS);
  /** The reply slots of each placed node, in the last tree and in the one being built. */
  lastChildSlots = new Int32Array(0);
  childSlots = new Int32Array(0);
  /** By slot: the parent's slot, `NO_PARENT`, or `UNRESOLVED` before the first placing. */
  parentSlot = new Int32Array(64).fill(UNRESOLVED);
  /** By slot: the rebuild that last saw the event, and its position in that rebuild's walk. */
  seen = new Int32Array(64);
  pos = new Int32Array(64);
  /** By slot: where its event stood in the list of the last rebuild (-1 when it was not there). */
  lastAt = new Int32Array(64).fill(-1);
  /** The list of the last rebuild (its first `lastLength` entries), and the slot of each of its events. */
  lastEvents: Event[] = [];
  lastLength = 0;
  lastSlots = new Int32Array(64);
  /** The working arrays of one rebuild, by position in its walk (each `scratchSize` long). */
  scratchSize = 0;
  slotOfIndex = new Int32Array(0);
  slotAt = new Int32Array(0);
  indexAt = new Int32Array(0);
  parent = new Int32Array(0);
  level = new Int32Array(0);
  path = new Int32Array(0);
  height = new Int32Array(0);
  firstAt = new Int32Array(0);
  byLevel = new Int32Array(0);
  childAt = new Int32Array(0);
  children = new Int32Array(0);
  fill = new Int32Array(0);
  /** Rebuilds are numbered from 2, so no slot's zeroed numbers name the one before the first. */
  private rebuilds = 1;

  /** The relation kept for an id, once an event with it has been placed. */
  relationOf(id: string): EventRelation | null {
    const slot = this.slots.get(id);
    return slot === undefined ? null : (this.relations[slot] ?? null);
  }

  clear(): void {
    this.slots.clear();
    this.relations = [];
    this.nodes.fill(null);
    this.nodeEvents.fill(null);
    this.nodeInfo.fill(0);
    this.parentSlot.fill(UNRESOLVED);
    this.seen.fill(0);
    this.lastAt.fill(-1);
    this.lastEvents = [];
    this.lastLength = 0;
  }

  /** Starts a rebuild over `length` events that may add up to `more` ids; returns its number. */
  beginRebuild(length: number, more: number): number {
    const need = this.slots.size + more;
    if (need > this.seen.length) {
      const size = grownSize(this.seen.length, need);
      const grow = (old: Int32Array, fill: number) => {
        const next = new Int32Array(size).fill(fill);
        next.set(old);
        return next;
      };
      this.parentSlot = grow(this.parentSlot, UNRESOLVED);
      this.seen = grow(this.seen, 0);
      this.pos = grow(this.pos, 0);
      this.lastAt = grow(this.lastAt, -1);
      const nodeInfo = new Int32Array(size * NODE_FIELDS);
      nodeInfo.set(this.nodeInfo);
      this.nodeInfo = nodeInfo;
      for (let i = this.nodes.length; i < size; i++) {
        this.nodes.push(null);
        this.nodeEvents.push(null);
      }
    }
    // One more than the length: the reply offsets and the level counts need it.
    if (length + 2 > this.scratchSize) {
      const size = grownSize(Math.max(this.scratchSize, 64), length + 2);
      this.scratchSize = size;
      this.slotOfIndex = new Int32Array(size);
      this.slotAt = new Int32Array(size);
      this.indexAt = new Int32Array(size);
      this.parent = new Int32Array(size);
      this.level = new Int32Array(size);
      this.path = new Int32Array(size);
      this.height = new Int32Array(size);
      this.firstAt = new Int32Array(size);
      this.byLevel = new Int32Array(size);
      this.childAt = new Int32Array(size);
      this.children = new Int32Array(size);
      this.fill = new Int32Array(size);
      const lastChildSlots = this.lastChildSlots;
      this.lastChildSlots = new Int32Array(size);
      this.lastChildSlots.set(lastChildSlots);
      this.childSlots = new Int32Array(size);
    }
    return ++this.rebuilds;
  }

  /** The slot of an id, given on first sight. */
  slotOf(id: string): number {
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = this.slots.size;
      this.slots.set(id, slot);
    }
    return slot;
  }

  /** Keeps `events` as the last rebuild's list, with the slot of each (the rebuild's `slotOfIndex`). */
  keepList(events: readonly Event[]): void {
    const kept = this.lastEvents;
    for (let i = 0; i < events.length; i++) kept[i] = events[i];
    // Entries past the new length would keep events that were taken out alive.
    if (kept.length > events.length) kept.length = events.length;
    this.lastLength = events.length;
    const slots = this.lastSlots;
    this.lastSlots = this.slotOfIndex;
    this.slotOfIndex = slots.length >= this.scratchSize ? slots : new Int32Array(this.scratchSize);
  }
}

export interface ListToTreeOptions {
  /** The trace screen's anchor: only its direct replies and their descendants are placed. */
  anchorId?: string | null;
  /** Kept across rebuilds of the same thread: relations and parent links by id. */
  cache?: ThreadTreeCache;
}

/** A zap receipt without text and without a zap-request comment is not part of a thread. */
export function acceptThreadEvent(event: Event): boolean {
  if (event.kind !== EventKind.ZAP) return true;
  return !StringUtil.isBlank(event.content) || !StringUtil.isBlank(EventRelation.getInnerZapContent(event));
}

const TOP = -1;
const OUT = -2;

/**
 * The top-level nodes of the tree of `events` (in box order: newest first). Without an anchor a node
 * whose parent is not among the events is top level; with one, a direct reply to the anchor is top level
 * and a node whose parent is missing is left out. Top level is sorted oldest first; sub-items keep the
 * walk order (oldest first). Levels and subtree heights are set on every placed node, as
 * `handleTotalLevelNum(0)` on each top-level node would set them. With a cache, a node whose event, level,
 * height and replies are those of the last tree is that tree's node again.
 */
export function listToTree(events: readonly Event[], options: ListToTreeOptions = {}): ThreadDetailEvent[] {
  const anchorId = options.anchorId ?? null;
  const cache = options.cache ?? new ThreadTreeCache();
  // Each event and its parent may be new ids, and the anchor one more.
  const rebuild = cache.beginRebuild(events.length, events.length * 2 + 1);
  const { relations, nodes, parentSlot, seen, pos, lastAt, lastEvents, lastSlots, slotOfIndex, slotAt, indexAt } = cache;
  const anchorSlot = anchorId !== null ? cache.slotOf(anchorId) : UNRESOLVED;

  // Positions in walk order (oldest first), with their slots and their index in `events`. The list is
  // mostly the last rebuild's list with a batch added (or an event taken out), so walking both together
  // finds most slots without an id lookup.
  let n = 0;
  let j = cache.lastLength - 1;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    let slot: number;
    if (j >= 0 && lastEvents[j] === event) {
      slot = lastSlots[j--];
    } else {
      slot = cache.slotOf(event.id);
      // Events between were taken out since: go on from this one.
      const at = lastAt[slot];
      if (at >= 0 && at <= j && lastEvents[at] === event) j = at - 1;
    }
    slotOfIndex[i] = slot;
    lastAt[slot] = i;
    if (seen[slot] === rebuild) continue;
    seen[slot] = rebuild;
    pos[slot] = n;
    slotAt[n] = slot;
    indexAt[n] = i;
    if (relations[slot] == null) relations[slot] = EventRelation.fromEvent(event);
    n++;
  }
  cache.keepList(events);

  // The position of the parent each node hangs under: TOP for top level, OUT for left out.
  const parent = cache.parent;
  for (let i = 0; i < n; i++) {
    const slot = slotAt[i];
    let up = parentSlot[slot];
    if (up === UNRESOLVED) {
      const replyId = relations[slot]!.replyId;
      up = parentSlot[slot] = replyId != null && replyId !== '' ? cache.slotOf(replyId) : NO_PARENT;
    }
    const found = up >= 0 && seen[up] === rebuild && pos[up] !== i ? pos[up] : null;
    if (anchorId === null) parent[i] = found ?? TOP;
    else if (up === NO_PARENT) parent[i] = OUT;
    else if (up === anchorSlot) parent[i] = TOP;
    else parent[i] = found ?? OUT;
  }

  // Nodes on a parent loop are treated as if their parent were missing; a node under a left-out one is
  // left out too. `level` ends as the depth of each placed node and -1 for the others.
  const { level, path } = cache;
  level.fill(0, 0, n);
  const DONE_OUT = -1;
  const ON_WALK = -2;
  let maxLevel = 0;
  for (let start = 0; start < n; start++) {
    if (level[start] !== 0) continue;
    let len = 0;
    let at = start;
    while (at >= 0 && level[at] === 0) {
      level[at] = ON_WALK;
      path[len++] = at;
      at = parent[at];
    }
    if (at >= 0 && level[at] === ON_WALK) {
      let k = len - 1;
      while (path[k] !== at) k--;
      for (let j = k; j < len; j++) parent[path[j]] = anchorId === null ? TOP : OUT;
      at = parent[at];
    }
    // `at` is now TOP, OUT or an already settled node; settle the walk from its far end down.
    let base = at === TOP ? 0 : at === OUT ? DONE_OUT : level[at];
    for (let j = len - 1; j >= 0; j--) {
      const node = path[j];
      if (parent[node] === TOP) base = 0;
      else if (parent[node] === OUT) base = DONE_OUT;
      if (base === DONE_OUT) {
        level[node] = DONE_OUT;
        continue;
      }
      level[node] = ++base;
      if (base > maxLevel) maxLevel = base;
    }
  }

  // The placed nodes by level (a counting sort), and subtree heights from the deepest nodes up.
  const { height, byLevel } = cache;
  height.fill(1, 0, n);
  // Levels run up to the list's length, so the counts fit the scratch arrays.
  const firstAt = cache.firstAt;
  firstAt.fill(0, 0, maxLevel + 2);
  for (let i = 0; i < n; i++) if (level[i] > 0) firstAt[level[i] + 1]++;
  for (let l = 1; l <= maxLevel + 1; l++) firstAt[l] += firstAt[l - 1];
  const placed = firstAt[maxLevel + 1];
  for (let i = 0; i < n; i++) if (level[i] > 0) byLevel[firstAt[level[i]]++] = i;
  for (let k = placed - 1; k >= 0; k--) {
    const i = byLevel[k];
    const up = parent[i];
    if (up >= 0 && height[i] + 1 > height[up]) height[up] = height[i] + 1;
  }

  // Each node's replies in walk order, gathered by position (a counting sort by parent).
  const { childAt, children, fill } = cache;
  childAt.fill(0, 0, n + 1);
  for (let i = 0; i < n; i++) if (level[i] > 0 && parent[i] >= 0) childAt[parent[i] + 1]++;
  for (let p = 0; p < n; p++) childAt[p + 1] += childAt[p];
  fill.set(childAt.subarray(0, n));
  for (let i = 0; i < n; i++) if (level[i] > 0 && parent[i] >= 0) children[fill[parent[i]]++] = i;

  // The nodes, deepest first so each node's replies are settled before it. A node the last tree held is
  // kept when its event, level, height and replies are the same: the same reply slots in the same order,
  // none of them made again in this rebuild. All of that is read from arrays by slot, so keeping a node
  // does not touch it.
  const { nodeEvents, nodeInfo, lastChildSlots, childSlots } = cache;
  for (let k = 0; k < childAt[n]; k++) childSlots[k] = slotAt[children[k]];
  for (let k = placed - 1; k >= 0; k--) {
    const i = byLevel[k];
    const slot = slotAt[i];
    const info = slot * NODE_FIELDS;
    const event = events[indexAt[i]];
    const from = childAt[i];
    const count = childAt[i + 1] - from;
    let same =
      nodeInfo[info + PLACED_IN] === rebuild - 1 &&
      nodeInfo[info + LEVEL] === level[i] &&
      nodeInfo[info + HEIGHT] === height[i] &&
      nodeInfo[info + COUNT] === count &&
      nodeEvents[slot] === event;
    const lastFrom = nodeInfo[info + FROM];
    for (let c = 0; same && c < count; c++) {
      const child = childSlots[from + c];
      same = child === lastChildSlots[lastFrom + c] && nodeInfo[child * NODE_FIELDS + MADE_IN] !== rebuild;
    }
    nodeInfo[info + PLACED_IN] = rebuild;
    nodeInfo[info + FROM] = from;
    if (same) continue;
    const node = new ThreadDetailEvent(event, relations[slot]!);
    node.currentLevel = level[i];
    node.totalLevelNum = height[i];
    if (count > 0) {
      const subItems = new Array<ThreadDetailEvent>(count);
      for (let c = 0; c < count; c++) subItems[c] = nodes[childSlots[from + c]]!;
      node.subItems = subItems;
    }
    nodes[slot] = node;
    nodeEvents[slot] = event;
    nodeInfo[info + MADE_IN] = rebuild;
    nodeInfo[info + LEVEL] = level[i];
    nodeInfo[info + HEIGHT] = height[i];
    nodeInfo[info + COUNT] = count;
  }
  cache.lastChildSlots = childSlots;
  cache.childSlots = lastChildSlots;

  const top: ThreadDetailEvent[] = [];
  for (let i = 0; i < n; i++) if (level[i] > 0 && parent[i] === TOP) top.push(nodes[slotAt[i]]!);
  // A stable sort keeps the walk order among equal times.
  top.sort((a, b) => a.event.createdAt - b.event.createdAt);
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
