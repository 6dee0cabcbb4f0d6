import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { StoreError } from '../errors';
import type { Db } from './PostgresDb';
import type { ByteSource, FileContents, FileDigest, ReceivedFile } from './ServerStore';

/** Bytes per stored piece: large enough for few rows, small enough that no request holds much. */
export const CHUNK_BYTES = 256 * 1024;
/** An upload whose bytes have not been recorded after this long was cut off (or its server stopped). */
export const LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Received files in the database, so every server instance serves every file and one backup holds
 * them all. The bytes go in as pieces while they arrive and come out piece by piece; no file is ever
 * held whole in memory, and no connection is held while a phone is still sending.
 */
export class PostgresFiles implements FileContents {
  constructor(
    private readonly db: Db,
    private readonly leftoverAgeMs = LEFTOVER_AGE_MS,
  ) {}

  async receive(id: string, source: ByteSource): Promise<FileDigest> {
    // Marks the pieces as on their way, so a cut-off upload can be told from a file being received.
    await this.db.query('INSERT INTO file_uploads (id, started_at) VALUES ($1, $2)', [id, Date.now()]);
    const hash = createHash('sha256');
    let size = 0;
    let seq = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const write = (bytes: Buffer) =>
      this.db.query('INSERT INTO file_chunks (file_id, seq, bytes) VALUES ($1, $2, $3)', [id, seq++, bytes]);
    for await (const chunk of source) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      hash.update(bytes);
      size += bytes.length;
      pending.push(bytes);
      pendingBytes += bytes.length;
      while (pendingBytes >= CHUNK_BYTES) {
        const all = pending.length === 1 ? pending[0] : Buffer.concat(pending);
        await write(all.subarray(0, CHUNK_BYTES));
        pending = all.length > CHUNK_BYTES ? [all.subarray(CHUNK_BYTES)] : [];
        pendingBytes = all.length - CHUNK_BYTES;
      }
    }
    if (pendingBytes > 0) await write(Buffer.concat(pending));
    return { size, sha256: hash.digest('hex') };
  }

  async discard(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM file_chunks WHERE file_id = $1', [id]);
      await tx.query('DELETE FROM file_uploads WHERE id = $1', [id]);
    });
  }

  async keep(id: string): Promise<void> {
    // Fresh again, so the clean-up of another instance leaves it alone while its record is written.
    const rows = await this.db.query('UPDATE file_uploads SET started_at = $2 WHERE id = $1 RETURNING id', [
      id,
      Date.now(),
    ]);
    if (rows.length === 0) throw new StoreError(`The bytes of upload ${id} were removed as left behind.`);
  }

  async settle(id: string, firstId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (id !== firstId) await tx.query('DELETE FROM file_chunks WHERE file_id = $1', [id]);
      await tx.query('DELETE FROM file_uploads WHERE id = $1', [id]);
    });
  }

  async open(file: ReceivedFile): Promise<Readable> {
    const piece = async (seq: number): Promise<Buffer> => {
      const [row] = await this.db.query<{ bytes: Buffer }>(
        'SELECT bytes FROM file_chunks WHERE file_id = $1 AND seq = $2',
        [file.id, seq],
      );
      if (!row) throw new StoreError(`File ${file.id} lacks its piece ${seq}.`);
      return row.bytes;
    };
    // The first piece is read before anything is answered, so a database out of reach is a clear
    // error rather than a download cut off.
    const first = file.size > 0 ? await piece(0) : undefined;
    async function* pieces(): AsyncGenerator<Buffer> {
      if (!first) return;
      yield first;
      let sent = first.length;
      for (let seq = 1; sent < file.size; seq++) {
        const bytes = await piece(seq);
        sent += bytes.length;
        yield bytes;
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  async removeLeftovers(): Promise<void> {
    const before = Date.now() - this.leftoverAgeMs;
    await this.db.transaction(async (tx) => {
      // An upload whose record was written but not yet settled keeps its bytes.
      await tx.query(
        `DELETE FROM file_chunks WHERE file_id IN (
           SELECT u.id FROM file_uploads u
           WHERE u.started_at <= $1 AND NOT EXISTS (SELECT 1 FROM files f WHERE f.id = u.id))`,
        [before],
      );
      await tx.query('DELETE FROM file_uploads WHERE started_at <= $1', [before]);
    });
  }

  async close(): Promise<void> {}
}
