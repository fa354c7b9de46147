// The content security policy of the app: sent by the reference server with every app page and
// written into the built index.html for the native shell (which has no server to send it).

/** Origins that may be framed: the video player of news articles. */
export const VIDEO_EMBED_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/** Hosts of a reference server on the build machine (CSP has no form for IPv6 literals). */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

/** Whether an origin is a server on this machine ("http://127.0.0.1:3000", "http://localhost"). */
export function isLoopbackOrigin(origin) {
  try {
    return LOOPBACK_HOSTS.includes(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The origin of a live connection: "https://vote.example.com" also as "wss://vote.example.com". */
function withSocketForm(origin) {
  const [scheme, rest] = origin.split(/:(?=\/\/)/);
  const pair = { http: 'ws', https: 'wss', ws: 'http', wss: 'https' }[scheme.toLowerCase()];
  return pair ? [origin, `${pair}:${rest}`] : [origin];
}

/**
 * The policy for an app that talks to `apiOrigin` (e.g. "https://api.example.com"); without one
 * the app talks to the origin that serves it. The vote runs on the host that the API names at run
 * time, so requests go to any https: and wss: origin, unless `voteOrigins` narrows them to those
 * origins. A build for a reference server on this machine (a loopback `apiOrigin`) also reaches
 * the loopback hosts on any port over http: and ws:, where such a server puts its vote channel and
 * pictures. `frameAncestors` only works as a header.
 */
export function contentSecurityPolicy({
  apiOrigin = '',
  voteOrigins = [],
  frameAncestors = false,
} = {}) {
  const api = apiOrigin ? withSocketForm(apiOrigin) : [];
  const loopback = isLoopbackOrigin(apiOrigin)
    ? LOOPBACK_HOSTS.flatMap((host) => [`http://${host}:*`, `ws://${host}:*`])
    : [];
  const loopbackHttp = loopback.filter((source) => source.startsWith('http:'));
  const vote = voteOrigins.length > 0 ? voteOrigins.flatMap(withSocketForm) : ['https:', 'wss:'];
  const unique = (list) => [...new Set(list)];
  const directives = [
    ['default-src', "'self'"],
    // Only the app's own files: the vote host and the API are data, never code.
    ['script-src', "'self'"],
    // Angular and Ionic put component styles into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Pictures come from the API's records, mostly from other hosts.
    [
      'img-src',
      ...unique(["'self'", ...(apiOrigin ? [apiOrigin] : []), 'https:', ...loopbackHttp, 'data:']),
    ],
    ['media-src', 'https:'],
    ['font-src', "'self'"],
    [
      'connect-src',
      ...unique(["'self'", ...api, ...vote, ...(voteOrigins.length > 0 ? [] : loopback)]),
    ],
    ['frame-src', ...VIDEO_EMBED_ORIGINS],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    // index.html sets <base href="/">, which deep links (a reset link) need to find the scripts.
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (frameAncestors) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** index.html with the policy as its first meta element after the charset. */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const cleaned = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  return charset.test(cleaned)
    ? cleaned.replace(charset, (m) => `${m}${meta}`)
    : cleaned.replace(/<head>/i, `<head>${meta}`);
}
