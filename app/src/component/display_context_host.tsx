// The live display context of the payment helpers: a loading overlay over the screen while any work that
// asked for it runs, and the payment notices at the top.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DisplayContext, PayNotice } from '../util/display_context';
import { LoadingOverlayComponent } from './loading_overlay_component';
import { PayNoticeComponent } from './pay_notice_component';

/**
 * Gives its children one object of functions for the loading overlay, the payment notices and the
 * progress text, and draws after the children what those functions ask for. The object is built
 * once and reaches the state only through setters and a ref, so callers can keep it across
 * renders. Overlay requests are counted and notices carry ids of the host's own, so callers whose
 * work overlaps close only what they opened.
 */
interface ShownNotice extends PayNotice {
  id: number;
}

const DisplayContextContext = createContext<DisplayContext | null>(null);

/** The display context of the surrounding `DisplayContextHost`. */
export function useDisplayContext(): DisplayContext {
  const context = useContext(DisplayContextContext);
  if (context == null) throw new Error('useDisplayContext needs a surrounding DisplayContextHost');
  return context;
}

export function DisplayContextHost({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(0);
  const [notices, setNotices] = useState<ShownNotice[]>([]);
  const [progress, setProgress] = useState<string | null>(null);
  const nextId = useRef(0);

  const context = useMemo<DisplayContext>(
    () => ({
      showLoading() {
        setLoading((n) => n + 1);
        // Belongs to this one call, so its closer lowers the count once, however often it runs.
        let open = true;
        return () => {
          if (!open) return;
          open = false;
          setLoading((n) => n - 1);
        };
      },
      showPayNotice(notice) {
        // A ref changes at once, so two notices added before the next render still get different
        // ids.
        const id = nextId.current++;
        setNotices((list) => [...list, { ...notice, id }]);
        return { close: () => setNotices((list) => list.filter((n) => n.id !== id)) };
      },
      showProgress(done, total) {
        // Three of ten reads "3 / 10"; a null in either place clears the text. The text alone does
        // not open the overlay, it is shown while one is up.
        setProgress(done === null || total === null ? null : `${done} / ${total}`);
      },
    }),
    [],
  );

  return (
    <DisplayContextContext.Provider value={context}>
      {children}
      {notices.map((notice) => (
        <PayNoticeComponent key={notice.id} title={notice.title} cancelText={notice.cancelText} onCancel={notice.onCancel} />
      ))}
      {loading > 0 && <LoadingOverlayComponent progress={progress} />}
    </DisplayContextContext.Provider>
  );
}
