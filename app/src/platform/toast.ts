/*
 * Shows short messages through one process-wide toaster, created on first use: page elements where
 * there is a document, log lines elsewhere. On a page each distinct text has one element and one
 * timer, kept together under the text itself, and the timer's end removes both.
 */
import { log } from 'corvidkit';
import { getClock, type TimerHandle } from './clock';

/** Short messages shown to the user for a moment. */
export interface Toaster {
  show(text: string): void;
}

/** Keeps what was shown (tests). */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

const SHOW_MS = 2500;

/** Toasts as plain DOM elements at the bottom of the page; usable before the shell has rendered. */
export class DomToaster implements Toaster {
  private box: HTMLElement | null = null;
  /**
   * Keyed by text, which is how a repeat finds its element and `hide` knows what to remove.
   */
  private readonly visible = new Map<string, { el: HTMLElement; timer: TimerHandle }>();

  constructor(private readonly doc: Document) {}

  show(text: string): void {
    const clock = getClock();
    const current = this.visible.get(text);
    if (current != null) {
      // The same text again: keep one element and show it longer.
      clock.clearTimeout(current.timer);
      // The full time starts over: shown at 0 and again at 2,000 ms, the toast goes at 4,500 ms.
      current.timer = clock.setTimeout(() => this.hide(text), SHOW_MS);
      return;
    }
    const el = this.doc.createElement('div');
    el.setAttribute('role', 'status');
    el.className = 'toast';
    // Set as text, so markup in a message is displayed and never parsed.
    el.textContent = text;
    Object.assign(el.style, {
      background: 'rgba(40,40,40,0.92)',
      color: '#fff',
      padding: '8px 14px',
      borderRadius: '8px',
      marginTop: '6px',
      font: '14px system-ui, sans-serif',
    });
    this.container().appendChild(el);
    this.visible.set(text, { el, timer: clock.setTimeout(() => this.hide(text), SHOW_MS) });
  }

  private hide(text: string): void {
    this.visible.get(text)?.el.remove();
    this.visible.delete(text);
  }

  private container(): HTMLElement {
    // Made on first use, and again if the box has been taken out of the page, since toasts added
    // to a detached box would not be seen.
    if (this.box == null || !this.box.isConnected) {
      this.box = this.doc.createElement('div');
      this.box.className = 'toast-box';
      Object.assign(this.box.style, {
        position: 'fixed',
        left: '50%',
        bottom: '48px',
        transform: 'translateX(-50%)',
        zIndex: '10000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      });
      this.doc.body.appendChild(this.box);
    }
    return this.box;
  }
}

class LogToaster implements Toaster {
  show(text: string): void {
    log('toast ', text);
  }
}

let toaster: Toaster | null = null;

export function getToaster(): Toaster {
  toaster ??= typeof document !== 'undefined' ? new DomToaster(document) : new LogToaster();
  return toaster;
}

/** Replaces the toaster (tests); returns the previous one. */
export function setToaster(next: Toaster | null): Toaster | null {
  // After null, the next `getToaster` call builds a new default.
  const previous = toaster;
  toaster = next;
  return previous;
}

export function showToast(text: string): void {
  getToaster().show(text);
}
