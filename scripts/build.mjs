// Builds the web app into www/ (or the folder in WWW_DIR). The server origin comes from
// LUMORA_SERVER at build time; without it the reference server's default address is used.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const origin = (process.env.LUMORA_SERVER ?? '').trim().replace(/\/+$/, '');
if (origin && !/^https?:\/\/[^/\s]+$/i.test(origin)) {
  console.error(`LUMORA_SERVER must be an origin such as https://api.example.com, got "${origin}"`);
  process.exit(2);
}
const out = process.env.WWW_DIR;
const args = ['ng', 'build', '--define', `LUMORA_SERVER=${JSON.stringify(origin)}`];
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
