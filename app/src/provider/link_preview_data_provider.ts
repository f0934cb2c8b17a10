// Link-preview data by link, shared by every card that shows the same link. Bounded: the least recently
// used links drop out.
import { LruCache } from 'corvidkit';
import { ChangeNotifier } from './change_notifier';

/** What a link preview shows, as the link-preview component produced it. */
export interface LinkPreviewData {
  title?: string | null;
  description?: string | null;
  image?: string | null;
  link?: string | null;
}

export const LINK_PREVIEW_ENTRIES = 500;

function sameRecord(a: LinkPreviewData, b: LinkPreviewData): boolean {
  return (
    (a.title ?? null) === (b.title ?? null) &&
    (a.description ?? null) === (b.description ?? null) &&
    (a.image ?? null) === (b.image ?? null) &&
    (a.link ?? null) === (b.link ?? null)
  );
}

export class LinkPreviewDataProvider extends ChangeNotifier {
  private readonly records: LruCache<string, LinkPreviewData>;

  constructor(capacity = LINK_PREVIEW_ENTRIES) {
    super();
    this.records = new LruCache(capacity);
  }

  getPreviewData(link: string): LinkPreviewData | null {
    return this.records.get(link) ?? null;
  }

  /** Stores the record and tells listeners, unless an equal record is already held. */
  set(link: string, record: LinkPreviewData): void {
    const held = this.records.get(link);
    if (held !== undefined && sameRecord(held, record)) return;
    this.records.set(link, { ...record });
    this.notifyListeners();
  }

  clear(): void {
    this.records.clear();
  }
}

declare module './registry' {
  interface RegistryTypes {
    linkPreviewDataProvider: LinkPreviewDataProvider;
  }
}
