// Saving a file the app made (the backup of the user's notes): in a browser a download of the bytes under
// the given name. The reported path is that name; where the browser puts it is the browser's choice.
import { log } from 'corvidkit';

export interface FileSaver {
  /** Saves the bytes; gives the path or name the file was stored under, or null when it failed. */
  save(fileName: string, data: Blob): Promise<string | null>;
}

class DownloadFileSaver implements FileSaver {
  async save(fileName: string, data: Blob): Promise<string | null> {
    let url: string | null = null;
    try {
      url = URL.createObjectURL(data);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      return fileName;
    } catch (e) {
      log('file save error ', e);
      return null;
    } finally {
      // The download has taken its copy once the click returns; the address is freed a moment later.
      const done = url;
      if (done != null) setTimeout(() => URL.revokeObjectURL(done), 10_000);
    }
  }
}

/** Keeps the saved files (tests). */
export class RecordingFileSaver implements FileSaver {
  readonly saved: { fileName: string; data: Blob }[] = [];
  fail = false;
  async save(fileName: string, data: Blob): Promise<string | null> {
    if (this.fail) return null;
    this.saved.push({ fileName, data });
    return fileName;
  }
}

let saver: FileSaver | null = null;

export function getFileSaver(): FileSaver {
  saver ??= new DownloadFileSaver();
  return saver;
}

export function setFileSaver(next: FileSaver | null): FileSaver | null {
  const previous = saver;
  saver = next;
  return previous;
}
