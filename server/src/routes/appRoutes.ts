import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { API_PREFIX } from '../endpoints';
import { escapeHtml, htmlPage } from '../http/html';
import { sendEnvelope } from '../http/json';
import { splitUrl } from '../http/query';
import { sendStaticFile } from '../http/staticFiles';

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

/**
 * The built app at "/", compressed where the client takes it, with every unknown page address
 * answered by its index.html.
 */
export async function appRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const appDir = ctx.appDir ? resolve(ctx.appDir) : undefined;
  // Undefined until the app is built: every page then says how to build it.
  const root = appDir !== undefined && existsSync(join(appDir, 'index.html')) ? appDir : undefined;
  const pages = { pagePolicy: ctx.pagePolicy };

  app.get('/mobileapp/privacy', { config: { endpoint: 'privacy' } }, async (_request, reply) => {
    const custom = join(ctx.fixturesDir, 'privacy.html');
    const page = existsSync(custom) ? await readFile(custom, 'utf8') : DEFAULT_PRIVACY;
    return reply.type('text/html; charset=utf-8').send(page);
  });

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (root && (await sendStaticFile(request, reply, root, '/index.html', pages))) return reply;
    return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage(appDir));
  }

  // Every address no API route took: a file of the app, else the page for an address of the app.
  app.setNotFoundHandler(async (request, reply) => {
    const { path } = splitUrl(request.url);
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const nothing = () => sendEnvelope(reply, 404, `Nothing at ${request.method} ${path}.`);
    if (!readable || path.startsWith(API_PREFIX) || path.startsWith('/admin') || path.startsWith('/__')) {
      return nothing();
    }
    if (root && (await sendStaticFile(request, reply, root, path, pages))) return reply;
    // An address with a file extension names a file, and a missing file is no page of the app.
    const isPage = !path.split('/').pop()!.includes('.');
    return isPage ? sendIndex(request, reply) : nothing();
  });
}
