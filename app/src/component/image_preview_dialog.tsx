// Pictures full screen over a dark veil, one per page: zoom, paging by swipe and arrow keys, a close
// button and a download that saves the current picture as PNG. The viewer's code loads on first use.
import { lazy, Suspense } from 'react';
import { S } from '../generated/l10n';
import { getGallerySaver } from '../platform/gallery_saver';
import { showToast } from '../platform/toast';
import { getClock } from '../platform/clock';
import { ImageTool } from '../util/image_tool';
import { SafeUrlUtil } from '../util/safe_url_util';
import { showDialog } from './dialog_util';
import type { RouterContext } from './router_util';

/** The pictures of a gallery in order, and the one shown first. */
export interface ImageGallerySource {
  sources: readonly string[];
  index: number;
}

/**
 * The pictures that may be shown (http(s), raster data: images and our own blob: addresses) and the first index among
 * them; the first picture stays the one asked for when it is allowed, else the nearest before it.
 */
export function safeGallery(source: ImageGallerySource): ImageGallerySource {
  const sources: string[] = [];
  let index = 0;
  source.sources.forEach((url, i) => {
    if (!SafeUrlUtil.isImageSrc(url)) return;
    if (i <= source.index) index = sources.length;
    sources.push(url);
  });
  return { sources, index: Math.min(index, Math.max(0, sources.length - 1)) };
}

/**
 * Saves the picture as a PNG: fetched (its host must allow our origin), re-encoded and handed to the
 * saver. The toast says how it went, unless `stillShown` says the dialog has gone meanwhile.
 */
export async function saveImageAsPng(url: string, stillShown: () => boolean = () => true): Promise<boolean> {
  const bytes = await ImageTool.getPngOfUrl(url);
  const ok = bytes !== null && (await getGallerySaver().savePng(bytes, `${getClock().now()}.png`));
  if (stillShown()) showToast(ok ? S.current.Image_save_success : S.current.Image_save_failed);
  return ok;
}

const ImagePreviewDialogView = lazy(() => import('./image_preview_dialog_view'));

export const ImagePreviewDialog = {
  /** Opens the gallery over the whole window; completes when it closes. */
  async show(context: RouterContext, source: ImageGallerySource): Promise<void> {
    const gallery = safeGallery(source);
    if (gallery.sources.length === 0) return;
    await showDialog<never>(context, (close) => (
      <Suspense fallback={null}>
        <ImagePreviewDialogView source={gallery} close={() => close(null)} />
      </Suspense>
    ));
  },
};
