/*
 * Assembles the HTTP server from a configuration: one Fastify instance, one database connection,
 * the API under `/api` and, outside that prefix, either the web application or a plain 404.
 * Settings meant for the whole server go on the outer app before the API plugin is registered.
 * Inside the plugin, the database is prepared first, then a shared context is built from it, then
 * the guards, and last the routes that receive both.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { migrateToLatest, openDatabase } from './db/connect';
import { openReads } from './db/fastReads';
import { createAccessTokens } from './domain/sessions/accessTokens';
import { createCallerLookup } from './domain/sessions/callers';
import { createPasswordGate } from './domain/sessions/passwordGate';
import { createHousekeeping } from './domain/sessions/purge';
import { refreshTokenSettings } from './domain/sessions/refreshTokens';
import type { DomainContext } from './domain/shared/context';
import { ensureSuperAdmin } from './domain/accounts/superAdmin';
import { authenticate, requireRole } from './http/authenticate';
import { frameworkErrorOptions, installErrorHandling, NOT_FOUND_MESSAGE } from './http/errors';
import { adminRoutes } from './http/routes/admins';
import { authRoutes } from './http/routes/auth';
import { calendarRoutes } from './http/routes/calendar';
import { caisseRoutes } from './http/routes/caisse';
import { dashboardRoutes } from './http/routes/dashboard';
import { chequeRoutes } from './http/routes/cheques';
import { exportRoutes } from './http/routes/exports';
import { archiveRoutes } from './http/routes/archives';
import { closingRoutes } from './http/routes/closings';
import { integrityRoutes } from './http/routes/integrity';
import { ficheRoutes } from './http/routes/fiches';
import { hrRoutes } from './http/routes/hr';
import { staffRoutes } from './http/routes/staff';
import type { Guards } from './http/routes/guards';
import { answerRetriesOnce } from './http/idempotency';
import { acceptBodilessReads, indexMethods } from './http/methods';
import { OneLinePerRequest, requestSerializer } from './http/requestLog';
import { installFairShare } from './http/fairShare';
import { installSecurityHeaders } from './http/securityHeaders';
import { describeApi } from './http/openapi';
import { installSchemas } from './http/schemas';
import { serveWebApp } from './http/web';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import serverPackage from '../package.json' with { type: 'json' };

/**
 * `clock` reaches the HR and export routes; the shared context does not carry it.
 */
export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Where the first-start notice goes (the console by default). */
  print?: (line: string) => void;
  /** The current moment, in milliseconds: "today" of the HR figures (tests set it). */
  clock?: () => number;
}

/**
 * A `*` stands for one level: `*.password` covers `{ input: { password } }`, while a deeper field
 * needs a path of its own.
 */
const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  '*.password',
  '*.currentPassword',
  '*.refreshToken',
  '*.accessToken',
];

/**
 * Returns before the API plugin has run. Fastify loads it on `ready()` or `listen()`, so a failed
 * migration or first-account step rejects there, not here.
 */
export function buildServer(config: Config, options: BuildOptions = {}): FastifyInstance {
  // Options written after the spread win over the same keys in it. The body limit comes to 102,400
  // bytes.
  const app = Fastify({
    ...frameworkErrorOptions,
    bodyLimit: 100 * 1024,
    trustProxy: config.trustProxy,
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[hidden]' },
      serializers: { req: requestSerializer },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
  });
  installErrorHandling(app);
  installSchemas(app, { checkAnswers: config.checkAnswers });
  describeApi(app, serverPackage.version);
  acceptBodilessReads(app);
  // Made before any route is registered; the not-found handling at the end relies on it.
  const methods = indexMethods(app);
  // Declares the field up front, so that every request starts with it at null.
  app.decorateRequest('caller', null);

  const db = openDatabase(config.database);
  // This app owns the connection: closing the app also closes the database.
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // Placed on the outer app because what is added inside the plugin below stays within it.
  installSecurityHeaders(app);

  app.register(
    async (plain) => {
      // Changes only the types: `api` is the same instance as `plain`.
      const api = plain.withTypeProvider<ZodTypeProvider>();
      answerRetriesOnce(api, db, config.jwtSecret);
      // Comes before everything that touches the tables: the reads opened next and the super admin
      // account both need today's schema.
      await migrateToLatest(db, config.database.kind);
      await openReads(db);
      // Built once and shared by the routes, so the password gate's limits hold across the server
      // rather than per route.
      const ctx: DomainContext = {
        db,
        accessTokens: createAccessTokens(config.jwtSecret, config.accessTokenTtlSeconds),
        refreshTokens: refreshTokenSettings(config.jwtSecret, config.refreshTokenTtlSeconds),
        passwordGate: createPasswordGate(config.passwordHashConcurrency, config.passwordHashQueue),
        callers: createCallerLookup(db),
        housekeeping: createHousekeeping(db, {
          onError: (error) => api.log.warn({ err: error }, 'purge of stale sessions and sign-in counts failed'),
        }),
        timeZone: config.businessTimeZone,
        closingRules: { blind: config.closingBlindCount, toleranceCents: config.closingToleranceCents },
        signingKey: config.archiveSigningKey,
      };
      installFairShare(api, ctx.accessTokens, { perKey: config.readsPerUser, queuePerKey: config.readQueuePerUser });
      // Awaited before the routes are added, so the server does not start listening until this
      // step has succeeded.
      await ensureSuperAdmin(
        ctx,
        { email: config.superAdminEmail, password: config.superAdminPassword },
        options.print ?? ((line) => console.log(line)),
      );

      const signedIn = authenticate(ctx);
      // `signedIn` stands first in each list, since a role can be judged only once the caller is
      // known.
      const guards: Guards = {
        signedIn,
        superAdmin: [signedIn, requireRole('SUPER_ADMIN')],
        admin: [signedIn, requireRole('ADMIN')],
        anyRole: [signedIn, requireRole('SUPER_ADMIN', 'ADMIN', 'STAFF')],
      };
      authRoutes(api, ctx, guards);
      adminRoutes(api, ctx, guards);
      caisseRoutes(api, ctx, guards);
      dashboardRoutes(api, ctx, guards);
      chequeRoutes(api, ctx, guards);
      closingRoutes(api, ctx, guards);
      integrityRoutes(api, ctx, guards);
      archiveRoutes(api, ctx, guards);
      ficheRoutes(api, ctx, guards);
      staffRoutes(api, ctx, guards);
      // `now` is passed as a function, so the time is read when it is called, not frozen at start.
      hrRoutes(api, { db, timeZone: config.businessTimeZone, now: options.clock ?? Date.now }, guards);
      exportRoutes(
        api,
        { db, businessName: config.businessName, timeZone: config.businessTimeZone, now: options.clock ?? Date.now },
        guards,
      );
      calendarRoutes(api, config.businessTimeZone, guards);
    },
    { prefix: '/api' },
  );

  if (config.webDir) {
    serveWebApp(app, config.webDir, methods);
  } else {
    // `refuseOtherMethod` has the first say; when it returns null or undefined, the plain JSON 404
    // is sent.
    app.setNotFoundHandler(
      (request, reply) =>
        methods.refuseOtherMethod(request, reply) ?? reply.status(404).send({ error: NOT_FOUND_MESSAGE }),
    );
  }
  return app;
}
