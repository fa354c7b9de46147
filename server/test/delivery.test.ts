import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicyMeta } from '../../scripts/csp.mjs';
import { appFileCaching } from '../src/web';
import { API, startServer, type TestServer } from './helpers';

/**
 * mkdtempSync adds a random suffix, so parallel runs do not write into each other's folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'lumora-delivery-'));
/**
 * One repeated letter compresses extremely well, which lets a test demand less than a tenth of the
 * size. The script is 20,016 characters long: 20,000 letters and 16 for the call and quotes around
 * them.
 */
const script = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
/**
 * The policy exists only inside the meta element of the page. A header with this same text
 * therefore shows that the server took it from the build.
 */
const policy = "default-src 'self'; script-src 'self'; object-src 'none'";
const indexHtml = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body><app-root></app-root></body></html>`;
let s: TestServer;
beforeAll(async () => {
  writeFileSync(path.join(dir, 'index.html'), indexHtml);
  // The names differ on purpose: two carry an eight-character hash, one is the service worker and
  // one has no hash, because the cache rule is chosen by file name.
  for (const name of ['main-ABCD2345.js', 'chunk-QW12ER34.js', 'ngsw-worker.js', 'plain.js'])
    writeFileSync(path.join(dir, name), script);
  writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
  // Copies the build compressed beforehand (smaller than the server's quick level would make).
  writeFileSync(path.join(dir, 'chunk-PRE12345.js'), script);
  // The copies end in a comment that the plain file lacks. If the server compressed the plain file
  // itself, the mark would be absent, so the decoded text shows which source was used.
  writeFileSync(path.join(dir, 'chunk-PRE12345.js.br'), zlib.brotliCompressSync(`${script}//br`));
  writeFileSync(path.join(dir, 'chunk-PRE12345.js.gz'), zlib.gzipSync(`${script}//gz`));
  // This copy has no mark, since the page must decode to exactly the same HTML.
  writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(indexHtml));
  s = await startServer({ wwwDir: dir });
});
// The server is closed before its folder is removed, so that it is not still serving from files
// that vanish.
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends %s when the browser takes it', async (encoding, decode) => {
    const res = await s.inject({
      method: 'GET',
      url: '/main-ABCD2345.js',
      headers: { 'accept-encoding': `${encoding}` },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // rawPayload holds the bytes as sent; the limit here is about 2,001 bytes. Decoding them below
    // shows that nothing was lost.
    expect(res.rawPayload.length).toBeLessThan(script.length / 10);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // The client names gzip first and br last with equal weight, so the choice of br is the server's
  // preference and not the order of the list.
  it('prefers brotli, and sends plain bytes to a client that takes neither', async () => {
    const both = await s.inject({
      method: 'GET',
      url: '/plain.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(both.headers['content-encoding']).toBe('br');
    const none = await s.inject({
      method: 'GET',
      url: '/plain.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body).toBe(script);
  });

  it('compresses a large API reply and keeps its envelope', async () => {
    const { token } = await s.freshGuest();
    const res = await s.inject({
      method: 'GET',
      url: `${API}events`,
      headers: { 'x-auth-token': token, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The reply is parsed only after unzipping, so a truncated or doubly compressed body would
    // fail here.
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString())).toMatchObject({ status: 'OK' });
  });
});

describe('precompressed copies', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b), '//br'],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b), '//gz'],
  ] as const)(
    'are sent as they are for %s, with the headers of the file',
    async (encoding, decode, mark) => {
      const res = await s.inject({
        method: 'GET',
        url: '/chunk-PRE12345.js',
        headers: { 'accept-encoding': encoding },
      });
      // The headers must describe the script and not the compressed copy: the content type stays
      // JavaScript, and the one-year lifetime (31,536,000 seconds) follows from the hash in the
      // original name.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand the brotli bytes to a client that cannot read them.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString()).toBe(`${script}${mark}`);
    },
  );

  it('index.html from its copy still carries the policy and is revalidated', async () => {
    const res = await s.inject({
      method: 'GET',
      url: '/',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(indexHtml);
    // The body goes out compressed, yet the header must still hold the policy written in the page.
    // The frame-ancestors part is added in the header because browsers ignore that directive in a
    // meta element.
    expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a browser that takes neither gets the plain file', async () => {
    const res = await s.inject({
      method: 'GET',
      url: '/chunk-PRE12345.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Neither mark is present, so this is the plain file and not an unpacked copy.
    expect(res.body).toBe(script);
  });
});

describe('caching', () => {
  // The order of the rules shows in the near misses. 'main-abc.js' has a suffix that does not
  // count as a hash, so it is not immutable. 'icons.woff' has no hash and is immutable all the
  // same. The worker files and ngsw.json must be revalidated, since a stale copy would keep
  // browsers on an old build.
  it.each([
    ['main-ABCD2345.js', 'public, max-age=31536000, immutable'],
    ['chunk-QW12ER34.js', 'public, max-age=31536000, immutable'],
    ['media/lato-regular-7YH3J4K5.woff2', 'public, max-age=31536000, immutable'],
    ['assets/fonts/icons.woff', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
    ['assets/images/lumora-logo.svg', 'public, max-age=0'],
    ['plain.js', 'public, max-age=0'],
    ['main-abc.js', 'public, max-age=0'],
  ])('%s: %s', (file, header) => {
    expect(appFileCaching(file)).toBe(header);
  });

  // '/events/2102' is no file in the folder. It must answer with the app page, so that reloading a
  // route inside the app works, and with the caching of index.html.
  it.each([
    ['/main-ABCD2345.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/events/2102', 'no-cache'],
  ])('serves %s with %s', async (url, header) => {
    const res = await s.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(header);
  });

  // Only the events address gets a token, so the profile request is a refusal. Both personal data
  // and errors must stay out of caches, whatever the status.
  it.each([
    ['an API reply', `${API}events`],
    ['a refusal', `${API}profile`],
    ['a missing resource', `${API}nothing-here`],
    ['the console API', '/admin/api/state'],
  ])('%s is never stored', async (_case, url) => {
    const { token } = await s.freshGuest();
    const res = await s.inject({
      method: 'GET',
      url,
      headers: url.includes('events') ? { 'x-auth-token': token } : {},
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the policy of app pages', () => {
  it.each([['/'], ['/index.html'], ['/timecapsule']])(
    '%s carries the policy of the build, plus frame-ancestors',
    async (url) => {
      const res = await s.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    },
  );

  it('a script or a picture carries no page policy', async () => {
    const res = await s.inject({ method: 'GET', url: '/plain.js' });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // The folder does not exist, so there is no page to take a policy from and the server has to
  // supply one itself.
  it('without a build the page still gets a strict policy', async () => {
    const bare = await startServer({ wwwDir: path.join(dir, 'missing') });
    try {
      const res = await bare.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      const header = res.headers['content-security-policy'] as string;
      expect(header).toContain("script-src 'self';");
      // [^;]* cannot cross a semicolon, so the pattern looks inside script-src alone and says
      // nothing about other directives.
      expect(header).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(header).toContain("frame-ancestors 'none'");
    } finally {
      await bare.close();
    }
  });
});

describe('the policy of the build', () => {
  // Turns a policy into a map from directive to its sources: "object-src 'none'" becomes
  // object-src with ["'none'"]. It relies on a semicolon and one space between directives.
  const directives = (p: string) =>
    new Map(p.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

  it('takes scripts only from the app, frames only the video player', () => {
    const d = directives(contentSecurityPolicy({ apiOrigin: 'https://api.example.com' }));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('frame-src')).toEqual([
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
    ]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.has('frame-ancestors')).toBe(false);
  });

  const LOOPBACK = [
    'http://127.0.0.1:*',
    'ws://127.0.0.1:*',
    'http://localhost:*',
    'ws://localhost:*',
  ];
  it.each([
    {
      case: 'an https API: the vote on any https or wss host, no loopback',
      options: { apiOrigin: 'https://api.example.com' },
      connect: ["'self'", 'https://api.example.com', 'wss://api.example.com', 'https:', 'wss:'],
      img: ["'self'", 'https://api.example.com', 'https:', 'data:'],
    },
    {
      case: 'an http API elsewhere: its own ws form, still no loopback',
      options: { apiOrigin: 'http://api.example.com:8080' },
      connect: [
        "'self'",
        'http://api.example.com:8080',
        'ws://api.example.com:8080',
        'https:',
        'wss:',
      ],
      img: ["'self'", 'http://api.example.com:8080', 'https:', 'data:'],
    },
    {
      case: 'the reference server on 127.0.0.1: loopback hosts on any port',
      options: { apiOrigin: 'http://127.0.0.1:5100' },
      connect: [
        "'self'",
        'http://127.0.0.1:5100',
        'ws://127.0.0.1:5100',
        'https:',
        'wss:',
        ...LOOPBACK,
      ],
      img: [
        "'self'",
        'http://127.0.0.1:5100',
        'https:',
        'http://127.0.0.1:*',
        'http://localhost:*',
        'data:',
      ],
    },
    {
      case: 'the reference server on localhost over https',
      options: { apiOrigin: 'https://localhost:8443' },
      connect: [
        "'self'",
        'https://localhost:8443',
        'wss://localhost:8443',
        'https:',
        'wss:',
        ...LOOPBACK,
      ],
      img: [
        "'self'",
        'https://localhost:8443',
        'https:',
        'http://127.0.0.1:*',
        'http://localhost:*',
        'data:',
      ],
    },
    {
      case: 'a host that only starts like a loopback name',
      options: { apiOrigin: 'https://127.0.0.1.example.com' },
      connect: [
        "'self'",
        'https://127.0.0.1.example.com',
        'wss://127.0.0.1.example.com',
        'https:',
        'wss:',
      ],
      img: ["'self'", 'https://127.0.0.1.example.com', 'https:', 'data:'],
    },
    {
      case: 'narrowed to the organiser vote hosts, in either form',
      options: {
        apiOrigin: 'https://api.example.com',
        voteOrigins: ['https://vote.example.com', 'wss://hall.example.com:8443'],
      },
      connect: [
        "'self'",
        'https://api.example.com',
        'wss://api.example.com',
        'https://vote.example.com',
        'wss://vote.example.com',
        'wss://hall.example.com:8443',
        'https://hall.example.com:8443',
      ],
      img: ["'self'", 'https://api.example.com', 'https:', 'data:'],
    },
    {
      case: 'narrowed in a loopback build: the loopback wildcard goes too',
      options: { apiOrigin: 'http://127.0.0.1:3000', voteOrigins: ['http://127.0.0.1:3001'] },
      connect: [
        "'self'",
        'http://127.0.0.1:3000',
        'ws://127.0.0.1:3000',
        'http://127.0.0.1:3001',
        'ws://127.0.0.1:3001',
      ],
      img: [
        "'self'",
        'http://127.0.0.1:3000',
        'https:',
        'http://127.0.0.1:*',
        'http://localhost:*',
        'data:',
      ],
    },
  ])('$case', ({ options, connect, img }) => {
    const d = directives(contentSecurityPolicy(options));
    expect(d.get('connect-src')).toEqual(connect);
    expect(d.get('img-src')).toEqual(img);
    expect(d.get('script-src')).toEqual(["'self'"]);
  });

  // The element goes behind the charset where there is one, as browsers look for the charset only
  // in the first 1024 bytes of a page, and a long policy in front could push it out.
  it.each([
    [
      'after the charset',
      '<html><head><meta charset="utf-8"><title>x</title></head></html>',
      /charset="utf-8"><meta http-equiv/,
    ],
    [
      'at the top of a head without charset',
      '<html><head><title>x</title></head></html>',
      /<head><meta http-equiv/,
    ],
  ])('writes the meta element %s, once', (_case, html, where) => {
    const once = withPolicyMeta(html, "default-src 'self'");
    expect(once).toMatch(where);
    // The second call passes a different policy, so the test can tell replacing from skipping: one
    // element must remain, and it must hold the new text.
    const twice = withPolicyMeta(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(`content="default-src 'none'"`);
  });
});
