import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

// The servers are laid out as the organiser runs them: the API, the vote channel and the
// pictures each on an origin of their own (scripts/e2e.mjs picks the ports). With a test
// certificate, a second server does the same over https and wss for the main-path project.
const env = process.env;
const port = Number(env['E2E_PORT'] ?? 3100);
const votePort = Number(env['E2E_VOTE_PORT'] ?? port + 1);
const assetsPort = Number(env['E2E_ASSETS_PORT'] ?? port + 2);
const www = env['E2E_WWW'] ?? `tmp/e2e/run-${port}/www`;
const tlsCert = env['E2E_TLS_CERT'];
const tlsKey = env['E2E_TLS_KEY'];
const tlsPort = Number(env['E2E_TLS_PORT'] ?? port + 3);
const tlsVotePort = Number(env['E2E_TLS_VOTE_PORT'] ?? port + 4);
const tlsAssetsPort = Number(env['E2E_TLS_ASSETS_PORT'] ?? port + 5);
const withTls = !!(tlsCert && tlsKey);
const chromium =
  env['CHROME_PATH'] || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

export const ADMIN_TOKEN = 'e2e-organiser-token';

/** The spec that walks the main path; it runs over https in a project of its own. */
const MAIN_PATH = /main-path\.spec\.ts/;

/** One reference server with its vote channel and pictures on ports of their own. */
function referenceServer(
  scheme: 'http' | 'https',
  ports: { api: number; vote: number; assets: number },
  extra: Record<string, string> = {},
) {
  return {
    command: 'npx tsx server/src/main.ts',
    // Any answer from the API means the server is up (401 without a session).
    url: `${scheme}://127.0.0.1:${ports.api}/api/v2/lumora/profile`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(ports.api),
      VOTE_PORT: String(ports.vote),
      ASSETS_PORT: String(ports.assets),
      WWW_DIR: www,
      LUMORA_MODE: 'development',
      LUMORA_FAULTS: '1',
      ADMIN_TOKEN,
      // A database of its own, emptied by scripts/e2e.mjs before and after the run.
      DATA_DIR: `tmp/e2e/run-${port}/data/${ports.api}`,
      ...extra,
    },
  };
}

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: env['CI'] ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    // The app's service worker would serve files and pass on requests behind the tests' backs
    // (routes, offline runs); only the specs about it allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  projects: [
    {
      name: 'phone-chromium',
      use: { browserName: 'chromium' },
      testIgnore: withTls ? MAIN_PATH : undefined,
    },
    ...(withTls
      ? [
          {
            name: 'phone-chromium-https',
            testMatch: MAIN_PATH,
            use: {
              browserName: 'chromium' as const,
              baseURL: `https://127.0.0.1:${tlsPort}`,
              // The certificate is made for this run; the browser takes it as a real one.
              ignoreHTTPSErrors: true,
            },
          },
        ]
      : []),
  ],
  webServer: [
    referenceServer('http', { api: port, vote: votePort, assets: assetsPort }),
    ...(withTls
      ? [
          referenceServer(
            'https',
            { api: tlsPort, vote: tlsVotePort, assets: tlsAssetsPort },
            { TLS_CERT_FILE: tlsCert ?? '', TLS_KEY_FILE: tlsKey ?? '' },
          ),
        ]
      : []),
  ],
});
