// The content security policy of the app: sent by the reference server with every app page and
// written into the built index.html for the native shell (which has no server to send it).

/** Origins that may be framed: the video player of news articles. */
export const VIDEO_EMBED_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/**
 * The policy for an app that talks to `apiOrigin` (e.g. "https://api.example.com"); without one
 * the app talks to the origin that serves it. `frameAncestors` only works as a header.
 */
export function contentSecurityPolicy({ apiOrigin = '', frameAncestors = false } = {}) {
  const api = apiOrigin ? [apiOrigin] : [];
  const socket = apiOrigin ? [apiOrigin.replace(/^http/i, 'ws')] : [];
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Angular and Ionic put component styles into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", ...api, 'https:', 'data:'],
    ['media-src', 'https:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...api, ...socket],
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
