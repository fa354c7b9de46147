import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiError } from './envelope';
import { DEFAULT_FIXTURES_DIR } from './fixtures';
import { MESSAGES } from './validation';

const ENVELOPE_PREFIXES = ['/api/', '/admin/api/', '/__dev/'];
const RESERVED_PREFIXES = ['/api', '/admin', '/socket.io', '/__dev', '/demo-assets'];

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '/';
const underAny = (p: string, prefixes: string[]): boolean =>
  prefixes.some(
    (prefix) =>
      p === prefix.replace(/\/$/, '') || p.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><title>The Lumora</title></head>
<body><h1>De app is nog niet gebouwd</h1><p>De server draait, maar er is nog geen gebouwde app. The app is not built yet: run <code>npm run build</code> and reload this page.</p></body></html>
`;

function errorMessage(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MESSAGES.unsupportedMediaType };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.invalidJson };
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      message: error instanceof SyntaxError ? MESSAGES.invalidJson : MESSAGES.invalidRequest,
    };
  }
  return { status: 500, message: MESSAGES.serverError };
}

/** Files whose name carries a content hash, and fonts: they never change under their address. */
const IMMUTABLE_FILE = /(-[A-Z0-9]{8,}\.(js|mjs|css)|\.(woff2?|ttf|otf))$/;
/** Files that decide which version of the app runs: always asked again. */
const REVALIDATED_FILES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** The file a precompressed copy ("main.js.br") stands for. */
const withoutCompression = (filePath: string): string => filePath.replace(/\.(br|gz)$/, '');

/** Cache-Control of a file of the built app. */
export function appFileCaching(filePath: string): string {
  const name = path.basename(withoutCompression(filePath));
  if (REVALIDATED_FILES.has(name) || name.endsWith('.html')) return 'no-cache';
  if (IMMUTABLE_FILE.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy of the app pages: the one the build wrote into index.html (so the header and the
 * meta element agree), plus what only a header can say; the default one without a build.
 */
function pagePolicy(wwwDir: string, fallback: string): () => string {
  const file = path.join(wwwDir, 'index.html');
  let cached = { mtimeMs: -1, policy: fallback };
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return fallback;
    }
    if (mtimeMs !== cached.mtimeMs) {
      const meta = POLICY_META.exec(readFileSync(file, 'utf8'))?.[1]?.replace(/&quot;/g, '"');
      const policy = meta ? `${meta}; frame-ancestors 'none'` : fallback;
      cached = { mtimeMs, policy };
    }
    return cached.policy;
  };
}

/** Static app with its single-page fallback, the demo pictures, and the error and 404 answers. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const wwwDir = path.resolve(ctx.options.wwwDir);
  const { contentSecurityPolicy } = await import('../../scripts/csp.mjs');
  const policy = pagePolicy(wwwDir, contentSecurityPolicy({ frameAncestors: true }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ status: 'ERROR', result: error.result });
    }
    const { status, message } = errorMessage(error);
    if (status >= 500) {
      ctx.log(`error: ${request.method} ${pathOf(request)}: ${error.name}: ${error.message}`);
    }
    return reply.code(status).send({ status: 'ERROR', result: message });
  });

  app.setNotFoundHandler((request, reply) => sendNotFound(request, reply, wwwDir, policy()));

  // The files of the app answer with or without their precompressed copies at one address.
  app.addHook('onSend', async (request, reply, payload) => {
    if (underAny(pathOf(request), RESERVED_PREFIXES)) return payload;
    const vary = reply.getHeader('Vary');
    const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
    if (!/accept-encoding/i.test(list))
      reply.header('Vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });

  await app.register(fastifyStatic, {
    root: path.join(DEFAULT_FIXTURES_DIR, 'assets'),
    prefix: '/demo-assets/',
    decorateReply: false,
    maxAge: '1d',
  });

  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz copies; they are sent as they are to browsers that take them.
    preCompressed: true,
    setHeaders(res, filePath) {
      if (withoutCompression(filePath).endsWith('.html'))
        res.setHeader('Content-Security-Policy', policy());
      res.setHeader('Cache-Control', appFileCaching(filePath));
    },
  });
}

function sendNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  wwwDir: string,
  policy: string,
): FastifyReply {
  const p = pathOf(request);
  if (underAny(p, ENVELOPE_PREFIXES) || p === '/api' || p === '/admin/api') {
    return reply.code(404).send({ status: 'ERROR', result: MESSAGES.notFound });
  }
  const wantsPage =
    (request.method === 'GET' || request.method === 'HEAD') &&
    !underAny(p, RESERVED_PREFIXES) &&
    /text\/html/i.test(request.headers.accept ?? '');
  if (!wantsPage) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Niet gevonden');
  }
  reply.header('Content-Security-Policy', policy);
  if (existsSync(path.join(wwwDir, 'index.html'))) {
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', wwwDir);
  }
  return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
}
