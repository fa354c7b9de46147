// Builds the web app into www/ (or the folder in WWW_DIR) and writes the content security policy
// into its index.html. The server origin comes from LUMORA_SERVER at build time. Without it, the
// app opened in a browser talks to the origin that serves it, and the native shell to the
// reference server on this machine (port PORT, default 3000).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { contentSecurityPolicy, withPolicyMeta } from './csp.mjs';

const origin = (process.env.LUMORA_SERVER ?? '').trim().replace(/\/+$/, '');
if (origin && !/^https?:\/\/[^/\s]+$/i.test(origin)) {
  console.error(`LUMORA_SERVER must be an origin such as https://api.example.com, got "${origin}"`);
  process.exit(2);
}
const port = (process.env.PORT ?? '').trim() || '3000';
if (!/^\d{1,5}$/.test(port)) {
  console.error(`PORT must be a port number, got "${port}"`);
  process.exit(2);
}
const fallbackOrigin = `http://127.0.0.1:${port}`;
// The vote runs on the host the API names at run time: any https/wss origin unless narrowed here.
const voteOrigins = (process.env.LUMORA_VOTE_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim().replace(/\/+$/, ''))
  .filter(Boolean);
for (const vote of voteOrigins) {
  if (!/^(https?|wss?):\/\/[^/\s;,']+$/i.test(vote)) {
    console.error(
      `LUMORA_VOTE_ORIGINS must list origins such as https://vote.example.com, got "${vote}"`,
    );
    process.exit(2);
  }
}

const out = process.env.WWW_DIR;
const args = [
  'ng',
  'build',
  '--define',
  `LUMORA_SERVER=${JSON.stringify(origin)}`,
  '--define',
  `LUMORA_FALLBACK_SERVER=${JSON.stringify(fallbackOrigin)}`,
];
if (out) args.push('--output-path', out);
args.push(...process.argv.slice(2));
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

// A custom output path gets the builder's "browser" sub-folder; lift it so that index.html
// is at the top, as in www/.
if (out) {
  const browser = path.join(out, 'browser');
  if (existsSync(path.join(browser, 'index.html'))) {
    for (const entry of readdirSync(out)) {
      if (entry !== 'browser') rmSync(path.join(out, entry), { recursive: true, force: true });
    }
    for (const entry of readdirSync(browser))
      renameSync(path.join(browser, entry), path.join(out, entry));
    rmSync(browser, { recursive: true, force: true });
  }
}

const index = path.join(out ?? 'www', 'index.html');
const policy = contentSecurityPolicy({ apiOrigin: origin || fallbackOrigin, voteOrigins });
writeFileSync(index, withPolicyMeta(readFileSync(index, 'utf8'), policy));

// The service worker checks every file it keeps against the hash in its manifest; index.html has
// just changed, so its entry must change with it or the worker refuses the whole version.
const manifestFile = path.join(out ?? 'www', 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (manifest.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1')
      .update(readFileSync(index))
      .digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}

// Brotli (best) and gzip copies next to each text file, which the reference server sends as
// they are instead of compressing every reply anew.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
function compressAll(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) compressAll(file);
    else if (COMPRESSIBLE.test(entry.name) && statSync(file).size >= 1024) {
      const content = readFileSync(file);
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      };
      writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, { params }));
      writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    }
  }
}
compressAll(out ?? 'www');
console.log(
  origin
    ? `Built for the server at ${origin}.`
    : `Built without LUMORA_SERVER: in a browser the app talks to the server that serves it; the native shell to ${fallbackOrigin}.`,
);
