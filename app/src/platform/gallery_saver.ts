// Saving a picture for the user: in a browser a PNG download of the bytes under a file name.
import { log } from 'corvidkit';

export interface GallerySaver {
  /** Hands the PNG bytes on as a new picture; false when that failed. */
  savePng(bytes: Uint8Array, name: string): Promise<boolean>;
}

/** The browser form: a download of the bytes through a short-lived object URL. */
export class DownloadGallerySaver implements GallerySaver {
  constructor(private readonly doc: Document = document) {}

  async savePng(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken its copy once the click has run its course.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch (e) {
      log('image save error ', e);
      return false;
    }
  }
}

/** Keeps what it was given (tests); answers `result`. */
export class RecordingGallerySaver implements GallerySaver {
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  constructor(public result = true) {}

  async savePng(bytes: Uint8Array, name: string): Promise<boolean> {
    if (this.result) this.saved.push({ bytes, name });
    return this.result;
  }
}

let saver: GallerySaver | null = null;

export function getGallerySaver(): GallerySaver {
  saver ??= new DownloadGallerySaver();
  return saver;
}

/** Replaces the saver (tests); returns the previous one. */
export function setGallerySaver(next: GallerySaver | null): GallerySaver | null {
  const previous = saver;
  saver = next;
  return previous;
}
