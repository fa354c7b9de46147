// Runs the browser end-to-end tests: builds the app into tmp/e2e/ for a reference server on
// E2E_PORT (default: a free port picked here), then runs Playwright, which starts that server.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

/** Asks the system for a free loopback port. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

const port = process.env.E2E_PORT || (await freePort());
const www = process.env.E2E_WWW || `tmp/e2e/www-${port}`;
// The server's database: a fresh one for every run, so each starts from the demo data.
const data = process.env.E2E_DATA || `tmp/e2e/data-${port}`;
rmSync(data, { recursive: true, force: true });
const env = { ...process.env, E2E_PORT: port, E2E_WWW: www, E2E_DATA: data };

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('node', ['scripts/build.mjs'], {
    stdio: 'inherit',
    // Built without LUMORA_SERVER, as `npm start` does: the app talks to the server that serves it.
    env: { ...env, LUMORA_SERVER: '', PORT: port, WWW_DIR: www },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
rmSync(data, { recursive: true, force: true });
process.exit(run.status ?? 1);
