/*
 * Serves the hall screen: one HTML page plus the script, stylesheet and Socket.IO client it loads.
 * The asset bodies are read once when the routes are registered, while the page and its
 * Content-Security-Policy are built anew for each request. Both take the same vote origin, so the
 * address the page is given is also one the policy lets it connect to. The page holds no results
 * itself; its sections start hidden and its texts for position, question and turnout start empty.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const HALL_DIR = path.join(__dirname, 'hall');
/**
 * Used only to resolve where the socket.io-client package is installed, so the path to its browser
 * bundle does not assume a fixed node_modules location.
 */
const require_ = createRequire(__filename);

/**
 * Scripts and styles only from this server, none inline; live updates over its own socket, or
 * over the vote channel's origin when that listens elsewhere (`voteOrigin`).
 */
export function hallPolicy(voteOrigin?: string): string {
  // Only the leading "http" is swapped, so an https origin gives wss and an http origin gives ws.
  // Both forms are listed because Socket.IO can use plain HTTP requests as well as a WebSocket.
  const socket = voteOrigin ? ` ${voteOrigin} ${voteOrigin.replace(/^http/, 'ws')}` : '';
  return `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'${socket}; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

/**
 * The ampersand must be replaced first: done later, it would escape the entities just made,
 * turning a quote into &amp;quot; instead of &quot;.
 */
const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The keys are the last path segment of the URLs in the page's head, so renaming one means
 * changing the page too. A requested name is only looked up here, never joined into a file path.
 */
const FILES: Record<string, { type: string; file: string }> = {
  'hall-screen.js': {
    type: 'text/javascript; charset=utf-8',
    file: path.join(HALL_DIR, 'hall-screen.js'),
  },
  'hall-screen.css': {
    type: 'text/css; charset=utf-8',
    file: path.join(HALL_DIR, 'hall-screen.css'),
  },
  'socket.io.min.js': {
    type: 'text/javascript; charset=utf-8',
    file: path.join(
      path.dirname(require_.resolve('socket.io-client/package.json')),
      'dist',
      'socket.io.min.js',
    ),
  },
};

/**
 * Deferred scripts run in document order, so the Socket.IO client has run before hall-screen.js
 * starts. The policy allows no inline script, which is why the origin travels in a data attribute.
 */
const hallPage = (voteOrigin: string): string => `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>The Lumora — zaalscherm</title>
<link rel="stylesheet" href="/admin/zaal/hall-screen.css">
<script src="/admin/zaal/socket.io.min.js" defer></script>
<script src="/admin/zaal/hall-screen.js" defer></script>
</head>
<body data-vote-origin="${attribute(voteOrigin)}">
<main id="hall">
  <h1 class="visually-hidden">The Lumora — zaalscherm</h1>
  <section id="login" class="login" hidden>
    <h2>Zaalscherm</h2>
    <form id="login-form">
      <label for="token">Organisatortoken</label>
      <input id="token" name="token" type="password" autocomplete="off" required>
      <button type="submit">Openen</button>
    </form>
    <p id="login-error" class="error" role="alert"></p>
  </section>
  <section id="waiting" class="waiting" hidden>
    <p class="waiting-text">Wachten op de volgende stelling...</p>
  </section>
  <section id="statement" class="statement" aria-labelledby="question" hidden>
    <p id="position" class="position"></p>
    <h2 id="question" class="question"></h2>
    <div class="notes">
      <p id="multiple" hidden>Meerdere antwoorden mogelijk.</p>
      <p id="closed" class="closed" hidden>Stemmen is gesloten.</p>
    </div>
    <ul id="options" class="options"></ul>
    <ul id="wall" class="wall" aria-label="Antwoorden"></ul>
    <p id="turnout" class="turnout"></p>
  </section>
  <section id="summary" class="summary" aria-labelledby="summary-title" hidden>
    <h2 id="summary-title" class="summary-title">Resultaten</h2>
    <ol id="summary-list" class="summary-list"></ol>
  </section>
  <p id="connection" class="connection" role="status"></p>
</main>
</body>
</html>
`;

/**
 * The hall screen at /admin/zaal: the page, its script and styles, and the Socket.IO client.
 * `voteOrigin` names where the vote's Socket.IO server listens when that is not this server.
 */
export function hallPageRoutes(
  app: FastifyInstance,
  voteOrigin: (request: FastifyRequest) => string | undefined = () => undefined,
): void {
  // A file that cannot be read throws here, at registration, rather than on a request. Changed
  // files are served only after the routes are registered again.
  const files = new Map(
    Object.entries(FILES).map(([name, { type, file }]) => [
      name,
      { type, body: readFileSync(file, 'utf8') },
    ]),
  );

  app.get('/admin/zaal', async (request, reply) => {
    // Undefined means the vote channel shares this server: the policy then lists only 'self' and
    // the page gets an empty attribute.
    const origin = voteOrigin(request);
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', hallPolicy(origin))
      .send(hallPage(origin ?? ''));
  });

  app.get<{ Params: { file: string } }>('/admin/zaal/:file', async (request, reply) => {
    // A Map finds only the names put into it, so a request for "constructor" gets the 404, where a
    // plain object would return an inherited member.
    const found = files.get(request.params.file);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Niet gevonden');
    return reply
      .header('Content-Type', found.type)
      .header('Cache-Control', 'no-cache')
      .send(found.body);
  });
}
