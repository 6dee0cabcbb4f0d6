import { extname } from 'node:path';

const UTF8 = '; charset=utf-8';

/**
 * The type of every kind of file the build emits or copies from `public/`. Texts name their charset,
 * so a browser never guesses one; anything not listed is sent as bytes, which `nosniff` keeps from
 * being run as a script or a style.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': `text/html${UTF8}`,
  '.js': `text/javascript${UTF8}`,
  '.mjs': `text/javascript${UTF8}`,
  '.css': `text/css${UTF8}`,
  '.json': `application/json${UTF8}`,
  '.webmanifest': `application/manifest+json${UTF8}`,
  '.svg': `image/svg+xml${UTF8}`,
  '.txt': `text/plain${UTF8}`,
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export const BINARY_TYPE = 'application/octet-stream';

/** The Content-Type header for a file, by its extension (in any letter case). */
export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? BINARY_TYPE;
}

/**
 * Whether compressing a body of this type pays: texts, JSON and WebAssembly shrink to a third or
 * less, while pictures and fonts are compressed already and would only cost time.
 */
export function isCompressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}
