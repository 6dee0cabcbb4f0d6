import {
  appPathSegments,
  DOCUMENTS_DIRECTORY,
  EXTERNAL_STORAGE_DIRECTORY,
  FileNotFoundError,
  type FileStore,
} from '../Files';

/** The app's files in a map, for Node: the same paths and the same failures as the browser's store. */
export class MemoryFiles implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async externalStorageDirectory(): Promise<string> {
    return EXTERNAL_STORAGE_DIRECTORY;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // A copy, so a caller that reuses its buffer cannot change what was written.
    this.files.set(key(path), bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const k = key(path);
    this.files.set(k, new Uint8Array(await blob.arrayBuffer()));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as BufferSource]);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(key(path));
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(key(path));
  }
}

function key(path: string): string {
  return `/${appPathSegments(path).join('/')}`;
}
