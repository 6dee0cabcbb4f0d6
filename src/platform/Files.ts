/** The app's own file storage. Paths are app paths such as "/documents/1712345678901.png". */
export interface FileStore {
  documentsDirectory(): Promise<string>;
  externalStorageDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a blob as it is, without holding all of a large photo or video in memory at once. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a blob, for showing it (an image or a video) without copying it into memory. */
  readBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
}

export interface PickedFile {
  /** The app path the chosen file was copied to. */
  path: string;
  name: string;
  extension: string;
}

export type PickSource = 'camera' | 'gallery';

export interface Pickers {
  pickImage(source: PickSource): Promise<PickedFile | null>;
  pickVideo(source: PickSource): Promise<PickedFile | null>;
  /**
   * One file of any kind, or only of the given extensions (without dots, any case); a file of
   * another extension is refused with `FileTypeRefusedError`. Null when the user chose nothing.
   */
  pickFile(extensions?: readonly string[]): Promise<PickedFile | null>;
}

/** Where the app keeps its own files (signatures) and the files meant for the user (recordings). */
export const DOCUMENTS_DIRECTORY = '/documents';
export const EXTERNAL_STORAGE_DIRECTORY = '/external';
/** Where the camera's and the pickers' files are copied, one folder per pick. */
export const PICKED_FILES_DIRECTORY = '/picked';

/** The text after the last "." of a file name; the whole name when it has no dot. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A picked file whose extension is not one the question allows. */
export class FileTypeRefusedError extends Error {
  override readonly name = 'FileTypeRefusedError';
  constructor(
    readonly fileName: string,
    readonly allowed: readonly string[],
  ) {
    super(`Only ${allowed.join(', ')} files can be chosen`);
  }
}

/** Throws `FileTypeRefusedError` unless the name's extension is one of the allowed (any case). */
export function checkFileType(fileName: string, allowed: readonly string[] | undefined): void {
  if (allowed === undefined || allowed.length === 0) return;
  const extension = extensionOf(fileName).toLowerCase();
  if (!fileName.includes('.') || !allowed.some((a) => a.toLowerCase() === extension))
    throw new FileTypeRefusedError(fileName, allowed);
}

/**
 * A file name as a browser or camera gives it, made safe as the last part of an app path: the
 * characters an app path refuses become "_", so the name the answer shows stays close to the
 * original.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return 'file';
  return cleaned;
}

/**
 * A new app path for a picked file: its own folder named by the time in milliseconds, so two picks
 * of files with the same name (every camera's "image.jpg") never overwrite each other's answers.
 */
export async function newPickedPath(
  files: Pick<FileStore, 'exists'>,
  nowMillis: number,
  fileName: string,
): Promise<string> {
  const name = safeFileName(fileName);
  for (let stamp = nowMillis; ; stamp += 1) {
    const path = `${PICKED_FILES_DIRECTORY}/${stamp}/${name}`;
    if (!(await files.exists(path))) return path;
  }
}

/**
 * Keeps a file the user picked: checks its type, writes it under a new app path (`write` puts the
 * bytes there) and answers with that path, as every platform's pickers do.
 */
export async function keepPickedFile(
  files: Pick<FileStore, 'exists'>,
  nowMillis: number,
  fileName: string,
  extensions: readonly string[] | undefined,
  write: (path: string) => Promise<void>,
): Promise<PickedFile> {
  checkFileType(fileName, extensions);
  const path = await newPickedPath(files, nowMillis, fileName);
  await write(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { path, name, extension: extensionOf(name) };
}

/** No file is stored at this app path. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`no file at ${path}`);
  }
}

/** A text that is not an app path: paths come from stored answers, so they are checked, not trusted. */
export class InvalidAppPathError extends Error {
  override readonly name = 'InvalidAppPathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`not an app path (${reason}): ${JSON.stringify(path)}`);
  }
}

/**
 * The folder and file names of an app path such as "/documents/1712345678901.png". Only absolute
 * paths of plain names are accepted, so no stored path can reach outside the app's own files.
 */
export function appPathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new InvalidAppPathError(String(path), 'not absolute');
  const segments = path.slice(1).split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new InvalidAppPathError(path, `segment "${s}"`);
    if (s.includes('\\') || s.includes('\0')) throw new InvalidAppPathError(path, 'forbidden character');
  }
  return segments;
}
