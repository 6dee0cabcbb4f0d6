import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ByteSource, FileContents, FileDigest, ReceivedFile } from './ServerStore';

/** When a file was last written; Infinity for one gone meanwhile (another instance finished with it). */
async function modified(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Infinity;
    throw err;
  }
}

/** Received files as plain files named by their id; an upload on its way is `<id>.part`. */
export class FolderFiles implements FileContents {
  /**
   * @param leftoverAgeMs how old a `.part` must be to count as left behind: 0 when this process is the
   *   folder's only writer, longer when several server instances share the folder.
   */
  constructor(
    private readonly dir: string,
    private readonly leftoverAgeMs = 0,
  ) {}

  static async open(dir: string, leftoverAgeMs = 0): Promise<FolderFiles> {
    await mkdir(dir, { recursive: true });
    return new FolderFiles(dir, leftoverAgeMs);
  }

  private partial(id: string): string {
    return join(this.dir, `${id}.part`);
  }

  async receive(id: string, source: ByteSource): Promise<FileDigest> {
    const hash = createHash('sha256');
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    await pipeline(Readable.from(source), tap, createWriteStream(this.partial(id), { flags: 'wx' }));
    return { size, sha256: hash.digest('hex') };
  }

  async discard(id: string): Promise<void> {
    // Kept or not yet: as the database's file store does, the bytes under `id` go either way.
    await rm(this.partial(id), { force: true });
    await rm(join(this.dir, id), { force: true });
  }

  async keep(id: string): Promise<void> {
    await rename(this.partial(id), join(this.dir, id));
  }

  /**
   * The same file arrived again and is already stored as `firstId`: the new copy goes. Should the first
   * copy have gone missing from the folder, the new one takes its place, so the record is never empty.
   */
  async settle(id: string, firstId: string): Promise<void> {
    if (id === firstId) return;
    const first = join(this.dir, firstId);
    if (existsSync(first)) await rm(join(this.dir, id), { force: true });
    else await rename(join(this.dir, id), first);
  }

  async open(file: ReceivedFile): Promise<Readable> {
    return createReadStream(join(this.dir, file.id));
  }

  async removeLeftovers(): Promise<void> {
    const before = Date.now() - this.leftoverAgeMs;
    for (const name of await readdir(this.dir)) {
      if (!name.endsWith('.part')) continue;
      const path = join(this.dir, name);
      if (this.leftoverAgeMs === 0 || (await modified(path)) < before) await rm(path, { force: true });
    }
  }

  async close(): Promise<void> {}
}
