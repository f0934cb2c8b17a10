// The dirty-word trie: words as sequences of UTF-16 code units, found anywhere in a text. Matching is
// exact on code units: case-sensitive, no word boundaries, no normalisation.

export class TrieNode {
  readonly children = new Map<number, TrieNode>();
  isEnd = false;

  /** The child under the code unit, made (not an end, no children) when missing. */
  static findOrCreate(node: TrieNode, unit: number): TrieNode {
    let child = node.children.get(unit);
    if (child === undefined) {
      child = new TrieNode();
      node.children.set(unit, child);
    }
    return child;
  }

  /** Walks from the node through the units, making what is missing, and marks the last node an end. */
  static insertWord(node: TrieNode, units: readonly number[]): void {
    let current = node;
    for (const unit of units) current = TrieNode.findOrCreate(current, unit);
    current.isEnd = true;
  }
}

export class TrieTree {
  readonly root = new TrieNode();

  /** True when some stored word occurs in the text (the root's own end mark is never tested). */
  check(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      let node: TrieNode | undefined = this.root;
      for (let j = i; j < text.length; j++) {
        node = node.children.get(text.charCodeAt(j));
        if (node === undefined) break;
        if (node.isEnd) return true;
      }
    }
    return false;
  }
}

/** The UTF-16 code units of a text. */
export function codeUnits(text: string): number[] {
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) units.push(text.charCodeAt(i));
  return units;
}

/** A new trie holding the words, each inserted in list order. */
export function buildTrieTree(words: readonly (readonly number[])[]): TrieTree {
  const tree = new TrieTree();
  for (const word of words) TrieNode.insertWord(tree.root, word);
  return tree;
}
