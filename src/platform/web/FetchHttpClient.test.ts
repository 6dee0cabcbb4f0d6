/*
 * Runs the fetch client against real HTTP servers on the loopback address and checks the bytes
 * that arrive, the replies that come back and the kind of error a failure gives. Most tests put a
 * handler into the shared `routes` map and then call the client at `base`; the shared server reads
 * a request to its end before it calls the handler. Tests that need a server which reads slowly or
 * stops reading start their own and close it themselves. The time-out tests use real timers with
 * allowances of a few hundred milliseconds, so their waits are real too.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransferStalledError, TransportError } from '../Http';
import { charsetOf, FetchHttpClient, multipartBody, multipartForm } from './FetchHttpClient';
import { startBufferingProxy } from './testing/bufferingProxy';

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
/**
 * Keyed by the request's path as sent, query included. Entries stay from test to test, and setting
 * a path again replaces its handler.
 */
const routes = new Map<string, Handler>();
let server: Server;
/**
 * Empty until `beforeAll` has run, which is after the `it.each` tables are built; rows that need
 * it therefore read it inside a function.
 */
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Handlers run after the last byte, so `body.length` is the full count the server received and
    // can be compared with the declared length.
    req.on('end', () => {
      const h = routes.get(req.url ?? '');
      if (h) h(req, Buffer.concat(chunks), res);
      else res.writeHead(404).end('no');
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the port is known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back after the open connections have ended, which includes those of requests a
// silent route left unanswered.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Mixes three scripts, so no single-byte charset could hold it, and a wrong decoding or a lost
 * byte shows up in the comparison.
 */
const title = 'Ценз 調査 ñ';

describe('FetchHttpClient', () => {
  // The rows give raw bytes, so the label alone decides the result. In ISO-8859-1 "ñ" is the
  // single byte 0xF1, which is not valid UTF-8 before a quote; a client that ignored the label
  // would return a replacement character there.
  it.each([
    ['no charset: UTF-8', 'application/json', Buffer.from(`{"t":"${title}"}`, 'utf8'), title],
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from(`{"t":"${title}"}`, 'utf8'), title],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', Buffer.from('{"t":"ñ"}', 'latin1'), 'ñ'],
    [
      'unknown label falls back to UTF-8',
      'application/json; charset=x-nonsense',
      Buffer.from('{"t":"ñ"}', 'utf8'),
      'ñ',
    ],
  ])('decodes the body by its Content-Type (%s)', async (_n, type, bytes, expected) => {
    routes.set('/charset', (_q, _b, res) => res.writeHead(200, { 'Content-Type': type }).end(bytes));
    const r = await new FetchHttpClient().get(`${base}/charset`);
    expect(JSON.parse(r.body).t).toBe(expected);
  });

  it('sends form fields in order, form-encoded, exactly as given', async () => {
    let seen = '';
    let type = '';
    routes.set('/form', (req, body, res) => {
      seen = body.toString('utf8');
      type = String(req.headers['content-type']);
      // An error status is still an answer: the call resolves with 500 and does not reject, unlike
      // a failure of the transport.
      res.writeHead(500).end('{}');
    });
    const r = await new FetchHttpClient().postForm(`${base}/form`, {
      email: ' a+b@c.org ',
      password: 'p&ss=wörd',
    });
    expect(r.status).toBe(500);
    expect(type).toContain('application/x-www-form-urlencoded');
    // The spaces at both ends must survive, and the "+" must be escaped on the way, since a bare
    // "+" in a form body reads as a space. In the password a bare "&" would likewise split the
    // field in two.
    expect(new URLSearchParams(seen).get('email')).toBe(' a+b@c.org ');
    expect(new URLSearchParams(seen).get('password')).toBe('p&ss=wörd');
    expect([...new URLSearchParams(seen).keys()]).toEqual(['email', 'password']);
  });

  it('sends a request of any method with a blob body read in pieces, and a stopped one fails', async () => {
    let seen: { method?: string; length?: string; offset?: string; body?: Buffer } = {};
    routes.set('/any', (req, body, res) => {
      seen = {
        method: req.method,
        length: req.headers['content-length'],
        offset: String(req.headers['upload-offset']),
        body,
      };
      res.writeHead(204, { 'Upload-Offset': String(body.length) }).end();
    });
    // The byte pattern shows where the body begins: the slice from 1000 must start with 7000 &
    // 0xff = 88, while the blob itself starts with 0. It leaves 299,000 of the 300,000 bytes to
    // send.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    const sent: number[] = [];
    const r = await new FetchHttpClient().request('PATCH', `${base}/any`, {
      headers: { 'Upload-Offset': '0' },
      body: new Blob([bytes]).slice(1000),
      onSendProgress: (n) => sent.push(n),
    });
    // The server writes `Upload-Offset`, but the client's headers are looked up by their
    // lower-case names.
    expect(r).toMatchObject({ status: 204, headers: { 'upload-offset': '299000' } });
    expect(seen).toMatchObject({ method: 'PATCH', length: '299000', offset: '0' });
    expect(seen.body!.equals(Buffer.from(bytes.subarray(1000)))).toBe(true);
    // Several reports show that the blob went out in pieces; the last must equal the slice's
    // length, not the whole blob's.
    expect(sent.length).toBeGreaterThan(3);
    expect(sent.at(-1)).toBe(299000);

    // Aborted before the request begins, so the client has to respect a signal that is already set
    // and to turn the abort into its own error type.
    const stop = new AbortController();
    stop.abort();
    await expect(
      new FetchHttpClient().request('HEAD', `${base}/any`, { signal: stop.signal }),
    ).rejects.toBeInstanceOf(TransportError);
  });

  it('sends multipart fields and files', async () => {
    let body = '';
    routes.set('/multi', (_q, b, res) => {
      // Latin-1 maps every byte to one character, so the binary part can be searched as text: byte
      // 137 becomes "\x89", followed by "PNG".
      body = b.toString('latin1');
      res.writeHead(200).end('{"path":"x"}');
    });
    await new FetchHttpClient().postMultipart(`${base}/multi`, { form_id: '7' }, [
      {
        field: 'doc_name',
        fileName: '1.png',
        contentType: 'image/png',
        bytes: new Uint8Array([137, 80, 78, 71]),
      },
    ]);
    expect(body).toContain('name="form_id"');
    expect(body).toContain('filename="1.png"');
    expect(body).toContain('\x89PNG');
  });

  it.each([
    ['plain fields and a file', { form_id: '7', file_type: 'png' }, 'doc_name', '1.png', 'image/png'],
    ['quotes and line breaks', { 'a"b\nc': 'x\ny\r\nz\rw', e: '' }, 'd"oc', 'we"ird\r\nname.png', ''],
    ['text beyond ASCII', { t: title }, 'doc_name', `${title}.jpg`, 'image/jpeg'],
  ])(
    'builds the multipart body byte for byte as fetch encodes FormData (%s)',
    async (_n, fields, field, fileName, type) => {
      // Zero, CR, LF and 255 would be altered if file content were treated as text or had its line
      // breaks normalised. The second file is empty and must still get its own part.
      const files = [
        { field, fileName, contentType: type, bytes: new Uint8Array([0, 13, 10, 255]) },
        {
          field: 'second',
          fileName: 's.bin',
          contentType: 'application/octet-stream',
          bytes: new Uint8Array(),
        },
      ];
      // The platform picks a random boundary for the reference, so it is read from the header and
      // handed to `multipartBody`; with different boundaries the two bodies could not be equal.
      const reference = new Response(multipartForm(fields, files));
      const boundary = /boundary=(.+)$/.exec(reference.headers.get('content-type')!)![1];
      const ours = multipartBody(fields, files, boundary);
      expect(ours.contentType).toBe(reference.headers.get('content-type'));
      expect(Buffer.concat(ours.pieces)).toEqual(Buffer.from(await reference.arrayBuffer()));
      // The length is stated apart from the pieces, so it is checked against their real sum; a
      // wrong one would make a false Content-Length or progress total.
      expect(ours.length).toBe(Buffer.concat(ours.pieces).length);
    },
  );

  it.each([
    [
      'a multipart upload',
      (client: FetchHttpClient, url: string, onSendProgress: (s: number, t: number) => void) =>
        client.postMultipart(
          url,
          { form_id: '7' },
          [{ field: 'doc_name', fileName: 'big.bin', contentType: '', bytes: new Uint8Array(300_000) }],
          { onSendProgress },
        ),
    ],
    [
      'a JSON body',
      (client: FetchHttpClient, url: string, onSendProgress: (s: number, t: number) => void) =>
        client.postJson(url, JSON.stringify('x'.repeat(200_000)), { onSendProgress }),
    ],
  ])('reports %s going out, rising to the length the server received', async (_n, call) => {
    // The starting values "-1" and "" differ on purpose of the check below: if the handler did not
    // run, the declared and received lengths could not match.
    let received = -1;
    let declared = '';
    routes.set('/progress', (req, body, res) => {
      received = body.length;
      declared = String(req.headers['content-length']);
      res.writeHead(200).end('{}');
    });
    const reports: [number, number][] = [];
    await call(new FetchHttpClient(), `${base}/progress`, (sent, total) => reports.push([sent, total]));
    // Holds when the body goes out with a Content-Length; a chunked request has no such header,
    // and the handler would note "undefined".
    expect(declared).toBe(String(received));
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every(([, total]) => total === received)).toBe(true);
    // Compares the reports with a sorted copy, so the sent count may repeat but must not fall. The
    // total has to be the final length from the first report on.
    expect(reports.map(([sent]) => sent)).toEqual([...reports.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([received, received]);
  });

  it.each([
    ['a refused connection', async () => new FetchHttpClient().get('http://127.0.0.1:1/nothing')],
    [
      'a server that never answers',
      async () => {
        // The handler returns without touching the response, so the request stays open until the
        // client's 200 ms run out.
        routes.set('/hang', () => undefined);
        return new FetchHttpClient({ timeoutMs: 200 }).get(`${base}/hang`);
      },
    ],
  ])('reports %s as a transport failure', async (_n, call) => {
    await expect(call()).rejects.toBeInstanceOf(TransportError);
  });

  describe('time-outs count idle time, not the whole transfer', () => {
    const timeouts = { connectMs: 400, idleMs: 400 };
    // For the upload that gets stuck: part of it has to remain unsent when the server stops
    // reading, so it must exceed what the socket buffers take in.
    const BIG = 12 * 1024 * 1024;

    // Each step of a slow server waits less than the idle allowance; the whole takes several times it.
    it.each([
      [
        'a download that trickles in',
        (_req: IncomingMessage, _b: Buffer, res: ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          let n = 0;
          // Twelve writes 100 ms apart take about 1.2 s, three times the 400 ms allowance, while
          // each gap is a quarter of it. Ten characters a write give the 120 expected.
          const timer = setInterval(() => {
            res.write('x'.repeat(10));
            if (++n === 12) {
              clearInterval(timer);
              res.end();
            }
          }, 100);
        },
        () => new FetchHttpClient({ timeouts }).get(`${base}/slow`),
        'x'.repeat(120),
      ],
    ])('%s completes', async (_n, handler, call, body) => {
      routes.set('/slow', handler);
      const started = Date.now();
      expect((await call()).body).toBe(body);
      // Proves the case is a real one: the transfer outlasted the allowance, so a limit on the
      // whole time would have cut it off.
      expect(Date.now() - started).toBeGreaterThan(timeouts.idleMs);
    });

    it('an upload that the server reads slowly completes', async () => {
      // Far more than the kernel buffers on this host hold, so the client keeps handing over bytes
      // for as long as the server goes on reading; the server pauses often, but never for long.
      const size = 64 * 1024 * 1024;
      // Has its own server because the shared one reads without pausing. It pauses 10 ms after
      // each 512 KiB or a little more, so 64 MiB means up to 128 pauses, about 1.3 s in total
      // against an allowance of 500 ms.
      const slow = createServer((req, res) => {
        let got = 0;
        let sincePause = 0;
        req.on('data', (c: Buffer) => {
          got += c.length;
          sincePause += c.length;
          if (sincePause < 512 * 1024) return;
          sincePause = 0;
          req.pause();
          setTimeout(() => req.resume(), 10);
        });
        req.on('end', () => res.writeHead(200).end(String(got)));
      });
      await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
      try {
        const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/up`;
        const started = Date.now();
        const r = await new FetchHttpClient({ timeouts: { connectMs: 500, idleMs: 500 } }).postMultipart(
          url,
          { form_id: '7' },
          [
            {
              field: 'doc_name',
              fileName: 'big.bin',
              contentType: 'application/octet-stream',
              bytes: new Uint8Array(size),
            },
          ],
        );
        // The server answers with its byte count, which is the file plus the multipart framing and
        // so more than the file alone.
        expect(Number(r.body)).toBeGreaterThan(size);
        expect(Date.now() - started).toBeGreaterThan(500);
      } finally {
        // Drops connections that are still open, kept-alive ones included; `close` would otherwise
        // wait for them, above all after a failed assertion.
        slow.closeAllConnections();
        await new Promise<void>((r) => slow.close(() => r()));
      }
    });

    it('an upload through a link that takes the body at once and passes it on slowly arrives, once', async () => {
      // The client hands the body over at once; the server gets it over some 2.5 s, many idle allowances.
      const size = 100_000;
      const arrived: number[] = [];
      routes.set('/buffered', (_q, body, res) => {
        // Notes every arrival, so a client that gave up and sent the body again would leave two
        // entries and fail the check for one.
        arrived.push(body.length);
        res.writeHead(200).end('{}');
      });
      const proxy = await startBufferingProxy(Number(new URL(base).port), 40_000);
      try {
        const r = await new FetchHttpClient({ timeouts }).postMultipart(
          `${proxy.origin}/buffered`,
          { form_id: '7' },
          [
            {
              field: 'doc_name',
              fileName: 'photo.png',
              contentType: 'image/png',
              bytes: new Uint8Array(size),
            },
          ],
        );
        expect(r.status).toBe(200);
        expect(arrived).toHaveLength(1);
        expect(arrived[0]).toBeGreaterThan(size);
      } finally {
        await proxy.close();
      }
    });

    it.each([
      [
        'an answer that stops midway',
        () => {
          routes.set('/stall', (_q, _b, res) => {
            // Promises 100 bytes and sends 8, then goes quiet. The status and headers have arrived
            // by then, so the allowance must also cover reading the body.
            res.writeHead(200, { 'Content-Length': '100' });
            res.write('{"half":');
          });
          return new FetchHttpClient({ timeouts }).get(`${base}/stall`);
        },
      ],
      [
        'a server that never answers',
        () => {
          // Here the small body is sent in full and the silence falls in the wait for the answer's
          // headers.
          routes.set('/silent', () => undefined);
          return new FetchHttpClient({ timeouts }).postJson(`${base}/silent`, '{}');
        },
      ],
    ])('gives up on %s once no byte has moved for the allowance', async (_n, call) => {
      // Turns the rejection into a value so several checks can look at it. Should the call
      // succeed, the response lands here and fails the first check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransferStalledError);
      // A stall is also a transport error, so callers that handle the general type need no extra
      // case.
      expect(error).toBeInstanceOf(TransportError);
      expect((error as Error).message).toMatch(/in 400 ms/);
    });

    it('gives up on an upload the server stops reading', async () => {
      const stuck = createServer((req) => {
        // Takes the first chunk and pauses for good. The buffers then fill, the client can hand
        // over no more, and it must notice that from the sending side.
        req.once('data', () => req.pause());
      });
      await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
      try {
        const url = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}/up`;
        await expect(
          new FetchHttpClient({ timeouts }).postJson(url, JSON.stringify('x'.repeat(BIG))),
        ).rejects.toBeInstanceOf(TransferStalledError);
      } finally {
        stuck.closeAllConnections();
        await new Promise<void>((r) => stuck.close(() => r()));
      }
    });
  });

  // Covers a missing parameter, a quoted value, whose quotes are dropped and letters lowered, and
  // no header at all; the first and last fall back to UTF-8.
  it.each([
    ['application/json', 'utf-8'],
    ['text/html; charset="ISO-8859-1"', 'iso-8859-1'],
    [null, 'utf-8'],
  ])('reads the charset of %s', (type, expected) => {
    expect(charsetOf(type)).toBe(expected);
  });
});
