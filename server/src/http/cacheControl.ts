/** A year, the longest lifetime caches honour; a hashed file never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (a cheap 304) before every use. */
export const REVALIDATE = 'no-cache';

// The build names the files it bundles `assets/<name>-<8-character hash>.<ext>`, flat in assets/.
// Files copied from public/ (assets/images/...) keep their names and change in place.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The Cache-Control of a file of the app, by its path under the app folder ("/"-separated, no
 * leading slash). The page, the service worker and the manifest must be fetched anew, or a rebuilt
 * app never reaches the phone; so must any file whose name does not change with its content.
 */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}
