// The system clipboard for the screens that copy keys, relay entities and npubs. A write reports whether
// the text reached the clipboard; nothing is promised about when it is cleared again.
import { log } from 'corvidkit';

export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard != null) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch (e) {
      // The error names the refusal only; the text is never written to the log.
      log('clipboard write error ', e);
    }
    return false;
  }
}

/** Keeps what was copied (tests); `refuse` makes every write fail. */
export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;
  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.written.push(text);
    return true;
  }
  get last(): string | null {
    return this.written.at(-1) ?? null;
  }
}

let clipboard: Clipboard | null = null;

export function getClipboard(): Clipboard {
  clipboard ??= new BrowserClipboard();
  return clipboard;
}

export function setClipboard(next: Clipboard | null): Clipboard | null {
  const previous = clipboard;
  clipboard = next;
  return previous;
}
