import type { Downloads } from '../Downloads';

/** Keeps each saved file, so tests read what the user would have received. */
export class MemoryDownloads implements Downloads {
  readonly saved: { fileName: string; contentType: string; bytes: Uint8Array }[] = [];
  failure: Error | null = null;

  async save(fileName: string, contentType: string, bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, contentType, bytes });
  }
}
