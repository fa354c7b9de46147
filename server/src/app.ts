import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Server, type ServerOptions as SocketServerOptions } from 'socket.io';
import { consoleRoutes } from './console';
import { API_PREFIX, createContext, type Mode, type ResolvedOptions } from './context';
import { devRoutes } from './dev';
import { FaultBook, installFaultHooks } from './faults';
import { DEFAULT_ORGANISER_TIME_ZONE, isTimeZone } from './dates';
import { HallChannel, type Schedule } from './hall-channel';

type ServerAdapter = NonNullable<SocketServerOptions['adapter']>;
import { DEFAULT_FIXTURES_DIR, loadFixtures } from './fixtures';
import { RequestLog } from './requestlog';
import { accountRoutes } from './routes/account';
import { eventRoutes } from './routes/events';
import { newsRoutes } from './routes/news';
import { profileRoutes } from './routes/profile';
import { questionRoutes } from './routes/questions';
import { FOREIGN_HOST_MESSAGE, hostRefusal, isLoopbackHostHeader } from './startup';
import { memoryRepositories } from './data/memory';
import type { Guest } from './domain';
import type { Repositories } from './repositories';
import { AccountService } from './services/accounts';
import { EventService } from './services/events';
import { NewsService } from './services/news';
import { ProfileService } from './services/profile';
import { QuestionService } from './services/questions';
import { MESSAGES } from './validation';
import { type CounterStore, MemoryCounterStore } from './counters';
import { DEFAULT_RATE_LIMITS, type RateLimits, Throttles } from './throttle';
import { Vote } from './vote';
import { webRoutes } from './web';
import { DEFAULT_APP_LINKS, wellKnownRoutes, type AppLinkSettings } from './well-known';

export interface ServerOptions {
  /** "development" (default) registers the /__dev endpoints and keeps the outbox. */
  mode?: Mode;
  /**
   * The fault mode of the browser tests (`/__dev/faults`: slow, lost and broken replies for a
   * guest); development only, default off.
   */
  faults?: boolean;
  /** Listen host, default 127.0.0.1. */
  host?: string;
  /** Listen port, default 3000; 0 picks a free one. */
  port?: number;
  /** Directory of the built app, default "www" under the working directory. */
  wwwDir?: string;
  /** Organiser token of the console; generated when absent. */
  adminToken?: string;
  /** Extra CORS origins besides the built-in ones. */
  appOrigins?: string[];
  /** Origin handed out for pictures and the vote server when a request does not come over loopback. */
  publicUrl?: string;
  fixturesDir?: string;
  bodyLimit?: number;
  /**
   * Behind a reverse proxy: whose X-Forwarded-For to believe for the client address that the
   * throttles count (true: any; or addresses/ranges such as "127.0.0.1"). Default: none.
   */
  trustProxy?: boolean | string;
  /**
   * Where the data lives; default memory seeded from the fixtures. Repositories given here stay
   * the caller's to close.
   */
  repositories?: Repositories;
  /** The Socket.IO adapter that links the processes of one hall (default: this process alone). */
  socketAdapter?: ServerAdapter;
  /** Throttles of logins, reset mails and registrations; each rule absent keeps its default. */
  rateLimits?: Partial<RateLimits>;
  /** Where the throttles count; default this process's memory. */
  counters?: CounterStore;
  /** Clock in milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Package, certificate and team of the native apps, for the app-link files. */
  appLinks?: AppLinkSettings;
  /** The organiser's time zone (IANA name), whose clock sets Corvin's greeting; default Europe/Amsterdam. */
  organiserTimeZone?: string;
  /** Where log lines go; default stdout. Lines never hold tokens or passwords. */
  log?: (line: string) => void;
  /** Timers of the hall screen's updates; default real ones (tests run them by hand). */
  hallSchedule?: Schedule;
  /**
   * The vote channel on a port of its own (0 picks a free one), where `survey_service` then
   * points; without it, the vote runs on the API's port.
   */
  votePort?: number;
  /** The demo pictures on a port of their own (0 picks a free one); records then name it. */
  assetsPort?: number;
  /** Certificate and key (PEM): every port serves https, the vote channel wss. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

/** A port that another program holds; `setting` is the variable that picks another one. */
export class PortInUse extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
  ) {
    super(`Poort ${port} is bezet; start met ${setting}=<poort> npm start.`);
  }
}

export interface LumoraServer {
  app: FastifyInstance;
  io: Server;
  repositories: Repositories;
  vote: Vote;
  /** Live results for the hall screen, on the namespace "/console". */
  hall: HallChannel;
  requests: RequestLog;
  faults: FaultBook;
  options: ResolvedOptions;
  adminToken: string;
  adminTokenGenerated: boolean;
  /** Starts listening; gives the base address, e.g. "http://127.0.0.1:3000". */
  listen(): Promise<string>;
  /** Base address once listening. */
  url(): string;
  /** Where the vote channel listens once listening (the base address without `votePort`). */
  voteUrl(): string;
  /** Where the demo pictures are served once listening (the base address without `assetsPort`). */
  assetsUrl(): string;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;

const NO_STORE_PREFIXES = ['/api/', '/admin/api/', '/__dev/'];
const underAny = (p: string, prefixes: string[]): boolean =>
  prefixes.some((prefix) => p.startsWith(prefix));

function setSecurityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
}

export function allowedOrigins(
  port: number,
  extra: string[],
  scheme: 'http' | 'https' = 'http',
): Set<string> {
  return new Set([
    `${scheme}://127.0.0.1:${port}`,
    `${scheme}://localhost:${port}`,
    'http://localhost:4200',
    'http://127.0.0.1:4200',
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    ...extra,
  ]);
}

export async function buildServer(opts: ServerOptions = {}): Promise<LumoraServer> {
  const adminTokenGenerated = !opts.adminToken;
  const options: ResolvedOptions = {
    mode: opts.mode ?? 'development',
    host: opts.host ?? '127.0.0.1',
    wwwDir: path.resolve(process.cwd(), opts.wwwDir ?? 'www'),
    adminToken: opts.adminToken || randomBytes(32).toString('hex'),
    appOrigins: (opts.appOrigins ?? []).map((o) => o.trim()).filter(Boolean),
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    scheme: opts.tls ? 'https' : 'http',
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits },
    organiserTimeZone: opts.organiserTimeZone ?? DEFAULT_ORGANISER_TIME_ZONE,
  };
  if (!isTimeZone(options.organiserTimeZone))
    throw new Error(`Not a time zone: "${options.organiserTimeZone}" (e.g. Europe/Amsterdam)`);
  const requestedPort = opts.port ?? 3000;
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = opts.now ?? Date.now;

  const repositories =
    opts.repositories ??
    (await memoryRepositories(loadFixtures(opts.fixturesDir ?? DEFAULT_FIXTURES_DIR), now));
  const app = Fastify({
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
    logger: false,
    bodyLimit: options.bodyLimit,
    forceCloseConnections: true,
    trustProxy: opts.trustProxy ?? false,
    // Route schemas check bodies as they came: no type coercion, nothing removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Errors raised before routing (a malformed percent-encoding in the path): the envelope and
    // the usual headers, never the path itself.
    frameworkErrors: (_error, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      setSecurityHeaders(plain);
      void plain.code(400).send({ status: 'ERROR', result: MESSAGES.invalidRequest });
    },
  }) as unknown as FastifyInstance;

  // A page on a domain that resolves to this machine must not reach the development server:
  // it answers its own host names only (the socket transport below likewise).
  const development = options.mode === 'development';
  if (development) {
    app.addHook('onRequest', async (request, reply) => {
      if (isLoopbackHostHeader(request.headers.host)) return;
      setSecurityHeaders(reply);
      return reply.code(421).send({ status: 'ERROR', result: FOREIGN_HOST_MESSAGE });
    });
  }

  const listeningPort = (server: http.Server | https.Server, requested: number) => (): number => {
    const address = server.address() as AddressInfo | null;
    return address?.port ?? requested;
  };
  const port = listeningPort(app.server, requestedPort);
  // The vote channel and the pictures may each have a listener of their own.
  const voteServer =
    opts.votePort === undefined ? undefined : separateServer(opts.tls, 'Alleen het stemkanaal.');
  const votePort = voteServer && listeningPort(voteServer, opts.votePort ?? 0);
  const assets = opts.assetsPort === undefined ? undefined : await assetServer(opts.tls);
  const assetsPort = assets && listeningPort(assets.server, opts.assetsPort ?? 0);
  const throttles = new Throttles(
    opts.counters ?? new MemoryCounterStore(),
    options.rateLimits,
    now,
  );
  const sendResetMail = async (guest: Guest, token: string): Promise<void> => {
    if (options.mode === 'development') {
      const link = `http://127.0.0.1:${port()}/digital_corvin/resetPassword/${token}`;
      const created = new Date(now()).toISOString();
      await repositories.outbox.add({ to: guest.email, link, token, created });
      log(`dev outbox: password-reset mail for guest ${guest.id}, see /__dev/outbox`);
    } else {
      log(`account: password reset requested for guest ${guest.id}`);
    }
  };
  const ctx = createContext(
    now,
    options,
    log,
    port,
    throttles,
    repositories,
    {
      accounts: new AccountService(repositories, throttles, log, sendResetMail),
      events: new EventService(repositories, now),
      profiles: new ProfileService(repositories),
      news: new NewsService(repositories.news),
      questions: new QuestionService(repositories.questions),
    },
    { vote: votePort, assets: assetsPort },
  );
  const requests = new RequestLog();

  // JSON bodies; an empty body counts as {} (the app posts logout with a JSON type and no body).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, {});
      return;
    }
    defaultJson(request, String(body), done);
  });

  const isAllowedOrigin = (origin: string): boolean =>
    allowedOrigins(port(), options.appOrigins, options.scheme).has(origin);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-AUTH-TOKEN'],
    maxAge: 600,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(reply);
    // Replies of the API and the console belong to one guest and one moment: never stored.
    const p = request.url.split('?')[0] ?? '';
    if (underAny(p, NO_STORE_PREFIXES)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Brotli or gzip for everything worth it; a quick brotli level, as replies are compressed as
  // they are sent.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const faults = new FaultBook();
  const faultMode = development && opts.faults === true;
  if (faultMode) installFaultHooks(app, repositories.sessions, repositories.guests, faults);

  if (options.mode === 'development') {
    app.addHook('onResponse', async (request, reply) => {
      const p = request.url.split('?')[0] ?? '';
      if (!p.startsWith(API_PREFIX)) return;
      const token = request.headers['x-auth-token'];
      const guestId =
        typeof token === 'string' && token
          ? await repositories.sessions.guestIdFor(token.trim()).catch(() => undefined)
          : undefined;
      requests.add({
        time: new Date(now()).toISOString(),
        method: request.method,
        path: p,
        resource: p.slice(API_PREFIX.length),
        body: request.body,
        guestId: guestId ?? null,
        status: reply.statusCode,
      });
    });
  }

  accountRoutes(app, ctx);
  profileRoutes(app, ctx);
  eventRoutes(app, ctx);
  newsRoutes(app, ctx);
  questionRoutes(app, ctx);

  const vote = new Vote(repositories.catalogue().fixtures.survey.questions, repositories, now, log);
  if (faultMode) vote.swallows = (id) => faults.swallowsVote(id, Date.now());
  consoleRoutes(app, ctx, vote);
  if (development) devRoutes(app, ctx, vote, requests, faultMode ? faults : undefined);
  wellKnownRoutes(app, opts.appLinks ?? DEFAULT_APP_LINKS);
  await webRoutes(app, ctx);

  const io = new Server(voteServer ?? app.server, {
    serveClient: false,
    maxHttpBufferSize: 32 * 1024,
    cors: {
      origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(origin)),
      methods: ['GET', 'POST'],
    },
    // A page of another site must not even open the transport; apps without an Origin may.
    allowRequest: (req, cb) => {
      const origin = req.headers.origin;
      if (development && !isLoopbackHostHeader(req.headers.host)) return cb(null, false);
      cb(null, origin === undefined || isAllowedOrigin(origin));
    },
  });
  const clustered = opts.socketAdapter !== undefined;
  if (opts.socketAdapter) io.adapter(opts.socketAdapter);
  vote.attach(io, (origin) => origin === undefined || isAllowedOrigin(origin), clustered);
  const hall = new HallChannel(io, vote, {
    adminToken: options.adminToken,
    guestIdFor: (token) => repositories.sessions.guestIdFor(token),
    guestIdsFor: (tokens) => repositories.sessions.liveGuests(tokens),
    clustered,
    schedule: opts.hallSchedule,
    log,
  });

  const urlOn = (listening: () => number) => (): string => {
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const shown = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
    return `${options.scheme}://${shown}:${listening()}`;
  };
  const url = urlOn(port);
  const listenOn = async (
    server: http.Server | https.Server,
    requested: number,
    setting: string,
  ): Promise<void> => {
    await new Promise<void>((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new PortInUse(requested, setting) : error);
      server.once('error', failed);
      server.listen(requested, options.host, () => {
        server.off('error', failed);
        resolve();
      });
    });
  };
  const closeAll = async (): Promise<void> => {
    io.disconnectSockets(true);
    // On a listener of its own the channel closes it; on the API's, the API does.
    if (voteServer?.listening) await new Promise<void>((resolve) => io.close(() => resolve()));
    await app.close();
    if (assets) await assets.app.close();
  };
  return {
    app,
    io,
    repositories,
    vote,
    hall,
    requests,
    faults,
    options,
    adminToken: options.adminToken,
    adminTokenGenerated,
    async listen() {
      const refusal = hostRefusal(options.mode, options.host);
      if (refusal) throw new Error(refusal);
      try {
        await app.listen({ host: options.host, port: requestedPort });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
          throw new PortInUse(requestedPort, 'PORT');
        throw error;
      }
      try {
        if (voteServer) await listenOn(voteServer, opts.votePort ?? 0, 'VOTE_PORT');
        if (assets) {
          await assets.app.ready();
          await listenOn(assets.server, opts.assetsPort ?? 0, 'ASSETS_PORT');
        }
      } catch (error) {
        await closeAll();
        throw error;
      }
      return url();
    },
    url,
    voteUrl: votePort ? urlOn(votePort) : url,
    assetsUrl: assetsPort ? urlOn(assetsPort) : url,
    async close() {
      hall.close();
      vote.detach();
      await closeAll();
      if (opts.socketAdapter) await io.of('/').adapter.close();
      if (!opts.repositories) await repositories.close();
    },
  };
}

/** A listener of its own for the vote channel: it answers nothing but the channel. */
function separateServer(tls: ServerOptions['tls'], otherwise: string): http.Server | https.Server {
  const answer = (_request: http.IncomingMessage, response: http.ServerResponse): void => {
    response.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(otherwise);
  };
  return tls
    ? https.createServer({ cert: tls.cert, key: tls.key }, answer)
    : http.createServer(answer);
}

/** A static origin of its own for the demo pictures, as a picture host of the organiser is. */
async function assetServer(
  tls: ServerOptions['tls'],
): Promise<{ app: FastifyInstance; server: http.Server | https.Server }> {
  const assets = Fastify({
    ...(tls ? { https: { cert: tls.cert, key: tls.key } } : {}),
    logger: false,
    forceCloseConnections: true,
  }) as unknown as FastifyInstance;
  assets.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  await assets.register(fastifyStatic, {
    root: path.join(DEFAULT_FIXTURES_DIR, 'assets'),
    prefix: '/demo-assets/',
    maxAge: '1d',
  });
  return { app: assets, server: assets.server };
}
