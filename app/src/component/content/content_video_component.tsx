// One video of a note, played inline: muted at first, at the full width its parent gives it in a 16:9
// area, fitted whole on black, with the browser's own controls. HLS playlists play through hls.js where
// the browser cannot play them itself; a video carried as a data text plays from one shared object URL.
import { useEffect, useRef, useState } from 'react';
import { log } from 'corvidkit';
import { getVideoObjectUrlStore } from '../../platform/video_object_url_store';
import { SafeUrlUtil } from '../../util/safe_url_util';
import styles from './content_video_component.module.css';

/** Where the player gets the video from. */
export type VideoSource = { type: 'http'; url: string; hls: boolean } | { type: 'data'; dataUrl: string } | { type: 'none' };

/** http(s) addresses play directly (HLS playlists by their ".m3u8" path), "data:image/" texts from their bytes; nothing else plays. */
export function videoSourceOf(url: string): VideoSource {
  const text = url.trim();
  const href = SafeUrlUtil.httpHref(text);
  if (href !== null) return { type: 'http', url: href, hls: new URL(href).pathname.toLowerCase().endsWith('.m3u8') };
  if (text.startsWith('data:image/')) return { type: 'data', dataUrl: text };
  return { type: 'none' };
}

/** The area's size for a width: the full width, 9/16 of it high. */
export function videoAreaSize(width: number): { width: number; height: number } {
  return { width, height: (width * 9) / 16 };
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export function ContentVideoComponent({ url }: { url: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);

  // Muted before anything plays, whatever the source.
  const bindVideo = (el: HTMLVideoElement | null) => {
    video.current = el;
    if (el != null) {
      el.defaultMuted = true;
      el.muted = true;
    }
  };

  useEffect(() => {
    const el = video.current;
    if (el == null) return;
    const source = videoSourceOf(url);
    let cleanup = () => {};
    let live = true;
    if (source.type === 'http' && source.hls && el.canPlayType(HLS_TYPE) === '') {
      let destroy: (() => void) | null = null;
      void import('hls.js')
        .then(({ default: Hls }) => {
          if (!live) return;
          if (!Hls.isSupported()) {
            el.src = source.url;
            return;
          }
          const hls = new Hls();
          hls.loadSource(source.url);
          hls.attachMedia(el);
          destroy = () => hls.destroy();
        })
        .catch((e: unknown) => log('hls load error ', e));
      cleanup = () => destroy?.();
    } else if (source.type === 'http') {
      el.src = source.url;
    } else if (source.type === 'data') {
      const held = getVideoObjectUrlStore().acquire(source.dataUrl);
      if (held !== null) {
        el.src = held.url;
        cleanup = () => held.release();
      }
    }
    return () => {
      live = false;
      el.pause();
      el.removeAttribute('src');
      el.load();
      cleanup();
    };
  }, [url]);

  useEffect(() => {
    const el = box.current;
    if (el == null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1].contentRect.width;
      if (width > 0) setMeasured(width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const screenWidth = typeof window !== 'undefined' ? window.innerWidth : 0;
  const size = videoAreaSize(measured ?? screenWidth);
  return (
    <span ref={box} className={styles.box} data-video={url}>
      <span className={styles.area} style={{ inlineSize: size.width, blockSize: size.height }}>
        <video ref={bindVideo} className={styles.video} muted playsInline controls preload="metadata" />
      </span>
    </span>
  );
}
