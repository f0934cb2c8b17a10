// A picture from the network, loaded lazily when it nears the screen, at most 10 at a time. A direct
// load that fails is tried once more through the image cache's proxy; after that an error icon shows.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProviders } from '../provider/registry';
import { TaskLimiter } from '../util/image/image_cache_manager';
import styles from './shell_components.module.css';

/** Pictures loading at once, over all image components. */
const loads = new TaskLimiter(10);

const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp)[;,]/i;

/** Whether the address may become an image's `src`: http(s), blob:, or a data text of a raster image. */
export function isAllowedImageSrc(url: string): boolean {
  const text = url.trim();
  if (DATA_IMAGE.test(text)) return true;
  try {
    const protocol = new URL(text).protocol;
    return protocol === 'http:' || protocol === 'https:' || protocol === 'blob:';
  } catch {
    return false;
  }
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageComponentProps {
  imageUrl: string;
  width?: number | null;
  height?: number | null;
  fit?: ImageFit;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Added to the picture's box (and to the error icon). */
  className?: string;
}

export function ImageComponent({ imageUrl, width, height, fit = 'cover', placeholder, className }: ImageComponentProps) {
  const { imageLocalCacheManager } = useProviders();
  const allowed = isAllowedImageSrc(imageUrl);
  const url = imageUrl.trim();
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const release = useRef<(() => void) | null>(null);
  const retried = useRef(false);

  // Lazily: only once the box comes near the viewport.
  useEffect(() => {
    const el = box.current;
    if (el == null || !allowed) return;
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setNear(true);
        observer.disconnect();
      }
    }, { rootMargin: '200px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [allowed, url]);

  // A load slot is taken before `src` is set and given back when the picture settles.
  useEffect(() => {
    if (!near || !allowed) return;
    let live = true;
    retried.current = false;
    setState('loading');
    void loads.run(
      () =>
        new Promise<void>((done) => {
          if (!live) return done();
          release.current = done;
          setSrc(url);
        }),
    );
    return () => {
      live = false;
      release.current?.();
      release.current = null;
    };
  }, [near, allowed, url]);

  const settle = (ok: boolean) => {
    release.current?.();
    release.current = null;
    if (ok) {
      setState('done');
      return;
    }
    if (!retried.current && /^https?:/i.test(url) && imageLocalCacheManager != null) {
      retried.current = true;
      void imageLocalCacheManager.loadAfterError(url).then((blobUrl) => {
        if (blobUrl != null) setSrc(blobUrl);
        else setState('failed');
      });
      return;
    }
    setState('failed');
  };

  const size = { inlineSize: width ?? undefined, blockSize: height ?? undefined };
  if (!allowed || state === 'failed') {
    return (
      <span className={className != null ? `${styles.imageError} ${className}` : styles.imageError} style={size} role="img" aria-label="!" data-testid="image-error">
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path fill="currentColor" d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2m-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z" />
        </svg>
      </span>
    );
  }
  return (
    <span ref={box} className={className != null ? `${styles.imageBox} ${className}` : styles.imageBox} style={size}>
      {state === 'loading' && placeholder}
      {src != null && (
        <img
          className={styles.image}
          style={{ ...size, objectFit: fit, visibility: state === 'done' ? 'visible' : 'hidden' }}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => settle(true)}
          onError={() => settle(false)}
        />
      )}
    </span>
  );
}
