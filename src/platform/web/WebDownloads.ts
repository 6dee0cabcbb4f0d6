import type { Downloads } from '../Downloads';

/** Saves through the browser's downloads: an object URL behind a link with a file name. */
export class WebDownloads implements Downloads {
  async save(fileName: string, contentType: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click is handled; a later turn frees the bytes.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
