// The users a note notifies: one entry per user with its tick, and the "p" tags the ticked ones add.

export class EditorNotifyItem {
  constructor(
    readonly pubkey: string,
    public selected = true,
  ) {}
}

/** One selected entry per `tagPs` entry of at least two items. */
export function notifyItemsOf(tagPs: readonly (readonly string[])[]): EditorNotifyItem[] {
  return tagPs.filter((tag) => tag.length >= 2).map((tag) => new EditorNotifyItem(tag[1]));
}

/**
 * The tags after the document's own: the given added tags as they are while nobody is notified; else
 * a new list of them, then ["p", key] per ticked entry of the opening list, then per ticked mention
 * that is not in the opening list.
 */
export function editorTagsAddedWhenSend(
  tagsAddedWhenSend: string[][],
  notifyItems: readonly EditorNotifyItem[],
  mentionNotifyItems: readonly EditorNotifyItem[],
): string[][] {
  if (notifyItems.length === 0 && mentionNotifyItems.length === 0) return tagsAddedWhenSend;
  const tags = [...tagsAddedWhenSend];
  for (const item of notifyItems) if (item.selected) tags.push(['p', item.pubkey]);
  const opening = new Set(notifyItems.map((item) => item.pubkey));
  for (const item of mentionNotifyItems) if (item.selected && !opening.has(item.pubkey)) tags.push(['p', item.pubkey]);
  return tags;
}

/** The mentioned users of a document, in order, each once. */
export function mentionedUsers(ops: readonly { insert?: unknown }[]): string[] {
  const seen = new Set<string>();
  for (const op of ops) {
    const insert = op.insert as { mentionUser?: unknown } | undefined;
    if (typeof insert === 'object' && insert !== null && typeof insert.mentionUser === 'string' && insert.mentionUser !== '') seen.add(insert.mentionUser);
  }
  return [...seen];
}

/**
 * The mention entries after a change of the document: entries of users no longer mentioned leave, a
 * new entry (ticked) comes for each newly mentioned user; kept entries keep their tick. Null when
 * nothing changed.
 */
export function followMentions(current: readonly EditorNotifyItem[], mentioned: readonly string[]): EditorNotifyItem[] | null {
  const wanted = new Set(mentioned);
  const kept = current.filter((item) => wanted.has(item.pubkey));
  const have = new Set(kept.map((item) => item.pubkey));
  const added = mentioned.filter((pubkey) => !have.has(pubkey)).map((pubkey) => new EditorNotifyItem(pubkey));
  if (kept.length === current.length && added.length === 0) return null;
  return [...kept, ...added];
}
