const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
};

/** The content type of an uploaded file, from its extension; unknown kinds go as plain bytes. */
export function contentTypeOf(fileName: string, extension: string): string {
  const fromName = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : '';
  const ext = (extension || fromName).replace(/^\./, '').toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
