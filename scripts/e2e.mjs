// Runs the browser end-to-end tests: builds the app for a reference server on E2E_PORT
// (default 3100) into tmp/e2e/, then runs Playwright, which starts that server.
import { spawnSync } from 'node:child_process';

const port = process.env.E2E_PORT || '3100';
const www = process.env.E2E_WWW || `tmp/e2e/www-${port}`;
const env = { ...process.env, E2E_PORT: port, E2E_WWW: www };

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('node', ['scripts/build.mjs'], {
    stdio: 'inherit',
    env: { ...env, LUMORA_SERVER: `http://127.0.0.1:${port}`, WWW_DIR: www },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
