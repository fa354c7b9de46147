/*
 * Starts the server as a process, configured entirely from environment variables. Small readers
 * turn each raw setting into a checked value and throw on a bad one, so a wrong setting ends the
 * start with a message. The main routine sets the time zone, opens the storage, builds the server
 * on it, listens, prints a start-up summary and then waits for a stop signal. Storage is opened
 * before the server and closed after it, both on a failed listen and on a normal stop. Errors
 * thrown on the way end in the handler at the bottom, which exits with code 1.
 */
import { readFileSync } from 'node:fs';
import { buildServer, PortInUse } from './app';
import { DEFAULT_ORGANISER_TIME_ZONE, isTimeZone } from './dates';
import type { Mode } from './context';
import { openStorage } from './data/open';
import { loadFixtures } from './fixtures';
import { appLinksFromEnv } from './well-known';
import { consoleTokenLine, hostRefusal } from './startup';
import { readRateLimits } from './throttle';

/**
 * The match is exact: "Production" or "prod" throws instead of quietly falling back to
 * development.
 */
function readMode(value: string | undefined): Mode {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  throw new Error(`LUMORA_MODE must be "development" or "production", not "${value}"`);
}

function readPort(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value === '') return 3000;
  const port = Number(value);
  // Text such as "80a" becomes NaN and "80.5" is no integer, so both are refused; 0 passes, which
  // asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} is not a port number: ${value}`);
  return port;
}

function readTimeZone(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_ORGANISER_TIME_ZONE;
  if (!isTimeZone(value))
    throw new Error(`TZ_ORGANISER is not a time zone: "${value}" (e.g. Europe/Amsterdam)`);
  return value;
}

/** A port of its own for a part of the server, when its setting is given. */
function readOwnPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  // An empty setting has to stop here, because readPort would turn it into 3000 instead of "no
  // port of its own".
  return value === undefined || value === '' ? undefined : readPort(value, name);
}

/** The certificate and key files for https, both or neither. */
function readTls(env: NodeJS.ProcessEnv): { cert: Buffer; key: Buffer } | undefined {
  const cert = env['TLS_CERT_FILE'];
  const key = env['TLS_KEY_FILE'];
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

async function main(): Promise<void> {
  const env = process.env;
  const organiserTimeZone = readTimeZone(env['TZ_ORGANISER']);
  // Event dates and session times are the organiser's wall clock: which events lie in the past
  // and when a session has begun are read in the organiser's zone, whatever zone the machine
  // runs in (servers often run in UTC). Before any date is made, the demo data's included.
  env['TZ'] = organiserTimeZone;
  const mode = readMode(env['LUMORA_MODE']);
  const host = env['HOST'] || '127.0.0.1';
  const refusal = hostRefusal(mode, host);
  // Thrown before the storage is opened, so there is nothing to close yet.
  if (refusal) throw new Error(refusal);
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const storage = await openStorage(env, loadFixtures(), log);
  const server = await buildServer({
    repositories: storage.repositories,
    counters: storage.counters,
    socketAdapter: storage.socketAdapter,
    log,
    mode,
    port: readPort(env['PORT']),
    host,
    rateLimits: readRateLimits(env),
    faults: env['LUMORA_FAULTS'] === '1',
    trustProxy: env['TRUST_PROXY'] === 'true' ? true : env['TRUST_PROXY'] || undefined,
    wwwDir: env['WWW_DIR'] || 'www',
    adminToken: env['ADMIN_TOKEN'] || undefined,
    appOrigins: (env['APP_ORIGINS'] ?? '').split(','),
    publicUrl: env['PUBLIC_URL'] || undefined,
    appLinks: appLinksFromEnv(env),
    organiserTimeZone,
    votePort: readOwnPort(env, 'VOTE_PORT'),
    assetsPort: readOwnPort(env, 'ASSETS_PORT'),
    tls: readTls(env),
  });
  let base: string;
  try {
    base = await server.listen();
  } catch (err) {
    // Errors while closing are swallowed so that the original one is rethrown; the handler below
    // needs it to recognise PortInUse.
    await server.close().catch(() => undefined);
    await storage.close().catch(() => undefined);
    throw err;
  }
  const guests = loadFixtures().guests;
  const demo = guests.find((g) => g.template === 'demo');
  const onboarding = guests.find((g) => g.template === 'onboarding');

  const lines = [
    '',
    `The Lumora reference server (${server.options.mode})`,
    `  App:              ${base}/`,
    '                    in a browser it talks to the server that serves it, unless it was',
    '                    built with LUMORA_SERVER (then it talks to that origin)',
    `  Demo guest:       ${demo?.email}  /  ${demo?.password}`,
    `  Onboarding guest: ${onboarding?.email}  /  ${onboarding?.password}`,
    `  Console:          ${base}/admin`,
    `  Data:             ${storage.where}`,
  ];
  // Listed only when the vote channel has an address other than the app's.
  if (server.voteUrl() !== base) lines.push(`  Vote channel:     ${server.voteUrl()}/`);
  if (server.assetsUrl() !== base)
    lines.push(`  Demo pictures:    ${server.assetsUrl()}/demo-assets/`);
  lines.push(consoleTokenLine(server.adminTokenGenerated, server.adminToken));
  if (server.options.mode === 'development') lines.push(`  Dev outbox:       ${base}/__dev/outbox`);
  lines.push(`  Serving app from: ${server.options.wwwDir}`, '');
  process.stdout.write(lines.join('\n') + '\n');

  const stop = (signal: string) => {
    process.stdout.write(`${signal}: stopping\n`);
    // The server closes first, as it works on the storage. If either close fails, the exit code is
    // 1.
    server
      .close()
      .then(() => storage.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // Each handler runs once, so a second Ctrl+C during a slow stop gets the default action and ends
  // the process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // A port in use is reported by its message alone; anything else gets a prefix, and a thrown
  // value that is no Error is turned into text.
  if (err instanceof PortInUse) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  process.stderr.write(
    `Could not start the server: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
