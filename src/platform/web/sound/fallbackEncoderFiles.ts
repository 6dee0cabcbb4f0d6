// Run by the build on the list of built files the service worker gets: the fallback encoder's files
// are marked to be cached only on devices that need them, instead of on every first visit.
import { FALLBACK_ENCODER, ON_DEMAND } from './encoderCacheProtocol';

export class FallbackEncoderFilesError extends Error {
  override readonly name = 'FallbackEncoderFilesError';
}

/** A built file as the build lists it for the service worker. */
export interface BuiltFile {
  url: string;
}

// The core keeps its package's file names, with the build's content hash after them.
const CORE = /(^|\/)ffmpeg-core-[\w-]+\.(js|wasm)$/;
// The worker that loads the core into itself sets this global; nothing else of ours does.
const WORKER_MARK = 'createFFmpegCore';

function baseName(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * The fallback encoder's files among the built ones: the core's script and binary, the worker that
 * runs them, and the chunk that starts that worker (it names the core's binary). The build fails
 * rather than guess when they are not exactly where expected: a wrong guess would either put 32 MB
 * on every first visit or leave a file of the app out of the offline shell.
 */
export function findFallbackEncoderFiles(
  urls: readonly string[],
  readScript: (url: string) => string,
): Set<string> {
  const core = urls.filter((url) => CORE.test(url));
  const binaries = core.filter((url) => url.endsWith('.wasm'));
  if (binaries.length !== 1 || core.length < 2)
    throw new FallbackEncoderFilesError(
      `expected the encoder's core script and one binary among the built files, found: ${core.join(', ') || 'none'}`,
    );
  const binary = baseName(binaries[0]);
  const workers: string[] = [];
  const loaders: { url: string; text: string }[] = [];
  for (const url of urls) {
    if (!url.endsWith('.js') || core.includes(url)) continue;
    const text = readScript(url);
    if (text.includes(WORKER_MARK)) workers.push(url);
    if (text.includes(binary)) loaders.push({ url, text });
  }
  if (workers.length !== 1 || loaders.length !== 1)
    throw new FallbackEncoderFilesError(
      `expected one encoder worker and one chunk that loads it, found workers [${workers.join(', ')}]` +
        ` and loaders [${loaders.map((l) => l.url).join(', ')}]`,
    );
  const [worker] = workers;
  const [loader] = loaders;
  if (!loader.text.includes(baseName(worker)))
    throw new FallbackEncoderFilesError(`${loader.url} does not start the worker ${worker}`);
  return new Set([...core, worker, loader.url]);
}

/** The same list with the fallback encoder's files marked as cached on demand. */
export function markFallbackEncoderFiles<E extends BuiltFile>(
  entries: readonly E[],
  readScript: (url: string) => string,
): (E & { [ON_DEMAND]?: typeof FALLBACK_ENCODER })[] {
  const fallback = findFallbackEncoderFiles(
    entries.map((e) => e.url),
    readScript,
  );
  return entries.map((e) => (fallback.has(e.url) ? { ...e, [ON_DEMAND]: FALLBACK_ENCODER } : e));
}
