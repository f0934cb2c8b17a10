// Handing a picture to the system: the share sheet with the file where the browser can share files,
// else a download of it.
import { log } from 'corvidkit';

export type ShareResult = 'shared' | 'downloaded' | 'failed';

export interface FileSharer {
  sharePng(bytes: Blob, name: string): Promise<ShareResult>;
}

class BrowserFileSharer implements FileSharer {
  async sharePng(bytes: Blob, name: string): Promise<ShareResult> {
    const file = new File([bytes], name, { type: 'image/png' });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        // The user closing the sheet is no failure; anything else falls back to the download.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
        log('share error ', e instanceof Error ? e.name : 'unknown');
      }
    }
    try {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener noreferrer';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'downloaded';
    } catch (e) {
      log('download error ', e instanceof Error ? e.name : 'unknown');
      return 'failed';
    }
  }
}

/** Keeps what was shared (tests). */
export class RecordingFileSharer implements FileSharer {
  readonly shared: { name: string; bytes: Blob }[] = [];
  async sharePng(bytes: Blob, name: string): Promise<ShareResult> {
    this.shared.push({ name, bytes });
    return 'shared';
  }
}

let sharer: FileSharer | null = null;

export function getFileSharer(): FileSharer {
  sharer ??= new BrowserFileSharer();
  return sharer;
}

export function setFileSharer(next: FileSharer | null): FileSharer | null {
  const previous = sharer;
  sharer = next;
  return previous;
}
