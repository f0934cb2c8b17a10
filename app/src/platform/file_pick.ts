// Picking one file from the user's device and reading its bytes (the import of backed-up notes): in a
// browser a hidden file input.
import { log } from 'corvidkit';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Lets the user pick one file whose name ends in one of the extensions (without dots); null when
   * nothing was picked. A file larger than `maxBytes` is refused (null, logged).
   */
  pick(options: { extensions: string[]; maxBytes: number }): Promise<PickedFile | null>;
}

class InputFilePicker implements FilePicker {
  pick(options: { extensions: string[]; maxBytes: number }): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => '.' + e).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file == null) return finish(null);
        if (file.size > options.maxBytes) {
          log('file pick refused, too large: ', file.size);
          return finish(null);
        }
        file.arrayBuffer().then(
          (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
          (e: unknown) => {
            log('file read error ', e);
            finish(null);
          },
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** Gives the files queued by the test, one per pick; null once they run out. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  readonly asked: { extensions: string[]; maxBytes: number }[] = [];
  async pick(options: { extensions: string[]; maxBytes: number }): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}

let picker: FilePicker | null = null;

export function getFilePicker(): FilePicker {
  picker ??= new InputFilePicker();
  return picker;
}

export function setFilePicker(next: FilePicker | null): FilePicker | null {
  const previous = picker;
  picker = next;
  return previous;
}
