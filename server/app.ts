// Builds the store server's app without listening, so tests can call it in-process.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fastifyTrustProxy, loginDefences, refusePasswordInQuery } from './auth/http';
import { dummyHash } from './auth/password';
import { answerClientError, RequestLog } from './logging';
import type { AppContext } from './context';
import { migrate, openDatabase, type Db } from './db/connection';
import { moveFilesToStore } from './files/moveOut';
import { openFileStore } from './files/open';
import type { FileStore } from './files/store';
import { compressJsonReplies } from './http/encoded';
import { installErrorHandlers } from './http/errors';
import { bodyReadAhead, FastLane } from './http/fastLane';
import { installSessionGuard } from './http/guard';
import { registerConsole } from './console/index';
import { installPreviewGuard } from './console/preview';
import { installOriginCheck } from './http/origin';
import { registerIntakeRoutes } from './intake/route';
import { pictureLimit, refuseOversizeMultipart } from './http/pictures';
import { videoLimit, videoTooLargeMsg } from './console/files';
import { registerAccountRoutes } from './routes/account';
import { registerBookRoutes } from './routes/book';
import { registerBudgetRoutes } from './routes/budgets';
import { registerCustomerCopyRoutes } from './routes/customerCopies';
import { registerCommunityRoutes } from './routes/community';
import { registerCaseRoutes } from './routes/cases';
import { registerFileRoutes } from './routes/files';
import { registerHealthRoutes } from './routes/health';
import { registerHostRoutes } from './routes/host';
import { registerOfflineRoutes } from './routes/offline';
import { registerKpiRoutes } from './routes/kpi';
import { registerLeadFollowUpRoutes } from './routes/leadFollowUps';
import { registerLeadRoutes } from './routes/leads';
import { registerNewsRoutes } from './routes/news';
import { registerPictureRoutes } from './routes/pictures';
import { registerProductRoutes } from './routes/products';
import { registerSignInRoutes } from './routes/signIn';
import { registerStaticRoutes, startPage } from './routes/static';
import { registerTableRoutes } from './routes/tables';
import { registerVersionRoutes } from './routes/versions';
import type { Settings } from './settings';

export interface AppOptions {
  /** An open, migrated database; without it the app opens (and closes) the one of the settings. */
  db?: Db;
  /** The file store; without it the app opens (and closes) the one of the settings. */
  files?: FileStore;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  connectionLimits?: ConnectionLimits;
}

/**
 * 1,048,576 bytes, for JSON and form bodies alike; uploaded files have a limit of their own in the
 * multipart plugin.
 */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** How long a connection may take before it is closed; tests shorten them. */
export interface ConnectionLimits {
  /** A connection that sends nothing (no request, or a request stalled halfway) for this long. */
  idleMs: number;
  /** The request line and headers of a request, all of them. */
  headersMs: number;
  /** A whole request, body included (a 10 MB picture on slow store Wi-Fi). */
  requestMs: number;
  /** How often the header and request limits are looked at. */
  checkEveryMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { idleMs: 30_000, headersMs: 20_000, requestMs: 120_000, checkEveryMs: 2_000 };

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(settings);
  const ownFiles = options.files === undefined;
  const files = options.files ?? openFileStore(settings);
  if (ownDb) {
    await migrate(db);
    await moveFilesToStore(db, files);
  }

  const ctx: AppContext = {
    db,
    files,
    settings,
    now: options.clock ?? Date.now,
    dummyHash: dummyHash(settings.scryptLogN),
    logins: await loginDefences(db, settings, (options.clock ?? Date.now)()),
  };
  // Made now, so the first unknown account is not told apart by a slower answer.
  await ctx.dummyHash();

  const limits = options.connectionLimits ?? CONNECTION_LIMITS;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(settings.logSlowMs),
    clientErrorHandler: answerClientError,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  });
  if (ownDb) app.addHook('onClose', () => db.close());
  if (ownFiles) app.addHook('onClose', () => files.close());

  // Hooks on every request are plain callbacks: a promise per hook and request costs more than the hook.
  const securityHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin', 'X-Frame-Options': 'SAMEORIGIN' };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(fastifyMultipart, { limits: { fileSize: pictureLimit(settings.maxPictureMb), files: 1 } });

  installErrorHandlers(app, settings.wwwDir);
  // Before anything else looks at the request, so no other answer leaves a huge body to be read.
  const maxVideo = Math.max(videoLimit(settings.maxVideoMb), pictureLimit(settings.maxPictureMb));
  refuseOversizeMultipart(app, pictureLimit(settings.maxPictureMb), { prefix: '/console/api/', maxBytes: maxVideo, msg: videoTooLargeMsg(maxVideo) });
  compressJsonReplies(app);
  refusePasswordInQuery(app);
  installOriginCheck(app, settings.appOrigins, [startPage(settings.wwwDir).slice(1)]);
  // A body the fast lane read first reaches the body parser as it came.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    done(null, bodyReadAhead(request.raw) ?? payload);
  });
  installSessionGuard(app, db, ctx.now);
  installPreviewGuard(app);

  registerHostRoutes(app, ctx);
  registerOfflineRoutes(app, ctx);
  registerBudgetRoutes(app, ctx);
  registerPictureRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerTableRoutes(app, ctx);
  registerVersionRoutes(app, ctx);
  registerLeadRoutes(app, ctx);
  registerLeadFollowUpRoutes(app, ctx);
  registerSignInRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerKpiRoutes(app, ctx);
  registerCustomerCopyRoutes(app, ctx);
  registerBookRoutes(app, ctx);
  registerNewsRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerHealthRoutes(app, ctx);
  registerCaseRoutes(app, ctx);
  await registerIntakeRoutes(app, ctx);
  await registerConsole(app, ctx);
  await registerStaticRoutes(app, settings.wwwDir);

  // SQLite tells when the database may have changed; without that no answer can be repeated, and
  // the lane only makes the pages that read the session in their own statement.
  const lane = new FastLane(db.changeStamp ?? null, ctx.now);
  // A closing server answers every request as the app does then.
  app.addHook('preClose', (done) => {
    lane.stop();
    done();
  });
  await app.ready();
  lane.install(app.server);
  return app;
}
