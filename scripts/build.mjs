// Builds the web app into www/ (or the folder in WWW_DIR). The server origin comes from
// LUMORA_SERVER at build time; without it the reference server's default address is used.
import { spawnSync } from 'node:child_process';

const origin = (process.env.LUMORA_SERVER ?? '').trim();
if (origin && !/^https?:\/\/[^/\s]+$/i.test(origin.replace(/\/+$/, ''))) {
  console.error(`LUMORA_SERVER must be an origin such as https://api.example.com, got "${origin}"`);
  process.exit(2);
}
const args = [
  'ng',
  'build',
  '--define',
  `LUMORA_SERVER=${JSON.stringify(origin.replace(/\/+$/, ''))}`,
];
if (process.env.WWW_DIR) args.push('--output-path', process.env.WWW_DIR);
args.push(...process.argv.slice(2));
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
