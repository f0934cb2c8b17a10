// The gallery viewer: yet-another-react-lightbox with its zoom. A pull downwards closes it only while the
// picture is not zoomed in; Left and Right page, Down closes; the download saves the current page.
import { useEffect, useRef, useState } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { S } from '../generated/l10n';
import { saveImageAsPng, type ImageGallerySource } from './image_preview_dialog';
import styles from './image_preview_dialog.module.css';

const DOWNLOAD = 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z';

export default function ImagePreviewDialogView({ source, close }: { source: ImageGallerySource; close: () => void }) {
  const s = S.of();
  const [zoom, setZoom] = useState(1);
  const page = useRef(source.index);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Down closes, whether or not a picture is zoomed in (the zoom would take it for panning).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowDown' || e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [close]);

  const save = () => {
    const url = source.sources[Math.trunc(page.current)];
    if (url !== undefined) void saveImageAsPng(url, () => shown.current);
  };

  return (
    <Lightbox
      open
      close={close}
      index={source.index}
      slides={source.sources.map((src) => ({ src }))}
      plugins={[Zoom]}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnPullDown: zoom <= 1, closeOnBackdropClick: false }}
      animation={{ fade: 200, navigation: 1000, easing: { navigation: 'ease' } }}
      labels={{ Close: s.close }}
      on={{
        view: ({ index }) => {
          page.current = index;
        },
        zoom: ({ zoom: scale }) => setZoom(scale),
      }}
      styles={{ container: { backgroundColor: 'rgba(0, 0, 0, 0.5)' } }}
      render={{
        buttonPrev: () => null,
        buttonNext: () => null,
        buttonZoom: () => null,
        controls: () => (
          <button type="button" className={styles.download} aria-label={s.Download} title={s.Download} onClick={save}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={DOWNLOAD} />
            </svg>
          </button>
        ),
      }}
    />
  );
}
