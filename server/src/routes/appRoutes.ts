import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteContext } from '../context';
import { API_PREFIX } from '../endpoints';
import { escapeHtml, htmlPage } from '../http/html';
import { sendEnvelope } from '../http/json';

const DEFAULT_PRIVACY = htmlPage(
  'Terms and privacy policy',
  `<h1>Terms and privacy policy</h1>
<p>This is a development server for the field forms app. It keeps the forms you send, with their
attached pictures, videos, files, signatures, recordings and positions, so that the people who
published the forms can read them. It keeps nothing else about you beyond your account.</p>
<p>Whoever runs this server replaces this page with their own terms by putting a
<code>privacy.html</code> file next to the server's <code>users.json</code>.</p>`,
);

function notBuiltPage(appDir: string | undefined): string {
  return htmlPage(
    'App not built',
    `<h1>The app is not built</h1><p>No <code>index.html</code> in <code>${escapeHtml(appDir ?? '(no app folder set)')}</code>.
Run <code>npm run build</code> and start the server again.</p>`,
  );
}

/** The built app at "/", with every unknown page address answered by its index.html. */
export async function appRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const appDir = ctx.appDir ? resolve(ctx.appDir) : undefined;
  const built = appDir !== undefined && existsSync(join(appDir, 'index.html'));

  app.get('/mobileapp/privacy', { config: { endpoint: 'privacy' } }, async (_request, reply) => {
    const custom = join(ctx.fixturesDir, 'privacy.html');
    const page = existsSync(custom) ? await readFile(custom, 'utf8') : DEFAULT_PRIVACY;
    return reply.type('text/html; charset=utf-8').send(page);
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // Source maps hold the app's whole source; a build that still made them does not publish them.
      allowedPath: (path) => !path.endsWith('.map'),
      // The page and the service worker must be fetched anew, or a rebuilt app never reaches the phone.
      setHeaders(reply, path) {
        if (/(?:index\.html|sw\.js|registerSW\.js|\.webmanifest)$/.test(path))
          reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    if (!built) return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage(appDir));
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  }

  if (!built) app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.split('/').pop()!.includes('.');
    if (path.startsWith(API_PREFIX) || path.startsWith('/admin') || path.startsWith('/__') || !isPage) {
      return sendEnvelope(reply, 404, `Nothing at ${request.method} ${path}.`);
    }
    return sendIndex(reply);
  });
}
