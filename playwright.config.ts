import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

const port = Number(process.env['E2E_PORT'] ?? 3100);
const www = process.env['E2E_WWW'] ?? `tmp/e2e/www-${port}`;
const chromium =
  process.env['CHROME_PATH'] || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

export const ADMIN_TOKEN = 'e2e-organiser-token';

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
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
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    // Any answer from the API means the server is up (401 without a session).
    url: `http://127.0.0.1:${port}/api/v2/lumora/profile`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      WWW_DIR: www,
      LUMORA_MODE: 'development',
      LUMORA_FAULTS: '1',
      ADMIN_TOKEN,
    },
  },
});
