import {
  appPathSegments,
  DOCUMENTS_DIRECTORY,
  EXTERNAL_STORAGE_DIRECTORY,
  FileNotFoundError,
  type FileStore,
} from '../Files';

// The app's files live under a folder of their own, apart from the database's storage pool.
const ROOT_FOLDER = 'app-files';

/** The app's files in the origin-private file system; an app path maps to folders below one root. */
export class OpfsFiles implements FileStore {
  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async externalStorageDirectory(): Promise<string> {
    return EXTERNAL_STORAGE_DIRECTORY;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeData(path, bytes as BufferSource);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    // The stream reads the blob piece by piece: a large video never sits in memory whole.
    await this.writeData(path, blob);
  }

  private async writeData(path: string, data: BufferSource | Blob): Promise<void> {
    const segments = appPathSegments(path);
    const folder = await this.folder(segments.slice(0, -1), true);
    const handle = await folder.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      // Closing is what makes the new content visible: until then the old file stays whole.
      await writable.close();
    } catch (e) {
      await writable.abort().catch((abortError: unknown) => {
        if (e instanceof Error) e.cause ??= abortError;
      });
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    return handle.getFile();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== null;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const segments = appPathSegments(path);
    try {
      const folder = await this.folder(segments.slice(0, -1), false);
      return await folder.getFileHandle(segments[segments.length - 1]);
    } catch (e) {
      // A missing folder or file, or a folder where the file should be: there is no such file.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return null;
      throw e;
    }
  }

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await (await this.storageRoot()).getDirectoryHandle(ROOT_FOLDER, { create: true });
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}
