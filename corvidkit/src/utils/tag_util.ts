// Tag walks over event tags that may come from anywhere: only well-formed tags are handed on.

/** A tag whose name and value (first and second elements) are texts; `tag` is the whole tag. */
export type TextTag = { name: string; value: string; tag: readonly unknown[] };

export class TagUtil {
  /** The tags that are lists of at least two elements whose first two are texts, in order. */
  static textTags(tags: readonly unknown[]): TextTag[] {
    const out: TextTag[] = [];
    for (const tag of tags) {
      if (!Array.isArray(tag) || tag.length < 2) continue;
      const [name, value] = tag;
      if (typeof name === 'string' && typeof value === 'string') out.push({ name, value, tag });
    }
    return out;
  }
}
