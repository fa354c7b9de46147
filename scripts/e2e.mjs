// Runs the browser end-to-end tests: builds the app into a folder of its own under tmp/e2e/ (so
// that a running `npm start` keeps its www/), makes a throw-away certificate, picks free ports
// and runs Playwright, which starts two reference servers: one over http, one over https, each
// with its API, vote channel and pictures on three origins. The folder goes when the run ends.
// E2E_PORT fixes the first port, E2E_WWW a build of one's own (kept), E2E_SKIP_BUILD reuses it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { makeTestCertificate } from './test-certificate.mjs';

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

/** Ports that are free now, none of them twice. */
async function freePorts(count, first) {
  const ports = first ? [first] : [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  return ports;
}

const [port, votePort, assetsPort, tlsPort, tlsVotePort, tlsAssetsPort] = await freePorts(
  6,
  process.env.E2E_PORT,
);
const runDir = `tmp/e2e/run-${port}`;
const ownBuild = !process.env.E2E_WWW;
const www = process.env.E2E_WWW || `${runDir}/www`;
// The servers' databases: fresh ones for every run, so each starts from the demo data.
rmSync(`${runDir}/data`, { recursive: true, force: true });

let tls;
try {
  tls = makeTestCertificate(`${runDir}/tls`);
} catch (error) {
  // CI must run the https project; a developer without openssl still gets the rest.
  if (process.env.CI) throw error;
  console.warn('No openssl: the https main-path project is left out of this run.');
}

const env = {
  ...process.env,
  E2E_PORT: port,
  E2E_VOTE_PORT: votePort,
  E2E_ASSETS_PORT: assetsPort,
  E2E_TLS_PORT: tlsPort,
  E2E_TLS_VOTE_PORT: tlsVotePort,
  E2E_TLS_ASSETS_PORT: tlsAssetsPort,
  E2E_WWW: www,
  ...(tls ? { E2E_TLS_CERT: tls.cert, E2E_TLS_KEY: tls.key } : {}),
};

/** The run's own folder goes (its build and certificate); a build given in E2E_WWW stays. */
const cleanUp = () => {
  rmSync(`${runDir}/tls`, { recursive: true, force: true });
  rmSync(`${runDir}/data`, { recursive: true, force: true });
  if (ownBuild) rmSync(runDir, { recursive: true, force: true });
  else if (existsSync(runDir) && readdirSync(runDir).length === 0)
    rmSync(runDir, { recursive: true });
};

if (!process.env.E2E_SKIP_BUILD || !existsSync(www)) {
  const build = spawnSync('node', ['scripts/build.mjs'], {
    stdio: 'inherit',
    // Built without LUMORA_SERVER, as `npm start` does: the app talks to the server that serves
    // it, and its policy admits the loopback hosts where the vote channel and pictures are.
    env: { ...env, LUMORA_SERVER: '', LUMORA_VOTE_ORIGINS: '', PORT: port, WWW_DIR: www },
  });
  if (build.status !== 0) {
    cleanUp();
    process.exit(build.status ?? 1);
  }
}

// Playwright in a process group of its own, so that an interrupted run takes its servers along.
const run = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
  detached: true,
});
const forward = (signal) => () => {
  try {
    process.kill(-run.pid, signal);
  } catch {
    // already gone
  }
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
const code = await new Promise((resolve) =>
  run.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
// Whatever of the group is still there (a server Playwright did not stop) goes now.
try {
  process.kill(-run.pid, 'SIGTERM');
} catch {
  // the whole group has ended
}
cleanUp();
process.exit(code);
