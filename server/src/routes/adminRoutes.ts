/*
 * Lets the holder of the admin token read what the server has received, as an HTML page, as two
 * paged JSON lists and as file downloads. Each route first calls the shared token check, which on
 * failure has already answered, so the handler must stop there. The list routes then turn query
 * values into an offset and a limit, read a count and one slice from the store into a page object,
 * and render that as table rows or JSON. Out-of-range query values end the request by throwing a
 * RequestError.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { RequestError } from '../errors';
import { escapeHtml, htmlPage } from '../http/html';
import { sendEnvelope, sendJson } from '../http/json';
import type { ReceivedFile, Submission } from '../store/ServerStore';

/** Rows per table on the admin page. */
const PAGE_ROWS = 50;
/** Rows per answer of the admin API, unless `limit` asks for fewer or more (up to the maximum). */
const API_ROWS = 100;
const MAX_API_ROWS = 1000;

/**
 * A value may be an array, as when a parameter is repeated, so readers test for a string before
 * using one.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * timingSafeEqual throws on buffers of different length; a SHA-256 digest has 32 bytes whatever
 * the text, so tokens of any length can be compared.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function query(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/** The token from "Authorization: Bearer …" or from "?token=…" (as decoded by the query reader). */
function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // A Bearer header wins over the address: even when its token is wrong, "?token=" is not tried.
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length).trim();
  const token = query(request).token;
  return typeof token === 'string' ? token : undefined;
}

/** A whole number from the query, or `fallback` when absent; anything else is refused, not guessed. */
function wholeNumber(q: Query, name: string, fallback: number, min: number, max: number): number {
  const value = q[name];
  if (value === undefined) return fallback;
  // Fifteen digits stay below 2^53, so Number is exact. "-1", "1.5", "1e3", an empty value and an
  // array all become NaN.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range because each comparison with NaN is false; "n < min || n > max"
  // would let NaN through.
  if (!(n >= min && n <= max)) {
    throw new RequestError(400, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

interface Page<T> {
  total: number;
  offset: number;
  limit: number;
  rows: T[];
}

/**
 * Indents a JSON body for reading; a body that does not parse is shown as the text it is.
 */
function bodyText(s: Submission): string {
  const raw = s.body.toString('utf8');
  try {
    return JSON.stringify(JSON.parse(raw), null, 2);
  } catch {
    return raw;
  }
}

/** Links of the page keep the token only when the page itself was opened with it in the address. */
function pageHref(q: Query, changes: Record<string, number>): string {
  const params = new URLSearchParams();
  for (const name of ['forms_page', 'files_page']) {
    // A changed page number replaces the current one, and the other table's is carried over. From
    // forms_page=2 and files_page=3, the forms link to page 1 drops its parameter, as 1 is the
    // default, and gives /admin?files_page=3.
    const value = changes[name] ?? q[name];
    if (typeof value === 'number' ? value > 1 : typeof value === 'string') params.set(name, String(value));
  }
  if (typeof q.token === 'string') params.set('token', q.token);
  const text = params.toString();
  // Already escaped for an HTML attribute, so callers insert it as it is; escaping again would
  // break the "&" between parameters.
  return escapeHtml(text === '' ? '/admin' : `/admin?${text}`);
}

function fileLink(f: ReceivedFile, q: Query): string {
  const token = typeof q.token === 'string' ? `?token=${encodeURIComponent(q.token)}` : '';
  // The id is encoded for the address first and the whole address escaped for HTML after. A file
  // without a name is shown by its id.
  return `<a href="${escapeHtml(`/admin/files/${encodeURIComponent(f.id)}${token}`)}">${escapeHtml(f.fileName || f.id)}</a>`;
}

/** "Filled forms 51–100 of 1234, newest first." and the links to the pages beside this one. */
function pageHeading(what: string, page: Page<unknown>, param: string, q: Query): string {
  // Whole only while the offset is a multiple of the limit, as the admin page's are: offset 50
  // with limit 50 is page 2.
  const number = page.offset / page.limit + 1;
  // 1234 rows at 50 a page make 25 pages; an empty list still counts as one.
  const last = Math.max(1, Math.ceil(page.total / page.limit));
  const range =
    page.rows.length === 0
      ? `none on page ${number}`
      : `${page.offset + 1}–${page.offset + page.rows.length}`;
  // Past the end, "Newer" leads straight to the last page: on page 40 of 25 it links to 25, not
  // 39.
  const links = [
    number > 1 ? `<a href="${pageHref(q, { [param]: Math.min(number - 1, last) })}">Newer</a>` : '',
    number < last ? `<a href="${pageHref(q, { [param]: number + 1 })}">Older</a>` : '',
  ].filter(Boolean);
  return `<p>${what} ${range} of ${page.total}, newest first (page ${number} of ${last}).${
    links.length ? ` ${links.join(' · ')}` : ''
  }</p>`;
}

function renderPage(submissions: Page<Submission>, files: Page<ReceivedFile>, q: Query): string {
  const time = (ms: number) => escapeHtml(new Date(ms).toISOString());
  const submissionRows = submissions.rows
    .map(
      (s) =>
        `<tr><td>${s.id}</td><td>${time(s.receivedAt)}</td><td>${escapeHtml(s.formId)}</td><td>${escapeHtml(s.userId)}</td>` +
        `<td>${escapeHtml(s.uniqueId)}</td><td>${escapeHtml(s.appVersion)}</td><td><pre>${escapeHtml(bodyText(s))}</pre></td></tr>`,
    )
    .join('\n');
  const fileRows = files.rows
    .map(
      (f) =>
        `<tr><td>${fileLink(f, q)}</td><td>files/${escapeHtml(f.id)}</td><td>${time(f.receivedAt)}</td>` +
        `<td>${escapeHtml(f.formId)}</td><td>${escapeHtml(f.questionId)}</td><td>${escapeHtml(f.fileType)}</td>` +
        `<td>${escapeHtml(f.contentType)}</td><td>${f.size}</td><td><code>${escapeHtml(f.sha256)}</code></td></tr>`,
    )
    .join('\n');
  return htmlPage(
    'Received submissions',
    `<h1>Received submissions</h1>
<p>${submissions.total} filled forms and ${files.total} files.</p>
<h2>Filled forms</h2>
${pageHeading('Filled forms', submissions, 'forms_page', q)}
<table><thead><tr><th>#</th><th>Received</th><th>Form</th><th>User</th><th>Unique id</th><th>App version</th><th>Body</th></tr></thead>
<tbody>
${submissionRows || '<tr><td colspan="7">None.</td></tr>'}
</tbody></table>
<h2>Files</h2>
${pageHeading('Files', files, 'files_page', q)}
<table><thead><tr><th>Name</th><th>Path</th><th>Received</th><th>Form</th><th>Question</th><th>Type</th><th>Content type</th><th>Bytes</th><th>SHA-256</th></tr></thead>
<tbody>
${fileRows || '<tr><td colspan="9">None.</td></tr>'}
</tbody></table>`,
  );
}

/**
 * The API's page of a list: `total` says how many there are, `next` is the address of the following
 * page (without the token) or null on the last one. The lists are newest first and nothing is ever
 * removed from them, so a row that arrives while a reader pages on pushes older rows one place on:
 * a row may show up twice, never go missing.
 */
function apiPage<T>(path: string, page: Page<T>) {
  // With a total of 250 and a limit of 100, offset 100 gives next offset 200, and offset 200 gives
  // null because 300 is past the total.
  const nextOffset = page.offset + page.limit;
  return {
    total: page.total,
    offset: page.offset,
    limit: page.limit,
    next: nextOffset < page.total ? `${path}?offset=${nextOffset}&limit=${page.limit}` : null,
  };
}

/** Pages for the deployer; they exist only when an admin token is set. */
export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // An empty token counts as none, and then no route below is registered.
  const expected = ctx.adminToken ? digest(ctx.adminToken) : undefined;
  if (!expected) return;

  // When this returns false the 401 has been sent, so the caller must return at once. The headers
  // are set before the check so that refusals carry them too; no-referrer keeps an address holding
  // the token from being passed on by links.
  function allowed(request: FastifyRequest, reply: FastifyReply): boolean {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    const token = presentedToken(request);
    if (token !== undefined && timingSafeEqual(digest(token), expected!)) return true;
    reply.header('WWW-Authenticate', 'Bearer');
    sendEnvelope(reply, 401, 'The admin token is missing or wrong.');
    return false;
  }

  // The store's list methods take the limit before the offset, the reverse of this function; both
  // are numbers, so the compiler would not notice a swap.
  const submissionsPage = async (offset: number, limit: number): Promise<Page<Submission>> => ({
    total: await ctx.store.countSubmissions(),
    offset,
    limit,
    rows: await ctx.store.listSubmissions(limit, offset),
  });
  const filesPage = async (offset: number, limit: number): Promise<Page<ReceivedFile>> => ({
    total: await ctx.store.countFiles(),
    offset,
    limit,
    rows: await ctx.store.listFiles(limit, offset),
  });
  const apiRange = (q: Query) => ({
    offset: wholeNumber(q, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
    limit: wholeNumber(q, 'limit', API_ROWS, 1, MAX_API_ROWS),
  });
  // The highest page whose offset, (page - 1) * PAGE_ROWS, is still an exact integer.
  const maxPage = Math.floor(Number.MAX_SAFE_INTEGER / PAGE_ROWS);

  app.get('/admin', async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const q = query(request);
    const formsPage = wholeNumber(q, 'forms_page', 1, 1, maxPage);
    const filePage = wholeNumber(q, 'files_page', 1, 1, maxPage);
    // Pages count from 1 and offsets from 0: page 3 starts at offset 100.
    const submissions = await submissionsPage((formsPage - 1) * PAGE_ROWS, PAGE_ROWS);
    const files = await filesPage((filePage - 1) * PAGE_ROWS, PAGE_ROWS);
    // The policy allows inline styles and nothing else, so a script or image added to the page
    // would not load without changing it.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(renderPage(submissions, files, q));
  });

  app.get('/admin/api/submissions', async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const { offset, limit } = apiRange(query(request));
    const page = await submissionsPage(offset, limit);
    // The body is turned into text here, since a Buffer in JSON would come out as a list of byte
    // numbers.
    return sendJson(reply, 200, {
      ...apiPage('/admin/api/submissions', page),
      submissions: page.rows.map((s) => ({ ...s, body: s.body.toString('utf8') })),
    });
  });

  app.get('/admin/api/files', async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const { offset, limit } = apiRange(query(request));
    const page = await filesPage(offset, limit);
    return sendJson(reply, 200, {
      ...apiPage('/admin/api/files', page),
      files: page.rows.map((f) => ({ ...f, path: `files/${f.id}` })),
    });
  });

  app.get<{ Params: { id: string } }>('/admin/files/:id', async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const file = await ctx.store.getFile(request.params.id);
    if (!file) return sendEnvelope(reply, 404, 'Unknown file.');
    // A quote or backslash would upset the quoted header value, and other characters may not fit
    // in a header, so each becomes "_": a"b.jpg is sent as a_b.jpg. The filename* part carries the
    // real name, percent-encoded.
    const asciiName = file.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'file';
    // The stored content type is not used: as an unsniffed binary attachment, an uploaded HTML
    // file is saved by the browser and not shown as a page of this server.
    return reply
      .type('application/octet-stream')
      .header(
        'Content-Disposition',
        `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(await ctx.store.files.open(file));
  });
}
