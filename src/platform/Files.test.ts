/*
 * Checks the naming rules for picked files and the blob methods of the in-memory store. The name
 * rules run as tables of input and result, while the path and blob tests each write to their own
 * `MemoryFiles`, so no stored file carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  appPathSegments,
  checkFileType,
  extensionOf,
  FileTypeRefusedError,
  newPickedPath,
  safeFileName,
} from './Files';
import { MemoryFiles } from './memory/MemoryFiles';

describe('picked file names', () => {
  it.each([
    ['photo.final.png', 'png'],
    ['README', 'README'],
    ['.bashrc', 'bashrc'],
    ['name.', ''],
  ])('%j has the extension %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it.each([
    ['a/b.png', 'a_b.png'],
    ['a\\b.png', 'a_b.png'],
    ['a\0b', 'a_b'],
    ['..', 'file'],
    ['', 'file'],
    ['Σ report.pdf', 'Σ report.pdf'],
  ])('%j is kept in an app path as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    // Ties the two functions together: a character that `safeFileName` lets through but
    // `appPathSegments` refuses fails here.
    expect(() => appPathSegments(`/picked/1/${safeFileName(name)}`)).not.toThrow();
  });

  // The bare name 'pdf' is refused although `extensionOf` gives 'pdf' for it, because the check
  // also wants a dot. An empty list allows any file.
  it.each([
    ['report.pdf', ['pdf', 'docx'], true],
    ['REPORT.PDF', ['pdf'], true],
    ['report.docx', ['PDF', 'DOCX'], true],
    ['report.pdf.exe', ['pdf'], false],
    ['pdf', ['pdf'], false],
    ['anything.bin', [], true],
  ])('%j among %j is allowed: %s', (name, allowed, ok) => {
    const check = () => checkFileType(name, allowed);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(FileTypeRefusedError);
  });

  it('gives each pick a path of its own, even for the same name at the same time', async () => {
    const files = new MemoryFiles();
    const first = await newPickedPath(files, 1000, 'image.jpg');
    // The write matters: `newPickedPath` reserves nothing and only steps past files that exist, so
    // without it the second pick would get 1000 again instead of 1001.
    await files.write(first, new Uint8Array([1]));
    const second = await newPickedPath(files, 1000, 'image.jpg');
    expect([first, second]).toEqual(['/picked/1000/image.jpg', '/picked/1001/image.jpg']);
  });
});

describe('MemoryFiles blobs', () => {
  it('writes a blob whole and reads it back as a blob', async () => {
    const files = new MemoryFiles();
    // Two parts, so the read below also shows that they are joined in order.
    await files.writeBlob('/picked/1/a.bin', new Blob([new Uint8Array([1, 2]), new Uint8Array([3])]));
    expect(await files.read('/picked/1/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    const blob = await files.readBlob('/picked/1/a.bin');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await expect(files.readBlob('/picked/1/none')).rejects.toThrow('no file at /picked/1/none');
  });
});
