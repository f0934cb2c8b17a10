// Named moments of start-up on the page's performance timeline, as "velmora:<step>" marks: each the first
// time it happens in the page, so the timeline holds a handful of entries. The start-up benchmark and the
// browser's own profiler read them.

const marked = new Set<string>();

/** Marks `step` on the performance timeline unless it was marked already. */
export function markStartup(step: string): void {
  if (marked.has(step)) return;
  marked.add(step);
  globalThis.performance?.mark?.(`velmora:${step}`);
}
