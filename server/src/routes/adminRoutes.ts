import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { escapeHtml, htmlPage } from '../http/html';
import { sendEnvelope, sendJson } from '../http/json';
import type { ReceivedFile, Submission } from '../store/ServerStore';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The token from "Authorization: Bearer …" or from "?token=…". */
function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length).trim();
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.token === 'string' ? query.token : undefined;
}

function bodyText(s: Submission): string {
  const raw = s.body.toString('utf8');
  try {
    return JSON.stringify(JSON.parse(raw), null, 2);
  } catch {
    return raw;
  }
}

function fileLink(f: ReceivedFile, tokenQuery: string): string {
  return `<a href="/admin/files/${encodeURIComponent(f.id)}${tokenQuery}">${escapeHtml(f.fileName || f.id)}</a>`;
}

function renderPage(submissions: Submission[], files: ReceivedFile[], tokenQuery: string): string {
  const time = (ms: number) => escapeHtml(new Date(ms).toISOString());
  const submissionRows = submissions
    .map(
      (s) =>
        `<tr><td>${s.id}</td><td>${time(s.receivedAt)}</td><td>${escapeHtml(s.formId)}</td><td>${escapeHtml(s.userId)}</td>` +
        `<td>${escapeHtml(s.uniqueId)}</td><td>${escapeHtml(s.appVersion)}</td><td><pre>${escapeHtml(bodyText(s))}</pre></td></tr>`,
    )
    .join('\n');
  const fileRows = files
    .map(
      (f) =>
        `<tr><td>${fileLink(f, tokenQuery)}</td><td>files/${escapeHtml(f.id)}</td><td>${time(f.receivedAt)}</td>` +
        `<td>${escapeHtml(f.formId)}</td><td>${escapeHtml(f.questionId)}</td><td>${escapeHtml(f.fileType)}</td>` +
        `<td>${escapeHtml(f.contentType)}</td><td>${f.size}</td><td><code>${escapeHtml(f.sha256)}</code></td></tr>`,
    )
    .join('\n');
  return htmlPage(
    'Received submissions',
    `<h1>Received submissions</h1>
<p>${submissions.length} filled forms and ${files.length} files, newest first.</p>
<h2>Filled forms</h2>
<table><thead><tr><th>#</th><th>Received</th><th>Form</th><th>User</th><th>Unique id</th><th>App version</th><th>Body</th></tr></thead>
<tbody>
${submissionRows || '<tr><td colspan="7">None yet.</td></tr>'}
</tbody></table>
<h2>Files</h2>
<table><thead><tr><th>Name</th><th>Path</th><th>Received</th><th>Form</th><th>Question</th><th>Type</th><th>Content type</th><th>Bytes</th><th>SHA-256</th></tr></thead>
<tbody>
${fileRows || '<tr><td colspan="9">None yet.</td></tr>'}
</tbody></table>`,
  );
}

/** Pages for the deployer; they exist only when an admin token is set. */
export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const expected = ctx.adminToken ? digest(ctx.adminToken) : undefined;
  if (!expected) return;

  function allowed(request: FastifyRequest, reply: FastifyReply): boolean {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    const token = presentedToken(request);
    if (token !== undefined && timingSafeEqual(digest(token), expected!)) return true;
    reply.header('WWW-Authenticate', 'Bearer');
    sendEnvelope(reply, 401, 'The admin token is missing or wrong.');
    return false;
  }

  app.get('/admin', (request, reply) => {
    if (!allowed(request, reply)) return reply;
    // Links keep the token only when the page itself was opened with it in the address.
    const query = (request.query as Record<string, unknown>).token;
    const tokenQuery = typeof query === 'string' ? `?token=${encodeURIComponent(query)}` : '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderPage(ctx.store.listSubmissions(), ctx.store.listFiles(), tokenQuery));
  });

  app.get('/admin/api/submissions', (request, reply) => {
    if (!allowed(request, reply)) return reply;
    return sendJson(reply, 200, {
      submissions: ctx.store.listSubmissions().map((s) => ({ ...s, body: s.body.toString('utf8') })),
      files: ctx.store.listFiles().map((f) => ({ ...f, path: `files/${f.id}` })),
    });
  });

  app.get<{ Params: { id: string } }>('/admin/files/:id', (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const file = ctx.store.getFile(request.params.id);
    if (!file) return sendEnvelope(reply, 404, 'Unknown file.');
    const asciiName = file.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'file';
    return reply
      .type('application/octet-stream')
      .header(
        'Content-Disposition',
        `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(join(ctx.filesDir, file.id)));
  });
}
