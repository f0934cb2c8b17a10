// Picking one picture or video from the device: a file input accepting images and videos.

export interface GalleryPicker {
  /** The chosen file, or null when the user chose nothing. */
  pick(): Promise<File | null>;
  /** A picture or video from the rear camera (a file chooser where there is none), or null. */
  pickFromCamera(kind: 'image' | 'video'): Promise<File | null>;
}

/** The browser form: a hidden `<input type=file accept="image/*,video/*">`, opened and removed again. */
export class InputGalleryPicker implements GalleryPicker {
  constructor(private readonly doc: Document = document) {}

  pick(): Promise<File | null> {
    return this.open('image/*,video/*', false);
  }

  pickFromCamera(kind: 'image' | 'video'): Promise<File | null> {
    return this.open(kind === 'image' ? 'image/*' : 'video/*', true);
  }

  private open(accept: string, camera: boolean): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Hands out the files it was given, one per pick, then null (tests). */
export class FakeGalleryPicker implements GalleryPicker {
  constructor(readonly files: (File | null)[] = []) {}

  async pick(): Promise<File | null> {
    return this.files.shift() ?? null;
  }

  async pickFromCamera(): Promise<File | null> {
    return this.files.shift() ?? null;
  }
}

let picker: GalleryPicker | null = null;

export function getGalleryPicker(): GalleryPicker {
  picker ??= new InputGalleryPicker();
  return picker;
}

export function setGalleryPicker(next: GalleryPicker | null): GalleryPicker | null {
  const previous = picker;
  picker = next;
  return previous;
}
