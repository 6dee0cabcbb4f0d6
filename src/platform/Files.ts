/** The app's own file storage. Paths are app paths such as "/documents/1712345678901.png". */
export interface FileStore {
  documentsDirectory(): Promise<string>;
  externalStorageDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
}

export interface PickedFile {
  path: string;
  name: string;
  extension: string;
}

export type PickSource = 'camera' | 'gallery';

export interface Pickers {
  pickImage(source: PickSource): Promise<PickedFile | null>;
  pickVideo(source: PickSource): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
}

/** Where the app keeps its own files (signatures) and the files meant for the user (recordings). */
export const DOCUMENTS_DIRECTORY = '/documents';
export const EXTERNAL_STORAGE_DIRECTORY = '/external';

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
