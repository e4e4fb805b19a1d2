import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_VERSIONS, ReplyHeader, RequestHeader } from '../src/core/wire.ts';
import { HOSTED_PAGE_POLICY } from '../src/platform/pagepolicy.ts';
import { type ServerDb, openDatabase } from './db.ts';
import { sendErrors } from './envelope.ts';
import { FaultTable, registerFaults } from './faults.ts';
import { coreRoutes } from './routes/core.ts';
import { gatewayRoutes } from './routes/gateway.ts';
import { basemapRoutes, dashboardRoutes } from './routes/dashboard.ts';
import { mapRoutes, markerRoutes } from './routes/map.ts';
import { loginPageRoutes } from './routes/loginpage.ts';
import { geocodeRoutes } from './routes/geocode.ts';
import { mapServiceRoutes, savedMapRoutes } from './routes/savedmaps.ts';
import { mediaRoutes } from './routes/media.ts';
import { recordRoutes } from './routes/records.ts';
import { riskRoutes } from './routes/risk.ts';
import { expressionRoutes } from './routes/expressions.ts';
import { registerRenewal, sessionRoutes } from './routes/session.ts';
import { teamroleRoutes } from './routes/teamroles.ts';
import { workflowRoutes } from './workflows.ts';
import { taskRoutes } from './routes/tasks.ts';
import { riskItemRoutes } from './routes/riskitems.ts';
import { inboxRoutes, inboxTestingRoutes } from './routes/inbox.ts';
import { seedCommsDemo } from './inbox.ts';
import { recordTestingRoutes, testingRoutes } from './routes/testing.ts';
import { reportTestingRoutes } from './reportroutes.ts';
import { pollRoutes, pollTestingRoutes } from './routes/polls.ts';
import { Gateway } from './gateway.ts';
import { WriteLog } from './writelog.ts';

export interface ServerOptions {
  /** SQLite file of the server's state; ":memory:" for a throw-away server. */
  dbFile?: string;
  /** Adds the fault-control endpoint. Never on in `npm start`. */
  testMode?: boolean;
  /** Folder of the built app; the API still answers when it is missing. */
  distDir?: string;
  logger?: boolean;
}

export interface StandInServer {
  app: FastifyInstance;
  db: ServerDb;
  faults: FaultTable;
}

export async function buildServer(opts: ServerOptions = {}): Promise<StandInServer> {
  const db = openDatabase(opts.dbFile ?? ':memory:');
  const app = Fastify({ logger: opts.logger ?? false });
  const faults = new FaultTable();
  app.addHook('onClose', async () => db.close());

  // Before the faults, so that faulted replies carry CORS headers too and preflights never take a fault.
  // Any origin: the app sends its session in a header. The one cookie, of the browser-hosted sign-on, is SameSite=Strict,
  // so other sites' requests never carry it, and browsers never share a reply to origin '*' with a request that carried one.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', RequestHeader.AppVersion, RequestHeader.SessionID, RequestHeader.TransferSessionID],
    exposedHeaders: [ReplyHeader.Location, ReplyHeader.Expires, ReplyHeader.DataRetention, ReplyHeader.Revalidate, ReplyHeader.ContentDisposition],
    maxAge: 600,
  });

  const writes = opts.testMode ? new WriteLog() : undefined;
  if (opts.testMode && writes) {
    registerFaults(app, faults);
    await app.register(testingRoutes(db));
    await app.register(recordTestingRoutes(db, writes));
    await app.register(pollTestingRoutes(db, new Gateway()));
    await app.register(reportTestingRoutes(db));
    await app.register(inboxTestingRoutes(db));
  } else seedCommsDemo(db);

  registerRenewal(app, db);
  for (const v of API_VERSIONS) {
    await app.register(coreRoutes(db), { prefix: `/api/v${v}` });
    await app.register(sessionRoutes(db), { prefix: `/api/v${v}` });
    await app.register(recordRoutes({ db, writes }), { prefix: `/api/v${v}` });
    await app.register(riskRoutes(db), { prefix: `/api/v${v}` });
    await app.register(mediaRoutes(db), { prefix: `/api/v${v}` });
    await app.register(pollRoutes(db), { prefix: `/api/v${v}` });
    await app.register(dashboardRoutes(db), { prefix: `/api/v${v}` });
    await app.register(expressionRoutes(db), { prefix: `/api/v${v}` });
    await app.register(teamroleRoutes(db, writes), { prefix: `/api/v${v}` });
    await app.register(taskRoutes(db, writes), { prefix: `/api/v${v}` });
    await app.register(workflowRoutes(db), { prefix: `/api/v${v}` });
    await app.register(mapRoutes(db), { prefix: `/api/v${v}` });
    await app.register(inboxRoutes(db), { prefix: `/api/v${v}` });
    await app.register(savedMapRoutes(db), { prefix: `/api/v${v}` });
    await app.register(riskItemRoutes(db, writes), { prefix: `/api/v${v}` });
  }

  // The server's own pages, outside the API: sign-on and forgotten password.
  await app.register(loginPageRoutes(db));
  // The base map of the demo area, which the app's map draws with no outside network.
  await app.register(basemapRoutes());
  // The marker images the map's symbols name.
  await app.register(markerRoutes());
  // The communications gateway's enrolment, played by this server too.
  await app.register(gatewayRoutes(db));
  // The geocoding service the settings name.
  await app.register(geocodeRoutes());
  // The map services and feeds that saved maps name.
  await app.register(mapServiceRoutes());

  const distDir = resolve(opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'));
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: false,
      // The app page carries its policy in a meta tag; the page this server hosts gets it from here.
      setHeaders: (reply, path) => {
        if (basename(path) === 'mob.html') reply.header('Content-Security-Policy', HOSTED_PAGE_POLICY);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return sendErrors(reply, 404, ['Not found']);
    return reply.code(404).type('text/plain').send('Not found');
  });

  await app.ready();
  return { app, db, faults };
}
