// Reads a web page's title, description and image for a link preview. A browser page can read another
// origin's page only when that origin allows it (CORS); a build may name a preview service that fetches
// pages for it instead. The body is capped and the exchange has a deadline; only texts are kept.
import { boundedGetText, getFetch, isHttpAddress, log } from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import type { LinkPreviewData } from '../provider/link_preview_data_provider';

export const LINK_PREVIEW_MAX_BYTES = 256 * 1024;
export const LINK_PREVIEW_TIMEOUT_MS = 10_000;
const TEXT_LIMIT = 500;

export interface LinkPreviewFetcher {
  /** The page's data; a page that cannot be read gives a record with the link alone. */
  fetch(link: string): Promise<LinkPreviewData>;
}

/** Title, description and an http(s) image of a page, as plain texts. */
export function parseLinkPreview(html: string, link: string): LinkPreviewData {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const meta = (...names: string[]) => {
    for (const name of names) {
      const value = doc.querySelector(`meta[property="${name}"], meta[name="${name}"]`)?.getAttribute('content')?.trim();
      if (value) return value.slice(0, TEXT_LIMIT);
    }
    return null;
  };
  const title = meta('og:title', 'twitter:title') ?? (doc.querySelector('title')?.textContent?.trim().slice(0, TEXT_LIMIT) || null);
  const description = meta('og:description', 'twitter:description', 'description');
  let image: string | null = null;
  const imageText = meta('og:image', 'twitter:image');
  if (imageText !== null) {
    try {
      const url = new URL(imageText, link);
      if (url.protocol === 'http:' || url.protocol === 'https:') image = url.href;
    } catch {
      image = null;
    }
  }
  return { title, description, image, link };
}

class BrowserLinkPreviewFetcher implements LinkPreviewFetcher {
  async fetch(link: string): Promise<LinkPreviewData> {
    if (!isHttpAddress(link)) return { link };
    const base = BuildSettings.linkPreviewBase();
    const address = base !== null ? base + encodeURIComponent(link) : link;
    try {
      const html = await boundedGetText(getFetch(), address, { timeoutMs: LINK_PREVIEW_TIMEOUT_MS, maxBytes: LINK_PREVIEW_MAX_BYTES });
      return parseLinkPreview(html, link);
    } catch (e) {
      log('link preview error ', e instanceof Error ? e.name : 'unknown');
      return { link };
    }
  }
}

let fetcher: LinkPreviewFetcher | null = null;

export function getLinkPreviewFetcher(): LinkPreviewFetcher {
  fetcher ??= new BrowserLinkPreviewFetcher();
  return fetcher;
}

export function setLinkPreviewFetcher(next: LinkPreviewFetcher | null): LinkPreviewFetcher | null {
  const previous = fetcher;
  fetcher = next;
  return previous;
}
