/*
 * Checks the in-memory file store through its public methods: written bytes are isolated from the
 * caller, a missing file is reported with its path, and malformed paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidAppPathError } from '../Files';
import { MemoryFiles } from './MemoryFiles';

describe('MemoryFiles', () => {
  it('keeps a copy of what was written under its app path', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    const path = `${await files.documentsDirectory()}/1712345678901.png`;
    await files.write(path, bytes);
    // Changing the caller's buffer after the write shows that the store holds its own bytes.
    bytes[0] = 9;
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists(`${await files.externalStorageDirectory()}/1712345678901.png`)).toBe(false);
  });

  it('fails a read of a missing file with its path', async () => {
    await expect(new MemoryFiles().read('/documents/none.aac')).rejects.toEqual(
      new FileNotFoundError('/documents/none.aac'),
    );
  });

  it.each(['documents/a.png', '/documents/../a.png', '/documents//a.png', '/documents/./a', '/a\\b', ''])(
    'refuses the path %j',
    async (path) => {
      const files = new MemoryFiles();
      await expect(files.write(path, new Uint8Array())).rejects.toBeInstanceOf(InvalidAppPathError);
      // A malformed path must reject here too; answering false would make it look like a file that
      // is merely absent.
      await expect(files.exists(path)).rejects.toBeInstanceOf(InvalidAppPathError);
    },
  );
});
