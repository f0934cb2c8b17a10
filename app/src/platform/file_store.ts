// The application's documents and temporary directories. Paths are texts such as
// "/documents/bg.png" and "/temp/abc.mp4"; in the browser they live in the origin private file system.

export interface FileStore {
  readonly documentsPath: string;
  readonly tempPath: string;
  exists(path: string): Promise<boolean>;
  /** Raises an error when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Creates missing directories; replaces an existing file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Does nothing when the file does not exist. */
  delete(path: string): Promise<void>;
  /** Raises an error when the file does not exist. */
  size(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
}

export const DOCUMENTS_PATH = '/documents';
export const TEMP_PATH = '/temp';

/** Splits an absolute path into its names; refuses empty, "." and ".." parts so no path leaves the store. */
export function pathParts(path: string): string[] {
  const parts = path.split('/');
  if (parts[0] !== '' || parts.length < 2) throw new Error('Invalid path');
  const names = parts.slice(1);
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\')) throw new Error('Invalid path');
  }
  return names;
}

function notFound(path: string): Error {
  const e = new Error('File not found: ' + path);
  e.name = 'NotFoundError';
  return e;
}

abstract class BaseFileStore implements FileStore {
  readonly documentsPath = DOCUMENTS_PATH;
  readonly tempPath = TEMP_PATH;
  abstract exists(path: string): Promise<boolean>;
  abstract read(path: string): Promise<Uint8Array>;
  abstract write(path: string, bytes: Uint8Array): Promise<void>;
  abstract delete(path: string): Promise<void>;

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }
}

/** Files kept in memory (tests). */
export class MemoryFileStore extends BaseFileStore {
  readonly files = new Map<string, Uint8Array>();

  private key(path: string): string {
    return '/' + pathParts(path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (bytes === undefined) throw notFound(path);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(this.key(path), bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }
}

/** The browser's origin private file system. */
export class OpfsFileStore extends BaseFileStore {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {
    super();
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const names = pathParts(path);
    let dir = await this.root();
    try {
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
      return await dir.getFileHandle(names[names.length - 1], { create });
    } catch (e) {
      if (!create && (e as Error).name === 'NotFoundError') return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) != null;
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    if (handle == null) throw notFound(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  override async size(path: string): Promise<number> {
    const handle = await this.fileHandle(path, false);
    if (handle == null) throw notFound(path);
    return (await handle.getFile()).size;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this.fileHandle(path, true))!;
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const names = pathParts(path);
    let dir = await this.root();
    try {
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      await dir.removeEntry(names[names.length - 1]);
    } catch (e) {
      if ((e as Error).name !== 'NotFoundError') throw e;
    }
  }
}

function openDefault(): FileStore {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (storage != null && typeof storage.getDirectory === 'function') {
    let root: Promise<FileSystemDirectoryHandle> | null = null;
    return new OpfsFileStore(() => (root ??= storage.getDirectory()));
  }
  return new MemoryFileStore();
}

let store: FileStore | null = null;

export function getFileStore(): FileStore {
  store ??= openDefault();
  return store;
}

/** Replaces the file store (tests); null goes back to the platform's own. Returns the previous one. */
export function setFileStore(next: FileStore | null): FileStore | null {
  const previous = store;
  store = next;
  return previous;
}
