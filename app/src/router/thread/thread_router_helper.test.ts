/*
 * Checks how events become a reply tree, how that tree becomes rows, and how a kept cache behaves
 * over many rebuilds. Small builders make unsigned events, a memory box puts them in the order the
 * tree code expects, and results are read back as names, levels or short text. Expected trees are
 * written out by hand or, for the long cache run, come from a build of the same list without a
 * cache. The later groups cover the anchor rule, zap receipts, and loops made by overwriting ids.
 */
import { Event, EventMemBox } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { acceptThreadEvent, flattenTree, listToTree, threadCardWidth, ThreadTreeCache, type ThreadDetailEvent } from './thread_router_helper';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
/**
 * No list built here holds an event with this id, so a reply that names nothing else has no node
 * to hang under: top level without an anchor, left out with one.
 */
const ROOT = 'f'.repeat(64);

/** An unsigned event: the tree must work on whatever the relays sent. */
function reply(name: string, createdAt: number, tags: string[][], kind = 1, content = name): Event {
  // The name doubles as the content unless one is given, which lets the helpers below tell nodes
  // apart by their content.
  return new Event(PK, kind, tags, content, { createdAt });
}
const replyTo = (name: string, createdAt: number, parent: string | null) =>
  reply(name, createdAt, parent === null ? [['e', ROOT, '', 'root']] : [['e', ROOT, '', 'root'], ['e', parent, '', 'reply']]);

/** Box order: newest first, as the screens keep it. */
function boxOf(events: Event[]): Event[] {
  // listToTree walks its list from the end, so this order makes it visit older events first, and
  // sub-items keep that order.
  const box = new EventMemBox();
  box.addList(events);
  return box.eventList;
}

const names = (nodes: readonly ThreadDetailEvent[]) => nodes.map((n) => n.event.content);
/**
 * Keyed by content, so names must be unique within a tree. The null limit keeps link rows out.
 */
function levels(top: readonly ThreadDetailEvent[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of flattenTree(top, null)) if (row.type === 'node') out[row.node.event.content] = row.level;
  return out;
}

const a = replyTo('A', 10, null);
const b = replyTo('B', 20, a.id);
const c = replyTo('C', 30, b.id);

describe('listToTree on the detail screen', () => {

  it.each([
    ['A, B, C', [a, b, c]],
    ['C, B, A', [c, b, a]],
    ['B, C, A', [b, c, a]],
  ])('%s in one batch → levels 1, 2, 3 and W 228', (_name, events) => {
    const top = listToTree(boxOf(events));
    expect(levels(top)).toEqual({ A: 1, B: 2, C: 3 });
    expect(top[0].totalLevelNum).toBe(3);
    // The chain is three levels high, so W is (3 − 1) × 14 + 200 = 228.
    expect(top[0].entryWidth).toBe(228);
  });

  it('batches added in any order give the same tree', () => {
    const box = new EventMemBox();
    box.addList([c]);
    expect(names(listToTree(box.eventList))).toEqual(['C']);
    box.addList([a]);
    // B, which C replies to, is still absent, so C stays top level and sorts after A by time, 30
    // against 10.
    expect(names(listToTree(box.eventList))).toEqual(['A', 'C']);
    box.addList([b]);
    expect(levels(listToTree(box.eventList))).toEqual({ A: 1, B: 2, C: 3 });
  });

  it('an orphan and a reply to the root only are top level; top level oldest first, sub-items oldest first', () => {
    const orphan = replyTo('orphan', 5, 'e'.repeat(64));
    const late = replyTo('late', 100, null);
    const early = replyTo('early', 50, null);
    const s1 = replyTo('s1', 60, early.id);
    const s2 = replyTo('s2', 70, early.id);
    const top = listToTree(boxOf([late, s2, orphan, early, s1]));
    expect(names(top)).toEqual(['orphan', 'early', 'late']);
    expect(names(top[1].subItems)).toEqual(['s1', 's2']);
  });

  it('depth 20 gives W 466, and cards stay 200 wide', () => {
    const chain: Event[] = [];
    let parent: string | null = null;
    for (let i = 0; i < 20; i++) {
      const e = replyTo(`n${i}`, i + 1, parent);
      chain.push(e);
      parent = e.id;
    }
    const top = listToTree(boxOf(chain));
    expect(top[0].entryWidth).toBe(466);
    // At level 20 the indent is 19 × 14 = 266, which would leave 134 of 400, so the minimum
    // applies.
    expect(threadCardWidth(400, 20)).toBe(200);
    expect(threadCardWidth(400, 2)).toBe(386);
  });

  it('maxSubEventLevel 1 shows "Show more replies" under the second level', () => {
    const top = listToTree(boxOf([a, b, c]));
    // The limit is compared with "greater than": A at level 1 still shows its replies, while B at
    // level 2 gets the link, one level deeper, in place of C.
    expect(flattenTree(top, 1).map((r) => `${r.type}:${r.node.event.content}:${r.level}`)).toEqual(['node:A:1', 'node:B:2', 'showMore:B:3']);
    expect(flattenTree(top, null)).toHaveLength(3);
  });

  it('keeps relations by id across rebuilds', () => {
    const cache = new ThreadTreeCache();
    listToTree(boxOf([a, b]), { cache });
    const kept = cache.relationOf(a.id);
    const top = listToTree(boxOf([a, b, c]), { cache });
    // A's height grows from 2 to 3, so its node is made anew, yet it must carry the very relation
    // object parsed in the first build.
    expect(top[0].relation).toBe(kept);
  });
});

describe('a cache kept across rebuilds', () => {
  /** The tree as text: each row's event, level and subtree height, in display order. */
  const shape = (top: readonly ThreadDetailEvent[]) =>
    flattenTree(top, null).map((r) => `${r.node.event.content}@${r.level}/${r.node.totalLevelNum}`);

  it('gives the tree a fresh build gives while batches come in and events are taken out', () => {
    // A fixed seed makes each run take the same steps, so a failure can be repeated.
    let seed = 3;
    const random = (k: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * k);
    const made: Event[] = [];
    const box = new EventMemBox();
    const cache = new ThreadTreeCache();
    for (let step = 0; step < 40; step++) {
      if (step % 5 === 4 && box.length() > 3) {
        // Take out a few, one of them an inner node whose replies then hang elsewhere.
        for (let k = 0; k < 2; k++) box.delete(box.eventList[random(box.length())].id);
      } else {
        const batch: Event[] = [];
        // The bound is drawn again on each pass; a batch has at least one event and at most six.
        for (let k = 0; k < 1 + random(6); k++) {
          // Equal times on purpose: the box may put such events either side of each other.
          const parent = made.length === 0 || random(4) === 0 ? null : made[random(made.length)].id;
          // The parent may have been taken out of the box already, or be younger than its reply,
          // so orphans and odd time orders occur too.
          const e = replyTo(`n${made.length}`, 1 + random(30), parent);
          made.push(e);
          batch.push(e);
        }
        box.addList(batch);
      }
      // A tree a screen still holds keeps its shape while later trees are built.
      const held = listToTree(box.eventList, { cache });
      const heldShape = shape(held);
      // The anchored pass starts from a cache whose last tree had no anchor, so a node may be
      // reused only if its level and height still match. The anchor is just an id and need not be
      // in the box.
      for (const anchorId of [null, made[0].id]) {
        expect(shape(listToTree(box.eventList, { cache, anchorId }))).toEqual(shape(listToTree(box.eventList, { anchorId })));
      }
      expect(shape(held)).toEqual(heldShape);
    }
    cache.clear();
    expect(shape(listToTree(box.eventList, { cache }))).toEqual(shape(listToTree(box.eventList)));
  });

  it('a rebuild keeps the nodes of the subtrees it did not change and makes new ones on the changed path', () => {
    const cache = new ThreadTreeCache();
    const d = replyTo('D', 40, a.id);
    const box = new EventMemBox();
    box.addList([a, b, c, d]);
    const before = listToTree(box.eventList, { cache });
    const byName = (top: readonly ThreadDetailEvent[]) => new Map(flattenTree(top, null).map((r) => [r.node.event.content, r.node]));
    const e = replyTo('E', 50, c.id);
    box.addList([e]);
    const after = byName(listToTree(box.eventList, { cache }));
    const old = byName(before);
    // E hangs under C: C, B and A change (replies, heights), D does not.
    expect(after.get('D')).toBe(old.get('D'));
    for (const name of ['A', 'B', 'C']) expect(after.get(name)).not.toBe(old.get(name));
    expect(shape(before)).toEqual(['A@1/3', 'B@2/2', 'C@3/1', 'D@2/1']);
    // The map keeps display order, and its level 1 nodes are the tops from which the whole new
    // tree is flattened again.
    expect(shape([...after.values()].filter((n) => n.currentLevel === 1))).toEqual(['A@1/4', 'B@2/3', 'C@3/2', 'E@4/1', 'D@2/1']);
  });

  it('a list holding one event twice places it once', () => {
    const cache = new ThreadTreeCache();
    const list = [c, b, b, a];
    expect(shape(listToTree(list, { cache }))).toEqual(['A@1/3', 'B@2/2', 'C@3/1']);
    // The second build matches the list against the kept one entry by entry, a different path from
    // the first, and must skip the repeated B there too.
    expect(shape(listToTree(list, { cache }))).toEqual(['A@1/3', 'B@2/2', 'C@3/1']);
  });
});

describe('listToTree on the trace screen (anchor)', () => {
  const source = replyTo('S', 1, null);
  const direct = replyTo('D', 2, source.id);
  const under = replyTo('U', 3, direct.id);
  const markedOnly = reply('M', 4, [['e', source.id, '', 'reply']]);
  const rootOnly = replyTo('R', 5, null);
  const orphan = replyTo('O', 6, 'e'.repeat(64));

  it('places only the direct replies of the anchor and their descendants', () => {
    // The anchor itself is not in the list. R does not reply to it and O's parent is missing, so
    // both are left out.
    const top = listToTree(boxOf([direct, under, markedOnly, rootOnly, orphan]), { anchorId: source.id });
    expect(names(top)).toEqual(['D', 'M']);
    expect(names(top[0].subItems)).toEqual(['U']);
  });
});

describe('zap receipts in a thread', () => {
  it.each([
    ['both texts blank: dropped', '', [], false],
    ['a comment in the request: placed', '', [['description', JSON.stringify({ content: 'nice' })]], true],
    ['its own text: placed', 'zap!', [], true],
  ])('%s', (_name, content, tags, accepted) => {
    expect(acceptThreadEvent(reply('z', 1, tags as string[][], 9735, content))).toBe(accepted);
  });

  it('a receipt with a comment and one unmarked e tag is top level', () => {
    const zap = reply('zap', 9, [['e', ROOT], ['description', JSON.stringify({ content: 'nice' })]], 9735, 'zap');
    expect(names(listToTree(boxOf([zap])))).toEqual(['zap']);
  });
});

describe('forged input: loops', () => {
  // Ids are what the events say they are; reply tags can name anything.
  function forged(id: string, parent: string | null, createdAt: number): Event {
    const e = reply(id, createdAt, parent === null ? [] : [['e', ROOT, '', 'root'], ['e', parent, '', 'reply']]);
    // Replaces the id after construction, so two events can name each other as parent.
    e.id = id;
    return e;
  }
  const count = (top: readonly ThreadDetailEvent[]) => flattenTree(top, null).filter((r) => r.type === 'node').map((r) => r.node.event.id);

  it.each([
    ['a self-reference', [forged('x', 'x', 1)], { detail: ['x'], trace: [] }],
    ['a two-node loop', [forged('x', 'y', 1), forged('y', 'x', 2)], { detail: ['x', 'y'], trace: [] }],
    ['a loop under a real root', [forged('r', null, 1), forged('x', 'y', 2), forged('y', 'x', 3), forged('k', 'x', 4)], { detail: ['r', 'x', 'k', 'y'], trace: [] }],
  ])('%s ends, no node twice', (_name, events, expected) => {
    const detail = count(listToTree(boxOf(events)));
    expect([...detail].sort()).toEqual([...expected.detail].sort());
    expect(new Set(detail).size).toBe(detail.length);
    // No event here replies to this anchor, so nothing is placed, looped or not.
    expect(count(listToTree(boxOf(events), { anchorId: 'anchor' }))).toEqual(expected.trace);
  });

  it('a loop through the anchor keeps the anchor rule', () => {
    const events = [forged('x', 'anchor', 1), forged('anchor', 'x', 2)];
    const ids = count(listToTree(boxOf(events), { anchorId: 'anchor' }));
    // The anchor test comes before the lookup of a parent in the list, so x is top level and the
    // loop is cut there.
    expect(ids[0]).toBe('x');
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a 2,000-deep chain builds without exhausting the stack', () => {
    const chain: Event[] = [];
    for (let i = 0; i < 2000; i++) chain.push(forged(`n${i}`, i === 0 ? null : `n${i - 1}`, i));
    const top = listToTree(boxOf(chain));
    expect(top).toHaveLength(1);
    expect(top[0].totalLevelNum).toBe(2000);
    expect(flattenTree(top, null).at(-1)?.level).toBe(2000);
    // Recomputing from the top node walks the full chain with an explicit stack and must agree
    // with the height listToTree set.
    expect(top[0].handleTotalLevelNum(0)).toBe(2000);
  });
});
