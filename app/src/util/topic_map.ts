// Hashtags that mean the same topic: case variants, common spellings and the ways of writing a NIP
// number. Following one spelling of a group counts as following the topic, and feeds ask for every
// spelling at once.

export class TopicMap {
  /** The fixed groups, each a list of spellings; no spelling is in two groups. */
  static readonly topicLists: readonly (readonly string[])[] = [
    ['nostr', 'Nostr', 'NOSTR'],
    ['zap', 'ZAP', 'Zap'],
    ['sats', 'Sats', 'SATS'],
    ['onlyzap', 'onlyZap', 'onlyZAP'],
    ['velmora', 'Velmora', 'VelMora', 'VelMORA'],
    ['velmorafaq', 'Velmorafaq', 'VelmoraFAQ'],
    ['Damus', 'damus', 'DAMUS'],
    ['Amethyst', 'amethyst'],
    ['Bitcion', 'btc', 'BTC', 'bition'],
    ['nft', 'NFT'],
    ['japan', 'jp', 'Japan', 'JAPAN'],
    ['Zapan', 'zapan', 'Zapathon', 'zapathon'],
    ['game', 'Game', 'GAME'],
  ];

  /** Spelling to its group; filled on the first lookup. */
  static readonly topicMap = new Map<string, readonly string[]>();

  /** Every spelling of the group the tag belongs to (exact, case-sensitive match), or null. */
  static getList(tag: string): readonly string[] | null {
    if (TopicMap.topicMap.size === 0) TopicMap.fill();
    return TopicMap.topicMap.get(tag) ?? null;
  }

  private static fill(): void {
    const add = (group: readonly string[]) => {
      for (const spelling of group) TopicMap.topicMap.set(spelling, group);
    };
    for (const group of TopicMap.topicLists) add(group);
    for (let i = 0; i <= 9; i++) add(['NIP0', 'NIP-0', 'nip0', 'nip-0', 'Nip0', 'Nip-0'].map((p) => `${p}${i}`));
    for (let j = 10; j <= 99; j++) add(['NIP', 'NIP-', 'nip', 'nip-', 'Nip', 'Nip-'].map((p) => `${p}${j}`));
  }
}
