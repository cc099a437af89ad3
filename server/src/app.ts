import { randomBytes } from 'node:crypto';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config';
import { migrateToLatest, openConfiguredDatabase, type Db } from './db/database';
import type { Services } from './context';
import { mobileMoneyFor } from './features/mobile-money/adapters';
import type { CollectionKinds } from './features/mobile-money/collections';
import { smsBundleCollections } from './features/sms/bundles';
import { rentCollections } from './features/tenant-pay/rent-collections';
import { HttpError, INTERNAL_ERROR_MESSAGE } from './http/errors';
import { registerIdempotency } from './http/idempotency';
import { MULTIPART_REFUSED, strayMultipart } from './http/multipart';
import { catalogueRoutes, openApiDocument } from './http/openapi';
import { jsonSchemaCompilers } from './http/schema-compilers';
import { loggerOptions, logRequests, type LogStream } from './http/logging';
import { registerWeb } from './http/web';
import { JOBS } from './jobs/jobs';
import { scheduleJobs } from './jobs/runner';
import { apiRoutes } from './routes/index';
import { sandboxRoutes } from './routes/sandbox';
import { backupJobs } from './backup/job';
import { fileStorageFor, ObjectStorage } from './services/file-storage';
import { FileStore } from './services/files';
import { Mailer } from './services/mailer';
import { GatewayMessenger } from './services/messenger';
import { SmsGateway } from './services/sms-gateway';
import { OneTimeCodes } from './services/one-time-codes';
import { Pusher } from './features/notifications/pusher';
import { pushSenderFor } from './services/push';
import { SmsService } from './features/sms/service';
import { Throttle } from './services/throttle';

const API_PREFIX = '/api/v1';

export interface BuildOptions {
  config: Config;
  /** An open database; when absent the app opens the configured one and closes it on close. */
  db?: Db;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  /** The clock for every rule with a time in it. */
  now?: () => Date;
  /** Replacements for the services the settings would choose (tests hand in fakes). */
  services?: Partial<Services>;
  /** Run the background jobs (rent invoices, mobile-money settling, code clean-up); on unless turned off. */
  jobs?: boolean;
}

const INVALID_JSON = 'The request body is not valid JSON.';

/** The largest request body read; photos and other uploads set their own limits. */
const BODY_LIMIT = 1024 * 1024;
export const BODY_TOO_LARGE = 'The request is too large: it may be at most 1 MB.';
/** The largest uploaded file (a photo) read from a multipart body. */
const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** How much of a too-large body is read (and dropped) so the client can still read the answer. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const DRAIN_MS = 15_000;

/**
 * Fastify's own lines, less the one per address it listens on: the start prints the server's
 * address once, in the line tools look for ("Kavuno server listening on …").
 */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

/** Builds the whole server (migrated database, plugins, routes) without listening. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream ?? config.logFormat),
    // request.ip is the forwarded client address only behind proxies the settings trust.
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Requests are logged by logRequests, with secrets masked, instead of Fastify's own lines.
    logController: new QuietLogController({ disableRequestLogging: true }),
    // Routes declare zod schemas; Fastify's JSON Schema compilers load only if one ever doesn't.
    schemaController: { compilersFactory: jsonSchemaCompilers },
  });

  const ownsDb = !options.db;
  const db = options.db ?? openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
  } catch (err) {
    if (ownsDb) await db.destroy();
    throw err;
  }
  app.addHook('onClose', async () => {
    // Notifications still on their way are handed over before the database closes.
    await app.services.push.idle();
    if (ownsDb) await db.destroy();
  });

  const now = options.now ?? (() => new Date());
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
  app.decorate('lifecycle', { draining: false });
  const mailer = config.smtp ? new Mailer(config.smtp, app.log) : null;
  if (mailer) app.addHook('onClose', async () => mailer.close());
  const messenger =
    options.services?.messenger ??
    new GatewayMessenger(
      config.smsGateway ? new SmsGateway(config.smsGateway) : null,
      mailer,
      app.log,
    );
  const push =
    options.services?.push ??
    new Pusher(db, pushSenderFor(config, { db, now, log: app.log }), app.log, now);
  const fileStorage = options.services?.files ? null : fileStorageFor(config);
  if (fileStorage instanceof ObjectStorage) app.addHook('onClose', async () => fileStorage.close());
  app.decorate('services', {
    messenger,
    sms: options.services?.sms ?? new SmsService(db, messenger, now, app.log, push),
    throttle: options.services?.throttle ?? new Throttle(db, now),
    codes: options.services?.codes ?? new OneTimeCodes(db, codeSecret(app, config), now),
    mobileMoney: options.services?.mobileMoney ?? mobileMoneyFor(config, { now, log: app.log }),
    push,
    files:
      options.services?.files ??
      new FileStore(
        db,
        fileStorage ?? fileStorageFor(config),
        filesSecret(app, config),
        now,
        config.publicUrl,
        `${API_PREFIX}/files`,
      ),
  });

  app.decorate('collectionKinds', {
    rent: rentCollections,
    sms_bundle: smsBundleCollections,
  } satisfies CollectionKinds);
  app.decorateRequest('auth', null);

  if (options.jobs !== false) scheduleJobs(app, [...JOBS, ...backupJobs(config)]);

  logRequests(app);
  registerIdempotency(app);
  acceptJsonBodies(app);
  refuseStrayMultipart(app);
  app.setErrorHandler(handleError);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Content-Disposition', 'Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  });

  // Multipart bodies (a reported issue with its photo) are read by the routes that take them,
  // which give their own limits; these are the ceilings for any other.
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
    throwFileSizeLimit: false,
  });

  if (config.sandbox && !config.sandboxKey) {
    app.log.warn('sandbox endpoints are off: set KAVUNO_SANDBOX_KEY to read the sandbox outbox');
  }

  const web = await registerWeb(app, config.webDir);
  if (!web) app.log.info({ webDir: config.webDir }, 'no exported web app; serving the API only');

  const catalogue = catalogueRoutes(app, API_PREFIX);
  app.decorate('apiDocument', () => openApiDocument(catalogue, API_PREFIX));
  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes);
      // The API document, for other clients' developers: served by development servers.
      if (config.sandbox) api.get('/openapi.json', async () => app.apiDocument());
      if (config.sandbox && config.sandboxKey) {
        await api.register(sandboxRoutes(config.sandboxKey));
      }
    },
    { prefix: API_PREFIX },
  );

  // A plain handler: the page is streamed by `fallback` itself. Returning the reply would make
  // Fastify await it as a promise, and each await leaves its own listeners on the response
  // until the file is sent.
  app.setNotFoundHandler((request, reply) => {
    if (web?.fallback(request, reply)) return;
    reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}

/**
 * The key of one-time code hashes. Without the setting a random one is made, so codes sent
 * before a restart stop working; every server sharing one database needs the same setting.
 */
function codeSecret(app: FastifyInstance, config: Config): Buffer {
  if (config.codeSecret) return Buffer.from(config.codeSecret, 'utf8');
  if (!config.sandbox) {
    app.log.warn(
      'KAVUNO_CODE_SECRET is not set: one-time codes will not survive a restart of this server',
    );
  }
  return randomBytes(32);
}

/**
 * The key of file links. Without the setting a random one is made, so links handed out before a
 * restart stop working (they last an hour anyway); servers sharing one database need the same.
 */
function filesSecret(app: FastifyInstance, config: Config): Buffer {
  if (config.filesSecret) return Buffer.from(config.filesSecret, 'utf8');
  if (!config.sandbox) {
    app.log.warn(
      'KAVUNO_FILES_SECRET is not set: photo links will stop working at a restart of this server',
    );
  }
  return randomBytes(32);
}

/**
 * JSON bodies through Fastify's own parser (which refuses prototype poisoning), except that an
 * empty body counts as no body and broken JSON is a 422 the client can show.
 */
function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    // Given a callback, the parser answers through it and returns nothing to wait for.
    void parseJson(request, text, (err, parsed) =>
      err ? done(new HttpError(422, INVALID_JSON, {}), undefined) : done(null, parsed),
    );
  });
}

/** 415 for a multipart body sent to a route that takes no files, read to its end first. */
function refuseStrayMultipart(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (!strayMultipart(request)) return;
    await drain(request);
    return reply.code(415).send({ message: MULTIPART_REFUSED });
  });
}

async function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // Answering while the client is still sending would close the connection under it (the
    // client sees a broken pipe, not the answer): read the rest first, up to a limit.
    await drain(request);
    return reply.code(413).send({ message: BODY_TOO_LARGE });
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send(error.body());
  }
  // Fastify's own refusals (unsupported media type, body too large, …) keep their status.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: error.message });
  }
  request.log.error({ err: error }, 'unexpected failure');
  return reply.code(500).send({ message: INTERNAL_ERROR_MESSAGE });
}

/** Reads and drops what is left of a request body, within DRAIN_LIMIT bytes and DRAIN_MS. */
function drain(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_LIMIT) done();
    };
    const timer = setTimeout(done, DRAIN_MS);
    raw.on('data', onData);
    raw.on('end', done);
    raw.on('error', done);
    raw.on('close', done);
    raw.resume();
  });
}

/** Trusts the nearest `hops` proxies, whatever their addresses. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}
