import { randomBytes } from 'node:crypto';
import { isIP, isIPv4 } from 'node:net';
import { join } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { loadDataFolder } from './data/loadDataFolder';
import type { LoadedData, Problem } from './data/records';
import { RequestError, StoreUnavailableError } from './errors';
import { FaultSwitches } from './FaultSwitches';
import { compressAnswers } from './http/compressAnswers';
import { sendEnvelope } from './http/json';
import { requestOrigin } from './http/origin';
import { parseQuery } from './http/query';
import { redactUrl } from './http/redactUrl';
import { appPolicy, securityHeaders, uploadOrigins } from './http/securityHeaders';
import {
  DEFAULT_MAX_FILE_BYTES,
  DEFAULT_MAX_JSON_BYTES,
  DEFAULT_PASSWORD,
  type ServerOptions,
} from './options';
import { hashPassword } from './passwords';
import { adminRoutes } from './routes/adminRoutes';
import { appRoutes } from './routes/appRoutes';
import { catalogueRoutes } from './routes/catalogueRoutes';
import { faultRoutes } from './routes/faultRoutes';
import { loginRoutes } from './routes/loginRoutes';
import { resumableRoutes } from './routes/resumableRoutes';
import { submissionRoutes } from './routes/submissionRoutes';
import { ResumableUploads } from './resumable/ResumableUploads';
import { openStore } from './store/openStore';
import type { HashedUser, ServerStore } from './store/ServerStore';

export interface FormServerState {
  store: ServerStore;
  /** What was wrong in the fixtures folder at start (files left out, likely mistakes). */
  problems: Problem[];
  /** Present only when the server runs with faults enabled. */
  faults?: FaultSwitches;
  /** Present only when the server offers resumable uploads. */
  resumable?: ResumableUploads;
}

declare module 'fastify' {
  interface FastifyInstance {
    formServer: FormServerState;
  }
}

async function hashUsers(data: LoadedData, defaultPassword: string): Promise<HashedUser[] | undefined> {
  if (!data.users) return undefined;
  return Promise.all(
    data.users.map(async ({ password, passwordHash, ...user }) => ({
      ...user,
      passwordHash: passwordHash ?? (await hashPassword(password ?? defaultPassword)),
    })),
  );
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The proxies whose X-Forwarded-For is believed; none unless named. */
function trustedProxies(list: string | undefined): string[] | false {
  const proxies = (list ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const proxy of proxies) {
    const [address, bits, ...rest] = proxy.split('/');
    const prefix =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIPv4(address) ? 32 : 128));
    if (!PROXY_RANGE_NAMES.has(proxy) && !(isIP(address) && prefix && rest.length === 0)) {
      throw new Error(
        `The proxy "${proxy}" is neither an address nor a range: give addresses or ranges such as 10.0.0.0/8, comma-separated.`,
      );
    }
  }
  return proxies.length > 0 ? proxies : false;
}

/**
 * Builds the reference form server: reads the fixtures folder into the store (SQLite in the data
 * folder, or PostgreSQL) and registers every route. The caller listens (`app.listen`) and closes it.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  // The log exists only once the app does; a connection that breaks before that goes unlogged.
  const logger: { current?: FastifyBaseLogger } = {};
  const trustProxy = trustedProxies(options.trustProxy);
  const nowSeconds = options.nowSeconds ?? (() => Date.now() / 1000);
  const store = await openStore({
    dataDir: options.dataDir,
    database: options.database,
    nowSeconds,
    warn: (message, err) => logger.current?.warn({ err }, message),
  });
  let data: LoadedData;
  let uploadAddresses: unknown[];
  let resumable: ResumableUploads | undefined;
  const resumableDir =
    options.resumableDir ?? (options.dataDir === undefined ? undefined : join(options.dataDir, 'resumable'));
  try {
    // Leftovers of uploads that were cut off while the server last ran.
    await store.files.removeLeftovers();
    data = await loadDataFolder(options.fixturesDir);
    await store.publish({
      ...data,
      users: await hashUsers(data, options.defaultPassword ?? DEFAULT_PASSWORD),
    });
    uploadAddresses = await store.formAddresses();
    if (options.resumableUploads !== false && resumableDir !== undefined) {
      resumable = await ResumableUploads.open({
        dir: resumableDir,
        store,
        maxFileBytes: options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
        expiryMs: options.resumableExpiryMs,
        nowMs: () => nowSeconds() * 1000,
        warn: (message, err) => logger.current?.warn({ err }, message),
      });
    }
  } catch (err) {
    await store.close();
    throw err;
  }

  const maxJsonBytes = options.maxJsonBytes ?? DEFAULT_MAX_JSON_BYTES;
  const app = Fastify({
    bodyLimit: maxJsonBytes,
    trustProxy,
    // The admin pages read their token from the query with the same reading the log hides it by.
    routerOptions: { querystringParser: parseQuery },
    // Unreadable addresses get the same JSON error shape as everything else.
    frameworkErrors: (error, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      sendEnvelope(reply, status, 'The address cannot be read.');
    },
    logger:
      options.logLevel && options.logLevel !== 'silent'
        ? {
            level: options.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
          }
        : false,
  });
  logger.current = app.log;
  const faults = options.faults ? new FaultSwitches() : undefined;
  app.decorate('formServer', { store, problems: data.problems, faults, resumable });
  app.addHook('onClose', async () => {
    resumable?.close();
    await store.close();
  });
  const uploadTargets = uploadOrigins([
    ...(options.publicOrigin ? [options.publicOrigin] : []),
    ...uploadAddresses,
  ]);
  securityHeaders(app, appPolicy(uploadTargets));

  // Keeps the JSON body's bytes: received forms are stored exactly as sent.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: maxJsonBytes },
    (request, body, done) => {
      const bytes = body as Buffer;
      request.rawBody = bytes;
      if (bytes.length === 0) return done(null, undefined);
      try {
        done(null, JSON.parse(bytes.toString('utf8')));
      } catch {
        done(new RequestError(400, 'The body is not valid JSON.'), undefined);
      }
    },
  );
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyMultipart);

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    // A body refused before its end would stay in the connection, where the client's next request
    // on it waits behind the unread rest: the rest is read and dropped, so the answer arrives and
    // the connection stays usable.
    if (!request.raw.complete) request.raw.unpipe().resume();
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error }, 'the database is out of reach');
      return sendEnvelope(reply, 503, error.message);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendEnvelope(reply, status, 'The server could not handle the request.');
    }
    if (error instanceof RequestError) void reply.headers(error.headers);
    return sendEnvelope(reply, status, error.message);
  });

  const ctx: RouteContext = {
    store,
    origin: (request) => requestOrigin(request, options.publicOrigin),
    fixturesDir: options.fixturesDir,
    appDir: options.appDir,
    adminToken: options.adminToken || undefined,
    maxFileBytes: options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
    decoyHash: await hashPassword(randomBytes(16).toString('hex')),
    nowMs: () => Math.floor(nowSeconds() * 1000),
    credentials: { store, allowAnonymous: options.allowAnonymous ?? false },
    pagePolicy: (styleNonce) => appPolicy(uploadTargets, styleNonce),
  };
  if (faults) faultRoutes(app, faults);
  // After the fault switches: an answer they stall is cut in its plain bytes, and left plain.
  compressAnswers(app);
  loginRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  submissionRoutes(app, ctx);
  resumableRoutes(app, ctx, resumable);
  adminRoutes(app, ctx);
  await appRoutes(app, ctx);
  return app;
}
