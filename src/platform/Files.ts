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
