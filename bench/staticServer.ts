// A plain static file server on 127.0.0.1, for bench pages built into a folder.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

/**
 * Extensions are matched exactly as written here; one that is missing from the table is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the port is listening, so a caller can load pages straight away.
 */
export async function serveFolder(folder: string, port: number): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    // The base only makes the relative request URL parseable; pathname drops the query, so
    // `/a.js?v=1` reads `/a.js`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://app/').pathname));
    if (path.includes('..')) {
      response.writeHead(400).end();
      return;
    }
    // A failed read of whatever kind answers 404, a folder path included: `/` is not mapped to an
    // index page.
    readFile(join(folder, path)).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
