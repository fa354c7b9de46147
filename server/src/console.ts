/*
 * Lets the organiser steer the vote from a browser, and tells a signed-in guest whether voting is
 * open and where the vote channel is. The page at /admin is served without a token; its script
 * sends the token with each call to /admin/api, where a hook checks it before the handler runs. A
 * command there is passed to the vote and awaited, and the answer is the state as read afterwards.
 * The page draws that answer at once, and also polls the state every second while its panel is
 * shown.
 */
import type { SurveyServiceInfo } from '../../src/contract/survey';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { API_PREFIX, bearerToken } from './context';
import { ApiError, badRequest, ok } from './envelope';
import { hallPageRoutes } from './hall-page';
import { bodyObject } from './validation';
import type { VoteRecord } from './domain';
import { surveyState, type Vote } from './vote';

/**
 * SHA-256 gives 32 bytes for an input of whatever length, which is what makes the comparison below
 * possible.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two tokens in constant time (the digests have equal length whatever the input). */
export function tokensMatch(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so the raw tokens could not be handed to
  // it. The length test comes first: an empty token, which is what bearerToken returns for a
  // missing or malformed header, is refused whatever is expected.
  return given.length > 0 && timingSafeEqual(digest(given), digest(expected));
}

/** The organiser's console: a page at /admin and its API under /admin/api, guarded by the organiser token. */
export function consoleRoutes(app: FastifyInstance, ctx: AppContext, vote: Vote): void {
  app.get(`${API_PREFIX}survey_service`, async (request) => {
    // Called for its check alone: it throws the 401 token error when the session has no guest, and
    // the guest it returns is not used.
    await ctx.guestOf(request);
    // The active flag follows the open switch that /voting sets, not the phase of the vote. The
    // host is this server's own origin unless the vote listens on a port of its own.
    return ok<SurveyServiceInfo>({
      active: (await vote.record()).open,
      host: ctx.voteOrigin(request),
    });
  });

  // Stands outside the guarded scope below, because a browser that opens an address sends no
  // Authorization header. The page holds no vote data; that comes through the API once a token is
  // given.
  app.get('/admin', async (_request, reply) => {
    // Made anew for each response, since a nonce that could be predicted would let injected script
    // run. The 16 bytes become 24 base64 characters, none of which can break out of the quoted
    // attribute or the header.
    const nonce = randomBytes(16).toString('base64');
    // The policy starts from nothing and opens what the page uses: the inline script and style
    // that carry the nonce, and fetch calls to its own origin. A script or style tag added without
    // the nonce will not work. The login form works despite form-action 'none' because its submit
    // handler prevents the real submission and uses fetch.
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .send(consolePage(nonce));
  });

  // The hall screen's page names the vote's origin only where that differs from this server's.
  hallPageRoutes(app, (request) => {
    const origin = ctx.voteOrigin(request);
    return origin === ctx.publicOrigin(request) ? undefined : origin;
  });

  // Registering a plugin gives it a scope of its own, so the hook inside guards the routes added
  // in this function and not /admin or survey_service. A new organiser route belongs in here;
  // outside it would answer without a token.
  void app.register(
    async (api) => {
      // The onRequest stage comes before the body is parsed, so a request with a wrong token is
      // turned away without its body being read.
      api.addHook('onRequest', async (request) => {
        if (!tokensMatch(bearerToken(request), ctx.options.adminToken)) {
          // The page's script reacts to status 401 itself, by dropping its stored token and
          // showing the login form again, so another status here would leave it on the panel.
          throw new ApiError(401, 'Ongeldige of ontbrekende organisatortoken.');
        }
      });

      // Builds the one answer that the state route and the commands share. The page's render
      // function reads these field names as they stand, so a rename has to be made in both places.
      const state = async () => {
        // The three reads do not depend on each other and run side by side. If one of them fails,
        // the whole request fails rather than giving a partial state.
        const [record, connected, results] = await Promise.all([
          vote.record(),
          vote.connectedCount(),
          vote.results(),
        ]);
        return {
          voting_open: record.open,
          phase: record.phase,
          survey_state: surveyState(vote.questions, record),
          connected,
          results,
        };
      };

      api.get('/state', async () => ok(await state()));

      api.post('/voting', async (request) => {
        const active = bodyObject(request.body)['active'];
        // The type is tested strictly, so the string "false", which would count as true in a
        // condition, is refused, as are 0 and a missing field. The page turns its data-active
        // attribute into a real boolean before sending.
        if (typeof active !== 'boolean') throw badRequest('Geef "active" als true of false.');
        // Awaited before the state is read below, so the answer already shows the new setting.
        await vote.setOpen(active);
        ctx.log(`console: voting ${active ? 'opened' : 'closed'}`);
        return ok(await state());
      });

      // Registers one POST route for a command without parameters. The path serves as both route
      // and log text: "/close-question" is logged as "close-question".
      const action = (path: string, run: () => Promise<VoteRecord>) =>
        api.post(path, async () => {
          // When the command rejects, nothing is logged and no state is sent; the error goes on to
          // the server's error handling.
          const record = await run();
          // The index counts from 0 and the log from 1, so index 0 is logged as statement 1,
          // matching the numbering on the page.
          ctx.log(
            `console: ${path.slice(1)} (statement ${record.index + 1}, phase ${record.phase})`,
          );
          return ok(await state());
        });
      // These paths, without their slash, are the data-action values of the page's buttons, which
      // the script puts straight into the request path. The arrow functions keep each method bound
      // to the vote.
      action('/start', () => vote.start());
      action('/next', () => vote.next());
      action('/close-question', () => vote.closeQuestion());
      action('/end', () => vote.end());
      // The page asks for confirmation before end and reset, but the API does not: a direct call
      // takes effect at once.
      action('/reset', () => vote.reset());
    },
    { prefix: '/admin/api' },
  );
}

/**
 * Gives the whole page as one string. The nonce goes into both the style and the script tag and
 * must be the one sent in the header of the same response, or the browser ignores both.
 */
function consolePage(nonce: string): string {
  // The script sits inside a template literal, so a backtick would end it and a dollar sign with a
  // brace would be filled in by the server; hence its plain quotes and string joins. Guests' texts
  // are placed through textContent and so are never parsed as HTML. Bar widths are relative to the
  // largest count, taken as at least 1 to avoid dividing by zero: counts 4 and 1 give 100% and
  // 25%. Commands send an empty object as body because Fastify rejects an empty body declared as
  // JSON.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>The Lumora — stemconsole</title>
<style nonce="${nonce}">
  :root { color-scheme: light; --blue: #207394; --green: #0c976d; --ink: #17324d; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f3f6f9; }
  header { background: linear-gradient(90deg, var(--green), var(--blue)); color: #fff; padding: 14px 20px; display: flex; justify-content: space-between; align-items: center; }
  header h1 { margin: 0; font-size: 19px; }
  main { max-width: 980px; margin: 0 auto; padding: 20px; }
  section { background: #fff; border-radius: 10px; padding: 16px 18px; margin-bottom: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { margin: 0 0 10px; font-size: 16px; }
  button { font: inherit; border: 0; border-radius: 6px; padding: 8px 14px; margin: 0 8px 8px 0; background: var(--blue); color: #fff; cursor: pointer; }
  button.secondary { background: #5b6b7a; }
  button.danger { background: #b3261e; }
  button:disabled { opacity: .45; cursor: default; }
  input { font: inherit; padding: 8px; border: 1px solid #b8c4cf; border-radius: 6px; width: min(520px, 100%); }
  .facts { display: flex; gap: 24px; flex-wrap: wrap; }
  .fact strong { display: block; font-size: 22px; }
  .statement { border-top: 1px solid #e3e8ee; padding: 10px 0; }
  .statement.current { background: #eef7f3; margin: 0 -18px; padding: 10px 18px; }
  .bar { height: 10px; background: linear-gradient(90deg, var(--green), var(--blue)); border-radius: 5px; min-width: 2px; }
  .row { display: grid; grid-template-columns: minmax(120px, 240px) 1fr 48px; gap: 10px; align-items: center; margin: 4px 0; }
  .texts { margin: 6px 0 0; padding-left: 18px; max-height: 180px; overflow: auto; }
  .statement, .row span, .texts li { overflow-wrap: anywhere; white-space: pre-wrap; }
  .error { color: #b3261e; min-height: 1.4em; }
  .hidden { display: none; }
  .tag { display: inline-block; font-size: 12px; padding: 1px 8px; border-radius: 10px; background: #e3e8ee; margin-left: 6px; }
</style>
</head>
<body>
<header><h1>The Lumora — stemconsole</h1><span id="conn"></span></header>
<main>
  <section id="login">
    <h2>Organisatortoken</h2>
    <p>Voer de organisatortoken in die de server bij het starten toont (of de waarde van ADMIN_TOKEN).</p>
    <form id="login-form"><input id="token" type="password" autocomplete="off" aria-label="Organisatortoken"> <button type="submit">Inloggen</button></form>
    <p class="error" id="login-error" role="alert"></p>
  </section>
  <div id="panel" class="hidden">
    <section>
      <div class="facts">
        <div class="fact">Stemmen<strong id="open"></strong></div>
        <div class="fact">Fase<strong id="phase"></strong></div>
        <div class="fact">Stelling<strong id="current"></strong></div>
        <div class="fact">Verbonden gasten<strong id="connected"></strong></div>
      </div>
    </section>
    <section>
      <h2>Bediening</h2>
      <button data-action="voting" data-active="true">Stemmen openen</button>
      <button data-action="voting" data-active="false" class="secondary">Stemmen sluiten</button>
      <br>
      <button data-action="start">Start (stelling 1)</button>
      <button data-action="next">Volgende stelling</button>
      <button data-action="close-question" class="secondary">Sluit huidige stelling</button>
      <button data-action="end" class="danger">Beëindigen</button>
      <button data-action="reset" class="danger">Reset</button>
      <button id="logout" class="secondary">Uitloggen</button>
      <p><a id="hall-link" href="/admin/zaal" target="_blank" rel="opener">Zaalscherm openen</a> (in een nieuw tabblad, voor de projector in de zaal)</p>
      <p class="error" id="action-error" role="alert"></p>
    </section>
    <section>
      <h2>Stellingen en antwoorden</h2>
      <div id="results"></div>
    </section>
  </div>
</main>
<script nonce="${nonce}">
(function () {
  'use strict';
  var KEY = 'lumora-console-token';
  var token = sessionStorage.getItem(KEY) || '';
  var timer = null;
  var $ = function (id) { return document.getElementById(id); };
  var phases = { lobby: 'Wachtruimte', running: 'Bezig', ended: 'Beëindigd' };
  var kinds = { select: 'Eén keuze', multiple: 'Meerdere keuzes', text: 'Open vraag' };
  var confirmations = {
    end: 'Weet u zeker dat u de stemming wilt beëindigen? Gasten kunnen daarna niet meer stemmen.',
    reset: 'Weet u zeker dat u een nieuwe stemming wilt beginnen? Alle antwoorden worden gewist.'
  };
  function answers(n) { return n === 1 ? '1 antwoord' : n + ' antwoorden'; }

  function call(method, path, body) {
    var init = { method: method, headers: { Authorization: 'Bearer ' + token } };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch('/admin/api/' + path, init).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (env) {
        if (res.status === 401) { showLogin('Token onjuist of verlopen.'); throw new Error('401'); }
        if (!res.ok || env.status !== 'OK') throw new Error(typeof env.result === 'string' ? env.result : 'Fout ' + res.status);
        return env.result;
      });
    });
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function render(s) {
    $('open').textContent = s.voting_open ? 'open' : 'gesloten';
    $('phase').textContent = phases[s.phase] || s.phase;
    var st = s.survey_state;
    $('current').textContent = st.active && st.num_current_question > 0
      ? st.num_current_question + ' / ' + st.questions.length + (st.current_question_ended ? ' (gesloten)' : ' (open)')
      : '—';
    $('connected').textContent = String(s.connected);
    var box = $('results');
    box.textContent = '';
    s.results.forEach(function (q, i) {
      var div = el('div', 'statement' + (st.active && st.num_current_question === i + 1 ? ' current' : ''));
      var h = el('div', '', (i + 1) + '. ' + q.question);
      h.appendChild(el('span', 'tag', kinds[q.field_type] || q.field_type));
      h.appendChild(el('span', 'tag', answers(q.total)));
      div.appendChild(h);
      var max = Math.max(1, q.options.reduce(function (m, o) { return Math.max(m, o.count); }, 0));
      q.options.forEach(function (o) {
        var row = el('div', 'row');
        row.appendChild(el('span', '', o.name));
        var bar = el('div', 'bar');
        bar.style.width = Math.round(100 * o.count / max) + '%';
        row.appendChild(bar);
        row.appendChild(el('strong', '', String(o.count)));
        div.appendChild(row);
      });
      if (q.texts.length) {
        var ul = el('ul', 'texts');
        q.texts.forEach(function (t) { ul.appendChild(el('li', '', t.text + (t.chairNumber ? ' (stoel ' + t.chairNumber + ')' : ''))); });
        div.appendChild(ul);
      }
      box.appendChild(div);
    });
  }

  function poll() {
    call('GET', 'state').then(function (s) { $('conn').textContent = 'verbonden'; render(s); })
      .catch(function (e) { if (e.message !== '401') $('conn').textContent = 'geen verbinding'; });
  }

  function showPanel() {
    $('login').classList.add('hidden');
    $('panel').classList.remove('hidden');
    poll();
    if (!timer) timer = setInterval(poll, 1000);
  }

  function showLogin(message) {
    if (timer) { clearInterval(timer); timer = null; }
    sessionStorage.removeItem(KEY);
    token = '';
    $('panel').classList.add('hidden');
    $('login').classList.remove('hidden');
    $('login-error').textContent = message || '';
  }

  $('login-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    token = $('token').value.trim();
    call('GET', 'state').then(function () { sessionStorage.setItem(KEY, token); $('token').value = ''; showPanel(); })
      .catch(function (e) { if (e.message !== '401') $('login-error').textContent = e.message; });
  });

  document.querySelectorAll('button[data-action]').forEach(function (b) {
    b.addEventListener('click', function () {
      var action = b.getAttribute('data-action');
      if (confirmations[action] && !window.confirm(confirmations[action])) return;
      var body = action === 'voting' ? { active: b.getAttribute('data-active') === 'true' } : {};
      $('action-error').textContent = '';
      call('POST', action, body).then(render).catch(function (e) { if (e.message !== '401') $('action-error').textContent = e.message; });
    });
  });
  $('logout').addEventListener('click', function () { showLogin(''); });

  if (token) showPanel();
})();
</script>
</body>
</html>
`;
}
