// Fails when code that only later screens need enters the start-up bundle of the landing, or
// when the build fails, which it does when the start-up files outgrow the one size budget of
// the app: the "initial" budget in angular.json (set to what the start-up needs today), or when
// the start-up JavaScript sent outgrows 1.15 times that of a blank Ionic tabs app.
//
//   node scripts/check-bundle.mjs          builds into tmp/bundle-check/ and checks that build
//   node scripts/check-bundle.mjs DIR      checks an existing build (DIR holds stats.json)
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { importChain, readInitialBundle } from './bundle-graph.mjs';

/**
 * Initial JS (gzip -9) of a blank Ionic 9 + Angular 21 tabs starter, production build with
 * the same builder: the reference the start-up bundle is compared with.
 */
export const BLANK_TABS_INITIAL_GZIP = 145_031;

/** The most start-up JavaScript (gzip) the landing may send, against the blank tabs app. */
export const MAX_BLANK_TABS_RATIO = 1.15;

/** Modules that the landing never runs: each must stay in a lazy chunk. */
export const LAZY_ONLY = [
  {
    pattern: /^src\/app\/pages\/(tabs|login|news|contact|event-|round-modal|ticket|survey)/,
    why: 'a screen after the landing',
  },
  { pattern: /^src\/app\/features\//, why: 'a registered screen' },
  {
    pattern: /^src\/app\/components\/(avatar|chat|digit-keyboard|long-list)\//,
    why: 'a widget of a later screen',
  },
  { pattern: /^src\/app\/services\/toast-icons\.ts$/, why: 'icons of the toast' },
  {
    pattern:
      /@ionic\/core\/components\/ion-(alert|toast|tabs?|tab-bar|tab-button|refresher|toggle|input)\.js$/,
    why: 'an Ionic component of a later screen',
  },
  {
    pattern: /@ionic\/angular\/dist\/standalone\/providers\/(alert|toast)-controller\.js$/,
    why: 'an overlay controller (loaded on demand)',
  },
  { pattern: /node_modules\/ionicons\/(icons|components)\//, why: 'icons of later screens' },
  {
    pattern: /node_modules\/(three|simplex-noise|socket\.io-client|engine\.io-client|qrcode)\//,
    why: 'a library of a later screen',
  },
];

/** Ionic's elements that the app's start creates: the modules they import on demand come then. */
const STARTED_AT_ONCE = /@ionic\/core\/components\/ion-(app|nav|router-outlet)\.js$/;
const IONIC_MODULE = /@ionic\/core\/components\/[^/]+\.js$/;
const PREFETCHER = 'src/app/ionic.ts';

/**
 * The modules Ionic's elements import on demand (on first use) that nothing fetches ahead of
 * use: neither an element the start creates nor `prefetchIonicParts`. Every one of them is an
 * element that breaks when it first appears offline. The iOS page transition is left out: the
 * app runs in the Material mode on every platform.
 */
export function unfetchedIonicParts(stats, readSource = (file) => readFileSync(file, 'utf8')) {
  const fetched = new Set(
    (stats.inputs[PREFETCHER]?.imports ?? [])
      .filter(({ kind }) => kind === 'dynamic-import')
      .map(({ path }) => path),
  );
  const missing = new Map();
  for (const [input, { imports = [] }] of Object.entries(stats.inputs)) {
    if (!IONIC_MODULE.test(input)) continue;
    for (const { kind, path } of imports) {
      if (kind !== 'dynamic-import' || !IONIC_MODULE.test(path) || fetched.has(path)) continue;
      if (!missing.has(path)) missing.set(path, new Set());
      missing.get(path).add(input);
    }
  }
  return [...missing]
    .filter(([, importers]) => ![...importers].some((file) => STARTED_AT_ONCE.test(file)))
    .filter(([path]) => !/\bas iosTransitionAnimation\b/.test(readSource(path)))
    .map(([path, importers]) => ({ path, importers: [...importers].sort() }));
}

export function findLeaks(bundle) {
  const leaks = [];
  for (const [input] of bundle.modules) {
    const rule = LAZY_ONLY.find(({ pattern }) => pattern.test(input));
    if (rule) leaks.push({ input, why: rule.why, chain: importChain(bundle.stats, input) });
  }
  return leaks;
}

function main() {
  let dir = process.argv[2];
  if (!dir) {
    dir = 'tmp/bundle-check';
    rmSync(dir, { recursive: true, force: true });
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--stats-json', '--output-path', dir, '--define', 'LUMORA_SERVER=""'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (build.status !== 0) {
      console.error('\nThe build failed (above the size budget of angular.json, for one).');
      process.exit(build.status ?? 1);
    }
  }
  const bundle = readInitialBundle(dir);
  const ratio = bundle.gzip / BLANK_TABS_INITIAL_GZIP;
  console.log(
    `Initial JS: ${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip, ${ratio.toFixed(2)}x the blank tabs app`,
  );
  let failed = false;
  if (ratio > MAX_BLANK_TABS_RATIO) {
    failed = true;
    console.error(
      `\nThe start-up JavaScript is above ${MAX_BLANK_TABS_RATIO}x the blank tabs app:` +
        ' defer what the landing does not run.',
    );
  }
  for (const leak of findLeaks(bundle)) {
    failed = true;
    console.error(
      `\n${leak.input} is in the start-up bundle (${leak.why}):\n  ${leak.chain.join('\n  -> ')}`,
    );
  }
  for (const { path: part, importers } of unfetchedIonicParts(bundle.stats)) {
    failed = true;
    console.error(
      `\n${part} is imported on first use (by ${importers.join(', ')}) but not fetched ahead:` +
        ` list it in prefetchIonicParts (${PREFETCHER}).`,
    );
  }
  process.exit(failed ? 1 : 0);
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
