// A picture from the network, loaded lazily when it nears the screen, at most 10 at a time. A direct
// load that fails is tried once more through the image cache's proxy; after that an error icon shows.
// `RemoteImage` is the same picture as a bare element for boxes that draw their own frame (avatars,
// banners, custom emoji, preview pictures): the same source rule and the same one retry through the
// proxy, and what the caller gives in its place when the picture cannot be shown.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useProviders } from '../provider/registry';
import { TaskLimiter, type ImageCacheManager } from '../util/image/image_cache_manager';
import { SafeUrlUtil } from '../util/safe_url_util';
import styles from './shell_components.module.css';

/** Pictures loading at once, over all image components. */
const loads = new TaskLimiter(10);

/** Whether the address may become an image's `src`: http(s), a data text of a raster image, or a blob: address of the app's own. */
export function isAllowedImageSrc(url: string): boolean {
  return SafeUrlUtil.isImageSrc(url.trim());
}

/**
 * The one retry of a picture whose direct load failed: a blob: address of the proxy's copy, or null when
 * there is none to try (not http(s), no image cache) or the proxy could not give it.
 */
function proxyRetry(manager: ImageCacheManager | null | undefined, url: string): Promise<string | null> {
  if (!/^https?:/i.test(url) || manager == null) return Promise.resolve(null);
  return manager.loadAfterError(url);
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
    if (!retried.current) {
      retried.current = true;
      void proxyRetry(imageLocalCacheManager, url).then((blobUrl) => {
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

export interface RemoteImageProps {
  src: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** Shown instead when the address is not a picture source or the picture could not be loaded. */
  fallback?: ReactNode;
  /** Told once the picture has shown (true) or has finally failed (false). */
  onSettle?: (ok: boolean) => void;
}

/** A remote picture as a bare `img`, loaded lazily by the browser, with the one retry through the proxy. */
export function RemoteImage({ src, className, style, alt = '', fallback = null, onSettle }: RemoteImageProps) {
  const { imageLocalCacheManager } = useProviders();
  const url = src.trim();
  // The state of one address; another address starts again.
  const [shown, setShown] = useState<{ for: string; src: string; retried: boolean; failed: boolean }>({ for: url, src: url, retried: false, failed: false });
  const current = shown.for === url ? shown : { for: url, src: url, retried: false, failed: false };
  if (current !== shown) setShown(current);
  if (!isAllowedImageSrc(url) || current.failed) return fallback;
  const onError = () => {
    if (current.retried) {
      setShown({ ...current, failed: true });
      onSettle?.(false);
      return;
    }
    setShown({ ...current, retried: true });
    void proxyRetry(imageLocalCacheManager, url).then((blobUrl) => {
      setShown((now) => (now.for !== url ? now : blobUrl != null ? { ...now, src: blobUrl } : { ...now, failed: true }));
      if (blobUrl == null) onSettle?.(false);
    });
  };
  return (
    <img
      className={className}
      style={style}
      src={current.src}
      alt={alt}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onLoad={() => onSettle?.(true)}
      onError={onError}
    />
  );
}
