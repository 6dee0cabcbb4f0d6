/*
 * Lets a client switch on failures for named endpoints over HTTP and carries them out through
 * fastify hooks. A posted JSON body is checked, turned into a fault and put into the shared
 * switches. The request hook takes a matching fault before the route's handler runs and delays,
 * cuts off or answers the request. A fault that stalls the answer is remembered by request until
 * the send hook swaps the payload for a stream that stops early. Finished requests are recorded in
 * the same switches object, which the control routes list and clear.
 */
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, isEndpointName } from '../endpoints';
import { FaultSwitches, type Fault } from '../FaultSwitches';
import { sendEnvelope, sendJson } from '../http/json';
import { redactUrl } from '../http/redactUrl';

/**
 * 600,000 ms. Both the highest "hangMs" accepted and the wait used when a stalling fault names
 * none.
 */
const MAX_HANG_MS = 10 * 60 * 1000;

/**
 * Returns the fault, or the refusal as a string; the caller tells them apart with typeof. The
 * first bad member ends the check, and members not named here are ignored.
 */
function readFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const b = body as Record<string, unknown>;
  if (b.endpoint !== '*' && !isEndpointName(b.endpoint))
    return `"endpoint" must be "*" or one of ${ENDPOINTS.join(', ')}.`;
  const fault: Fault = { endpoint: b.endpoint };
  if (b.status !== undefined) {
    // Number.isInteger converts nothing, so the text "503" is refused and the cast below holds.
    if (!Number.isInteger(b.status) || (b.status as number) < 100 || (b.status as number) > 599) {
      return '"status" must be an HTTP status code.';
    }
    fault.status = b.status as number;
  }
  // Any JSON value is taken, null included; only a missing member means the fault has no body.
  if (b.body !== undefined) fault.body = b.body;
  if (b.contentType !== undefined) {
    if (typeof b.contentType !== 'string') return '"contentType" must be a text.';
    fault.contentType = b.contentType;
  }
  if (b.hangMs !== undefined) {
    if (!Number.isInteger(b.hangMs) || (b.hangMs as number) < 0 || (b.hangMs as number) > MAX_HANG_MS) {
      return `"hangMs" must be a whole number from 0 to ${MAX_HANG_MS}.`;
    }
    fault.hangMs = b.hangMs as number;
  }
  if (b.times !== undefined) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1)
      return '"times" must be a whole number above 0.';
    fault.times = b.times as number;
  }
  if (b.drop !== undefined) {
    if (typeof b.drop !== 'boolean') return '"drop" must be true or false.';
    fault.drop = b.drop;
  }
  if (b.skip !== undefined) {
    if (!Number.isInteger(b.skip) || (b.skip as number) < 0) return '"skip" must be a whole number from 0.';
    fault.skip = b.skip as number;
  }
  for (const key of ['stallRequestAfter', 'stallAnswerAfter'] as const) {
    if (b[key] === undefined) continue;
    if (!Number.isInteger(b[key]) || (b[key] as number) < 0) return `"${key}" must be a whole number from 0.`;
    fault[key] = b[key] as number;
  }
  // "times", "skip" and "contentType" only shape a fault, so they are not enough alone, and
  // neither is "drop": false. A "hangMs" of 0 passes, because it is compared with undefined.
  if (
    fault.status === undefined &&
    fault.body === undefined &&
    fault.hangMs === undefined &&
    !fault.drop &&
    fault.stallRequestAfter === undefined &&
    fault.stallAnswerAfter === undefined
  ) {
    return 'Give at least one of "status", "body", "hangMs", "drop", "stallRequestAfter" and "stallAnswerAfter".';
  }
  return fault;
}

/** Reads at least `bytes` of a request body (or all of a shorter one), then stops reading it. */
function readUpTo(body: Readable, bytes: number): Promise<void> {
  // With no listener attached, not even the first chunk is pulled from the stream.
  if (bytes === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    // Also runs on 'end' and 'close', so a short body or a lost client cannot leave the promise
    // pending.
    const done = () => {
      body.off('data', onData);
      body.off('end', done);
      body.off('close', done);
      body.pause();
      resolve();
    };
    // Chunks are counted whole, so more than `bytes` may be read: a limit of 100 is met by a first
    // chunk of 4,000.
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen >= bytes) done();
    };
    body.on('data', onData);
    body.once('end', done);
    body.once('close', done);
  });
}

/**
 * Test-only switches that make an endpoint fail on demand, and a log of recent requests. Registered
 * only when the server is started with faults enabled.
 */
export function faultRoutes(app: FastifyInstance, switches: FaultSwitches): void {
  // Answers that are to stop after so many bytes, whichever route makes them.
  const stalledAnswers = new WeakMap<FastifyRequest, number>();
  // Ties the wait to the connection: when the response closes, `cancel` runs.
  const hold = (reply: FastifyReply, ms: number) =>
    switches.hold(ms, (cancel) => reply.raw.once('close', cancel));
  const drop = (request: FastifyRequest, reply: FastifyReply, endpoint: string) => {
    // Recorded here: a connection closed under fastify's feet never reaches the response hook.
    switches.record({ method: request.method, url: redactUrl(request.url), endpoint, status: 0 });
    // Tells fastify that the reply is out of its hands, so it sends nothing on the socket
    // destroyed next.
    reply.hijack();
    request.raw.socket.destroy();
  };

  app.addHook('onRequest', async (request, reply) => {
    // The control routes below carry no endpoint, so they take no fault and stay reachable
    // whatever is switched on.
    const endpoint = request.routeOptions.config.endpoint;
    if (!endpoint) return;
    const fault = switches.take(endpoint);
    if (!fault) return;
    if (fault.stallRequestAfter !== undefined) {
      await readUpTo(request.raw, fault.stallRequestAfter);
      await hold(reply, fault.hangMs ?? MAX_HANG_MS);
      // The body is half read, so the real answer cannot follow.
      if (fault.status === undefined && fault.body === undefined) return drop(request, reply, endpoint);
    } else if (fault.hangMs) {
      await hold(reply, fault.hangMs);
    }
    // Comes after the wait and before any answer: "hangMs" 2000 with "drop" closes the connection
    // after two seconds, and a "status" beside it goes unused.
    if (fault.drop) return drop(request, reply, endpoint);
    // Set before the return below, so the route's own answer can be stalled as well as one made
    // here.
    if (fault.stallAnswerAfter !== undefined) stalledAnswers.set(request, fault.stallAnswerAfter);
    if (fault.status === undefined && fault.body === undefined) return;
    const status = fault.status ?? 500;
    // A string goes out as it stands, so a fault can send broken JSON or HTML; "contentType"
    // counts only here.
    if (typeof fault.body === 'string') {
      return reply
        .code(status)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body);
    }
    if (fault.body === undefined) return sendEnvelope(reply, status, `Fault switched on for ${endpoint}.`);
    return sendJson(reply, status, fault.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const after = stalledAnswers.get(request);
    // Other payloads, such as streams, pass through unstalled.
    if (after === undefined || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    // Counted in bytes, not characters: "é" makes two.
    const bytes = Buffer.from(payload);
    // The full length is announced, so the client knows the rest is still to come.
    void reply.header('content-length', bytes.length);
    const stream = new PassThrough();
    // The stream is never ended, which keeps the response open: with `after` 40, a 100-byte answer
    // sends 40 bytes and then falls silent.
    stream.write(bytes.subarray(0, after));
    // Not awaited, since the first bytes leave only once this hook has returned the stream.
    void hold(reply, MAX_HANG_MS).then(() => reply.raw.destroy());
    return stream;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.url.startsWith('/__')) return;
    switches.record({
      method: request.method,
      url: redactUrl(request.url),
      endpoint: request.routeOptions.config.endpoint ?? null,
      status: reply.statusCode,
    });
  });

  // Hanging requests must not hold up a shutdown, which waits for requests in flight.
  app.addHook('preClose', async () => switches.releaseAll());

  app.get('/__faults', (_request, reply) => sendJson(reply, 200, { faults: switches.list() }));
  app.post('/__faults', (request, reply) => {
    const fault = readFault(request.body);
    if (typeof fault === 'string') return sendEnvelope(reply, 400, fault);
    switches.set(fault);
    return sendJson(reply, 200, { faults: switches.list() });
  });
  app.delete('/__faults', (_request, reply) => {
    switches.clear();
    // Held requests go on (or close), so a test that ends mid-fault leaves nothing hanging.
    switches.releaseAll();
    return sendJson(reply, 200, { faults: [] });
  });
  app.delete<{ Params: { endpoint: string } }>('/__faults/:endpoint', (request, reply) => {
    // Requests already held are not released here, unlike when all faults are cleared.
    switches.clear(request.params.endpoint);
    return sendJson(reply, 200, { faults: switches.list() });
  });
  app.get('/__requests', (_request, reply) => sendJson(reply, 200, { requests: switches.requests() }));
  app.delete('/__requests', (_request, reply) => {
    switches.clearRequests();
    return sendJson(reply, 200, { requests: [] });
  });
}
