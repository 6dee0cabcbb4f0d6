import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, isEndpointName } from '../endpoints';
import { FaultSwitches, type Fault } from '../FaultSwitches';
import { sendEnvelope, sendJson } from '../http/json';
import { redactUrl } from '../http/redactUrl';

const MAX_HANG_MS = 10 * 60 * 1000;

function readFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const b = body as Record<string, unknown>;
  if (b.endpoint !== '*' && !isEndpointName(b.endpoint))
    return `"endpoint" must be "*" or one of ${ENDPOINTS.join(', ')}.`;
  const fault: Fault = { endpoint: b.endpoint };
  if (b.status !== undefined) {
    if (!Number.isInteger(b.status) || (b.status as number) < 100 || (b.status as number) > 599) {
      return '"status" must be an HTTP status code.';
    }
    fault.status = b.status as number;
  }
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
  if (fault.status === undefined && fault.body === undefined && fault.hangMs === undefined) {
    return 'Give at least one of "status", "body" and "hangMs".';
  }
  return fault;
}

/**
 * Test-only switches that make an endpoint fail on demand, and a log of recent requests. Registered
 * only when the server is started with faults enabled.
 */
export function faultRoutes(app: FastifyInstance, switches: FaultSwitches): void {
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint;
    if (!endpoint) return;
    const fault = switches.take(endpoint);
    if (!fault) return;
    if (fault.hangMs) await switches.hold(fault.hangMs, (cancel) => reply.raw.once('close', cancel));
    if (fault.status === undefined && fault.body === undefined) return;
    const status = fault.status ?? 500;
    if (typeof fault.body === 'string') {
      return reply
        .code(status)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body);
    }
    if (fault.body === undefined) return sendEnvelope(reply, status, `Fault switched on for ${endpoint}.`);
    return sendJson(reply, status, fault.body);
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
    return sendJson(reply, 200, { faults: [] });
  });
  app.delete<{ Params: { endpoint: string } }>('/__faults/:endpoint', (request, reply) => {
    switches.clear(request.params.endpoint);
    return sendJson(reply, 200, { faults: switches.list() });
  });
  app.get('/__requests', (_request, reply) => sendJson(reply, 200, { requests: switches.requests() }));
  app.delete('/__requests', (_request, reply) => {
    switches.clearRequests();
    return sendJson(reply, 200, { requests: [] });
  });
}
