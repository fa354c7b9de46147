// The app's speed figures: `npm run bench:app` (build first: `npm run build`).
//
// Serves the built app in www/ (or BENCH_WWW) with the reference server on a free port and
// drives the project's Chromium at a phone viewport, cold (a fresh profile, no service worker)
// for every run, at 1x and 4x CPU. Prints medians and compares them with the figures it
// printed last (bench/last-figures.json). BENCH_RUNS sets the runs per CPU rate (at least 7).
//
// Headless Chromium here composites in software, and then reads every WebGL frame back to
// the page's main thread, a cost a phone (which composites on its GPU) does not have. With
// BENCH_GPU=1 Chromium composites on its software GPU instead, as a phone does on its own;
// those figures are kept apart (bench/last-figures-gpu.json). BENCH_REDUCED=1 asks for reduced
// motion (the avatar draws one still frame), which shows what the rest of the chat costs.
//
// The avatar draws in a worker where the browser lets it, and CPU throttling slows only the
// page, not its workers: the worker's figures at "4x" are those of this machine's full speed.
// BENCH_AVATAR_ON_PAGE=1 refuses the worker its script, so that the page draws the avatar
// itself (as it does where no worker can draw) and its script cost is throttled; those
// figures are kept apart too (bench/last-figures-page-avatar.json).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type DataSize, writeDataSet } from './data-sets';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from 'playwright-core';

// Run from the project's folder (npm run bench:app).
const ROOT = process.cwd();
const WWW = path.resolve(process.env['BENCH_WWW'] ?? path.join(ROOT, 'www'));
const RUNS = Math.max(process.env['BENCH_TRY'] ? 1 : 7, Number(process.env['BENCH_RUNS'] ?? 7));
/** The CPU rates measured (BENCH_RATES=4: only the throttled one); a rate not run keeps its last figures. */
const RATES = (process.env['BENCH_RATES'] ?? '1,4')
  .split(',')
  .map((r) => Number(r.trim()))
  .filter((r) => Number.isFinite(r) && r >= 1);
const SWITCHES = 50;
/** BENCH_EACH=1: each chat run's latest step on stderr, with where it stood in the chat. */
const EACH = Boolean(process.env['BENCH_EACH']);
/** BENCH_TRACE=file: a performance trace of the first chat run, from the login to the tap. */
const TRACE = process.env['BENCH_TRACE'] ?? null;
let traced = false;
const GPU_COMPOSITING = Boolean(process.env['BENCH_GPU']);
const AVATAR_ON_PAGE = Boolean(process.env['BENCH_AVATAR_ON_PAGE']);
const FIGURES_FILE =
  process.env['BENCH_FIGURES'] ??
  path.join(
    ROOT,
    'bench',
    `last-figures${GPU_COMPOSITING ? '-gpu' : ''}${AVATAR_ON_PAGE ? '-page-avatar' : ''}.json`,
  );
/** The avatar's worker script, a hashed chunk of the build. */
const AVATAR_WORKER = /\/worker-[A-Z0-9]+\.js$/;
const CHROMIUM = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const ADMIN_TOKEN = 'bench-organiser-token';

/** One cold run's raw measurements. */
interface Run {
  landingMs: number;
  initialJsRaw: number;
  initialJsGzip: number;
  loginToChatMs: number;
  scriptMsIdle: number | null;
  scriptMsTalking: number | null;
  fpsIdle: number;
  fpsTalking: number | null;
  revealLateMedianMs: number | null;
  revealLateMaxMs: number | null;
  tapToBubbleMs: number | null;
  barAfterLineMs: number | null;
  fpsOffTab: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  webglBefore: number;
  webglAfter: number;
}

/** One cold run over grown demo data: the first entry of each list and the page's heap then. */
interface DataRun {
  chatFirstMs: number;
  chatHeapMb: number;
  eventsFirstMs: number;
  eventsHeapMb: number;
  newsFirstMs: number;
  newsHeapMb: number;
}

type Figures = Record<string, Record<string, number | null>>;

/** The data sizes measured, each on a server of its own, and the figures each one gives. */
const DATA_SETS: {
  name: string;
  size: DataSize;
  figures: Partial<Record<keyof DataRun, string>>;
}[] = [
  {
    name: 'small',
    size: { events: 10, news: 10, answeredChat: null },
    figures: {
      chatFirstMs: 'chatDemoFirstMs',
      chatHeapMb: 'chatDemoHeapMb',
      eventsFirstMs: 'events10FirstMs',
      eventsHeapMb: 'events10HeapMb',
      newsFirstMs: 'news10FirstMs',
      newsHeapMb: 'news10HeapMb',
    },
  },
  {
    name: 'events-1000',
    size: { events: 1000, news: 10, answeredChat: null },
    figures: { eventsFirstMs: 'events1000FirstMs', eventsHeapMb: 'events1000HeapMb' },
  },
  {
    name: 'news-500',
    size: { events: 10, news: 500, answeredChat: null },
    figures: { newsFirstMs: 'news500FirstMs', newsHeapMb: 'news500HeapMb' },
  },
  {
    name: 'chat-1000',
    size: { events: 10, news: 10, answeredChat: 1000 },
    figures: { chatFirstMs: 'chat1000FirstMs', chatHeapMb: 'chat1000HeapMb' },
  },
];

const DATA_LABELS: Record<string, string> = {
  chatDemoFirstMs: 'first chat line after login, demo chat (ms)',
  chat1000FirstMs: 'first chat line after login, 1,000 answered questions (ms)',
  chatDemoHeapMb: 'JS heap of the page, demo chat shown (MB)',
  chat1000HeapMb: 'JS heap of the page, 1,000 answered questions shown (MB)',
  events10FirstMs: 'first event card after the tab is selected, 10 events (ms)',
  events1000FirstMs: 'first event card after the tab is selected, 1,000 events (ms)',
  events10HeapMb: 'JS heap of the page, 10 events shown (MB)',
  events1000HeapMb: 'JS heap of the page, 1,000 events shown (MB)',
  news10FirstMs: 'first news card after the tab is selected, 10 articles (ms)',
  news500FirstMs: 'first news card after the tab is selected, 500 articles (ms)',
  news10HeapMb: 'JS heap of the page, 10 articles shown (MB)',
  news500HeapMb: 'JS heap of the page, 500 articles shown (MB)',
};

/** Which parts run (BENCH_PARTS=chat,data; default both): each is heavy on a shared machine. */
const PARTS = new Set((process.env['BENCH_PARTS'] ?? 'chat,data').split(',').map((p) => p.trim()));

const LABELS: Record<keyof Run, string> = {
  landingMs: 'landing visible (ms)',
  initialJsRaw: 'initial JS raw (KiB)',
  initialJsGzip: 'initial JS gzip (KiB)',
  loginToChatMs: 'login submit to first chat line (ms)',
  scriptMsIdle: 'avatar script per drawn frame, idle (ms)',
  scriptMsTalking: 'avatar script per drawn frame, talking (ms)',
  fpsIdle: 'avatar frames drawn per second, idle',
  fpsTalking: 'avatar frames drawn per second, talking',
  revealLateMedianMs: 'chat reveal lateness vs plan, median (ms)',
  revealLateMaxMs: 'chat reveal lateness vs plan, max (ms)',
  tapToBubbleMs: 'first bubble after a tap, lateness (ms)',
  barAfterLineMs: 'first answer bar after the first chat line (ms, planned 5000)',
  fpsOffTab: 'avatar frames drawn per second, another tab selected',
  heapBeforeMb: `JS heap, page and workers, before ${SWITCHES} chat-tab switches (MB)`,
  heapAfterMb: `JS heap, page and workers, after ${SWITCHES} chat-tab switches (MB)`,
  webglBefore: 'live WebGL contexts before the switches',
  webglAfter: `live WebGL contexts after ${SWITCHES} switches`,
};

/** Installed in every page before the app runs: the probes the figures are read from. */
function probes(): void {
  type Probe = {
    landing: number | null;
    submit: number | null;
    lines: number[];
    spoken: number[];
    draws: number[];
    frames: { at: number; ms: number }[];
    late: number[];
    lateSteps: { delay: number; planned: number }[];
    tap: number | null;
    afterTap: number | null;
    bar: number | null;
    contexts: { created: number; lost: number };
    firstEntry: Record<string, number>;
  };
  const probe: Probe = {
    landing: null,
    submit: null,
    lines: [],
    spoken: [],
    draws: [],
    frames: [],
    late: [],
    lateSteps: [],
    tap: null,
    afterTap: null,
    bar: null,
    contexts: { created: 0, lost: 0 },
    firstEntry: {},
  };
  (window as unknown as { __bench: Probe }).__bench = probe;

  // Landing visible; chat lines as they are added, and as their typing dots give way to the
  // text: the moment Corvin starts talking.
  new MutationObserver((records) => {
    const typed = records.some((record) =>
      Array.from(record.removedNodes).some(
        (node) => node instanceof Element && node.classList.contains('message-loading'),
      ),
    );
    if (typed) probe.spoken.push(performance.now());
    if (probe.landing === null) {
      const title = document.querySelector('page-landing h1');
      if (title && title.getBoundingClientRect().height > 0) probe.landing = performance.now();
    }
    // Read from the records, not by querying the document: the probe must not add work to
    // the renders it measures.
    let added = 0;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const lines =
          node.localName === 'chat-message' ? 1 : node.getElementsByTagName('chat-message').length;
        if (lines > 0 && node.closest('ion-tab[tab="chat"]')) added += lines;
        if (probe.bar === null && node.localName === 'button-bar-message')
          probe.bar = performance.now();
      }
    }
    // The first entry of a list, once laid out and painted: an event card, a news card.
    for (const entry of ['event-card', 'news-card']) {
      if (probe.firstEntry[entry] !== undefined) continue;
      for (const record of records) {
        const shown = Array.from(record.addedNodes).some((node) => {
          if (!(node instanceof Element)) return false;
          const card = node.classList.contains(entry)
            ? node
            : node.getElementsByClassName(entry).item(0);
          return card !== null && card.getBoundingClientRect().height > 0;
        });
        if (shown) {
          // Counted once the frame that shows it is painted.
          probe.firstEntry[entry] = NaN;
          requestAnimationFrame(() =>
            setTimeout(() => (probe.firstEntry[entry] = performance.now())),
          );
          break;
        }
      }
    }
    if (added > 0) {
      const now = performance.now();
      for (let i = 0; i < added; i++) probe.lines.push(now);
      if (probe.tap !== null && probe.afterTap === null) probe.afterTap = now;
    }
  }).observe(document, { subtree: true, childList: true });

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('page-auth-login button[type="submit"]'))
        probe.submit = performance.now();
    },
    true,
  );

  // Chat steps: their lateness against the time they were planned for (steps planned for 0 ms
  // that run inside the tap's own handler are not timers, and count as on time).
  const originalSetTimeout = window.setTimeout;
  window.setTimeout = function (handler: TimerHandler, delay?: number, ...rest: unknown[]) {
    // The steps of a conversation (its engine's timers) and of the chat widgets' timer chains.
    if (typeof handler === 'function' && /everyTimeFunc|pending\.delete\(/.test(String(handler))) {
      const planned = performance.now() + Math.max(0, Number(delay) || 0);
      const step = handler as (...a: unknown[]) => void;
      return originalSetTimeout(
        (...a: unknown[]) => {
          probe.late.push(performance.now() - planned);
          probe.lateSteps.push({ delay: Math.max(0, Number(delay) || 0), planned });
          step(...a);
        },
        delay,
        ...rest,
      );
    }
    return originalSetTimeout(handler, delay, ...rest);
  } as typeof window.setTimeout;

  // Frames the avatar draws, and the script time of the display callbacks that drew them.
  let drawing = false;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements'] as const) {
      const original = proto[name] as (...a: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (
        this: unknown,
        ...a: unknown[]
      ) {
        drawing = true;
        return original.apply(this, a);
      };
    }
  }
  const originalRaf = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) =>
    originalRaf((time) => {
      drawing = false;
      const start = performance.now();
      callback(time);
      if (drawing) {
        const end = performance.now();
        probe.frames.push({ at: start, ms: end - start });
        probe.draws.push(start);
      }
      drawing = false;
    });

  const getContext = HTMLCanvasElement.prototype.getContext;
  const seen = new WeakSet<object>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const context = (getContext as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    if (context && String(args[0]).startsWith('webgl') && !seen.has(context)) {
      seen.add(context);
      probe.contexts.created++;
      this.addEventListener('webglcontextlost', () => probe.contexts.lost++, { once: true });
    }
    return context;
  } as typeof getContext;
}

/**
 * Installed in the avatar's worker once it runs (an init script does not reach workers): its
 * frames and their script time, on the page's clock (`pageOrigin`: the page's time origin).
 */
function workerProbes(pageOrigin: number): void {
  type WorkerProbe = { frames: { at: number; ms: number }[]; draws: number[] };
  const scope = globalThis as unknown as {
    __bench?: WorkerProbe;
    requestAnimationFrame?: (callback: (time: number) => void) => number;
  };
  if (scope.__bench) return;
  const probe: WorkerProbe = { frames: [], draws: [] };
  scope.__bench = probe;
  const now = () => performance.timeOrigin + performance.now() - pageOrigin;
  let drawing = false;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements'] as const) {
      const original = proto[name] as (...a: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (
        this: unknown,
        ...a: unknown[]
      ) {
        drawing = true;
        return original.apply(this, a);
      };
    }
  }
  const originalRaf = scope.requestAnimationFrame;
  if (!originalRaf) return;
  scope.requestAnimationFrame = (callback) =>
    originalRaf((time) => {
      drawing = false;
      const start = now();
      callback(time);
      if (drawing) {
        probe.frames.push({ at: start, ms: now() - start });
        probe.draws.push(start);
      }
      drawing = false;
    });
}

interface ProbeState {
  landing: number | null;
  submit: number | null;
  lines: number[];
  spoken: number[];
  draws: number[];
  frames: { at: number; ms: number }[];
  late: number[];
  /** Each step measured in `late`: its delay and the instant it was planned for. */
  lateSteps: { delay: number; planned: number }[];
  tap: number | null;
  afterTap: number | null;
  /** When the first answer bar was added. */
  bar: number | null;
  contexts: { created: number; lost: number };
  firstEntry: Record<string, number>;
}

/** The avatar workers of a page that have their probes. */
type AvatarWorkers = Set<Worker>;

/**
 * The page's probes, with the frames of the avatar workers added in; a worker that draws
 * holds one live WebGL context.
 */
async function readProbe(page: Page, workers: AvatarWorkers = new Set()): Promise<ProbeState> {
  const probe = await page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench);
  for (const worker of workers) {
    const drawn = await worker
      .evaluate(
        () => (globalThis as unknown as { __bench?: Pick<ProbeState, 'frames' | 'draws'> }).__bench,
      )
      .catch(() => undefined);
    if (!drawn) continue;
    probe.frames.push(...drawn.frames);
    probe.draws.push(...drawn.draws);
    if (drawn.draws.length > 0) probe.contexts.created++;
  }
  probe.frames.sort((a, b) => a.at - b.at);
  probe.draws.sort((a, b) => a - b);
  return probe;
}

/** A cold page at a CPU rate: a fresh context, the probes, the throttling, the avatar's workers. */
interface ColdPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  workerSessions: WorkerSessions;
  workers: AvatarWorkers;
  /** Sizes of the scripts the page fetched, by address. */
  scripts: Map<string, Promise<{ raw: number; gzip: number }>>;
}

async function openCold(
  browser: Browser,
  origin: string,
  rate: number,
  { countScripts = false } = {},
): Promise<ColdPage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'nl-NL',
    serviceWorkers: 'block',
    ...(process.env['BENCH_REDUCED'] ? { reducedMotion: 'reduce' as const } : {}),
  });
  // A build made for another server address (npm run build: the default one): its API and
  // vote-channel calls go to this server instead.
  await context.route(
    (url) =>
      url.origin !== origin &&
      (url.pathname.startsWith('/api/') || url.pathname.startsWith('/socket.io/')),
    (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: origin + url.pathname + url.search });
    },
  );
  if (AVATAR_ON_PAGE) await context.route(AVATAR_WORKER, (route) => route.abort());
  // The TypeScript runner wraps named functions in a helper; the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  await page.addInitScript(probes);
  const cdp = await context.newCDPSession(page);
  const workerSessions = new WorkerSessions(cdp);
  await workerSessions.watch();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  const scripts = new Map<string, Promise<{ raw: number; gzip: number }>>();
  if (countScripts) {
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.set(
        response.url(),
        response.body().then(
          (body) => ({ raw: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => ({ raw: 0, gzip: 0 }),
        ),
      );
    });
  }

  await page.goto(origin + '/');
  // The avatar draws in a worker where it can: its probes go in as soon as it runs.
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const workers: AvatarWorkers = new Set();
  const watchWorker = (worker: Worker) => {
    worker.on('close', () => workers.delete(worker));
    void worker
      .evaluate('globalThis.__name = (target) => target;')
      .then(() => worker.evaluate(workerProbes, pageOrigin))
      .then(
        () => workers.add(worker),
        () => undefined,
      );
  };
  page.workers().forEach(watchWorker);
  page.on('worker', watchWorker);
  await page.waitForFunction(
    () => (window as unknown as { __bench: ProbeState }).__bench.landing !== null,
  );
  return { context, page, cdp, workerSessions, workers, scripts };
}

/** A new returning guest logs in on the landing; resolves once Corvin's first line is there. */
async function logIn(page: Page, origin: string): Promise<void> {
  const guest = await createGuest(origin);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.getByPlaceholder('E-mailadres').fill(guest.email);
  await page.getByPlaceholder('Wachtwoord').fill(guest.password);
  await page.getByRole('button', { name: 'inloggen', exact: true }).click();
  // The waits poll slowly rather than at every frame, so they add little to what is measured.
  await page.waitForFunction(
    () => (window as unknown as { __bench: ProbeState }).__bench.lines.length > 0,
    null,
    { polling: 100, timeout: 120_000 },
  );
}

async function oneRun(browser: Browser, origin: string, rate: number): Promise<Run> {
  const { context, page, cdp, workerSessions, workers, scripts } = await openCold(
    browser,
    origin,
    rate,
    { countScripts: true },
  );
  // The scripts asked for before the landing showed; not those fetched ahead once it is up.
  const before = await page.evaluate(() => {
    const landing = (window as unknown as { __bench: ProbeState }).__bench.landing ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= landing && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => entry.name);
  });
  const js = await Promise.all(
    before.flatMap((url) => {
      const script = scripts.get(url);
      return script ? [script] : [];
    }),
  );
  const landingMs = (await readProbe(page, workers)).landing ?? NaN;

  const endTrace = TRACE !== null && !traced ? await startTrace(cdp, TRACE) : null;
  traced ||= endTrace !== null;
  await logIn(page, origin);
  const chat = page.locator('ion-tab[tab="chat"]');
  let probe = await readProbe(page, workers);
  const loginToChatMs = (probe.lines[0] ?? NaN) - (probe.submit ?? NaN);

  // Corvin's lines come up one by one until he asks a question with buttons.
  const choice = chat.getByRole('button', { name: 'Met het OV' });
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('ion-tab[tab="chat"] button')).some(
        (button) => button.textContent?.trim() === 'Met het OV',
      ),
    null,
    { polling: 250, timeout: 90_000 },
  );
  await page.waitForTimeout(1500);
  const idleFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(2000);
  probe = await readProbe(page, workers);
  const idleTo = idleFrom + 2000;
  const idleFrames = probe.frames.filter((f) => f.at >= idleFrom && f.at < idleTo);
  const fpsIdle = idleFrames.length / 2;

  // Corvin talks for a second from the moment a line's text shows.
  const spoken = probe.spoken.filter((at) => at + 950 <= idleFrom);
  const talkingFrames = probe.frames.filter((f) =>
    spoken.some((at) => f.at >= at + 50 && f.at < at + 950),
  );
  const talkingSpan = talkingWindows(spoken);
  const fpsTalking = talkingSpan > 0 ? countIn(probe.draws, spoken, 50, 950) / talkingSpan : null;

  // The tap's own bubble: planned for at once.
  await page.evaluate(() => ((window as unknown as { __bench: ProbeState }).__bench.tap = null));
  const tapAt = await choice.evaluate((button) => {
    const probe = (window as unknown as { __bench: ProbeState }).__bench;
    button.addEventListener('click', () => (probe.tap = performance.now()), {
      once: true,
      capture: true,
    });
    return performance.now();
  });
  void tapAt;
  await choice.click();
  await page
    .waitForFunction(
      () => (window as unknown as { __bench: ProbeState }).__bench.afterTap !== null,
      null,
      { polling: 100, timeout: 30_000 },
    )
    .catch(() => undefined);
  probe = await readProbe(page, workers);
  await endTrace?.();
  const tapToBubbleMs =
    probe.tap !== null && probe.afterTap !== null ? probe.afterTap - probe.tap : null;
  const late = probe.late;
  if (EACH && late.length > 0) {
    const first = probe.lines[0] ?? 0;
    const worst = late
      .map((ms, i) => ({ ms, ...probe.lateSteps[i] }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map(
        (s) => `${s.ms.toFixed(1)} ms (${s.delay} ms step at ${(s.planned - first).toFixed(0)})`,
      );
    process.stderr.write(
      `\n  latest steps: ${worst.join(', ')}; median ${format(median(late))} ms of ${late.length}` +
        ' (times from the first chat line)\n',
    );
  }

  // Another tab selected: the avatar is out of view.
  await page.evaluate(() =>
    (
      document.querySelector('ion-tabs') as unknown as { select(tab: string): Promise<boolean> }
    ).select('news'),
  );
  await page.waitForTimeout(300);
  const offFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1000);
  const drawsOff = (await readProbe(page, workers)).draws.filter((at) => at >= offFrom).length;

  // Away from the chat tab and back, fifty times.
  const heapBefore = await heapMb(cdp, workerSessions);
  const webglBefore = probe.contexts.created - probe.contexts.lost;
  for (let i = 0; i < SWITCHES; i++) {
    await page.evaluate(async () => {
      const tabs = document.querySelector('ion-tabs') as unknown as {
        select(tab: string): Promise<boolean>;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
      await tabs.select('news');
      await frame();
      await tabs.select('chat');
      await frame();
    });
  }
  await page.waitForTimeout(300);
  const heapAfter = await heapMb(cdp, workerSessions);
  probe = await readProbe(page, workers);
  const webglAfter = probe.contexts.created - probe.contexts.lost;

  await context.close();
  return {
    landingMs,
    initialJsRaw: sum(js.map((j) => j.raw)) / 1024,
    initialJsGzip: sum(js.map((j) => j.gzip)) / 1024,
    loginToChatMs,
    scriptMsIdle: median(idleFrames.map((f) => f.ms)),
    scriptMsTalking: median(talkingFrames.map((f) => f.ms)),
    fpsIdle,
    fpsTalking,
    revealLateMedianMs: median(late),
    revealLateMaxMs: late.length ? Math.max(...late) : null,
    tapToBubbleMs,
    barAfterLineMs:
      probe.bar !== null && probe.lines[0] !== undefined ? probe.bar - probe.lines[0] : null,
    fpsOffTab: drawsOff,
    heapBeforeMb: heapBefore,
    heapAfterMb: heapAfter,
    webglBefore,
    webglAfter,
  };
}

/**
 * A returning guest over grown data: Corvin's first line after the login, then the events tab
 * and the news tab, each timed from its selection to its first card laid out; the page's heap
 * (after a collection) a second after each.
 */
async function dataRun(browser: Browser, origin: string, rate: number): Promise<DataRun> {
  const { context, page, cdp } = await openCold(browser, origin, rate);
  await logIn(page, origin);
  const probe = await readProbe(page);
  const chatFirstMs = (probe.lines[0] ?? NaN) - (probe.submit ?? NaN);
  await page.waitForTimeout(1000);
  const chatHeapMb = await pageHeapMb(cdp);
  const list = async (tab: string, entry: string) => {
    const from = await page.evaluate((tab) => {
      const tabs = document.querySelector('ion-tabs') as unknown as {
        select(tab: string): Promise<boolean>;
      };
      const at = performance.now();
      void tabs.select(tab);
      return at;
    }, tab);
    await page.waitForFunction(
      (entry) =>
        !Number.isNaN(
          (window as unknown as { __bench: ProbeState }).__bench.firstEntry[entry] ?? NaN,
        ),
      entry,
      { polling: 100, timeout: 120_000 },
    );
    const shown = (await readProbe(page)).firstEntry[entry];
    await page.waitForTimeout(1000);
    return { firstMs: shown - from, heapMb: await pageHeapMb(cdp) };
  };
  const events = await list('events', 'event-card');
  const news = await list('news', 'news-card');
  await context.close();
  return {
    chatFirstMs,
    chatHeapMb,
    eventsFirstMs: events.firstMs,
    eventsHeapMb: events.heapMb,
    newsFirstMs: news.firstMs,
    newsHeapMb: news.heapMb,
  };
}

/** Starts a trace of the page's threads; the function returned ends it and writes it to `file`. */
async function startTrace(cdp: CDPSession, file: string): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }: { value: unknown[] }) => events.push(...value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,toplevel,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  };
}

async function pageHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Seconds covered by the talking windows (50-950 ms after each line), overlaps counted once. */
function talkingWindows(lines: number[]): number {
  let covered = 0;
  let end = -Infinity;
  for (const line of [...lines].sort((a, b) => a - b)) {
    const from = Math.max(line + 50, end);
    const to = line + 950;
    if (to > from) covered += to - from;
    end = Math.max(end, to);
  }
  return covered / 1000;
}

/** Times that fall `from` to `to` ms after any of the lines, each counted once. */
function countIn(times: number[], lines: number[], from: number, to: number): number {
  return times.filter((t) => lines.some((line) => t >= line + from && t < line + to)).length;
}

async function heapMb(cdp: CDPSession, workers: WorkerSessions): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return (usedSize + (await workers.heapBytes())) / 1024 / 1024;
}

/**
 * The page's workers as debugging sessions of their own, reached through the page's session:
 * Playwright's worker objects cannot collect garbage or read a heap.
 */
class WorkerSessions {
  private readonly sessions = new Set<string>();
  private readonly replies = new Map<number, (result: Record<string, unknown>) => void>();
  private next = 1;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') this.sessions.add(sessionId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId) this.sessions.delete(sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const reply = JSON.parse(message) as { id?: number; result?: Record<string, unknown> };
      if (reply.id === undefined) return;
      this.replies.get(reply.id)?.(reply.result ?? {});
      this.replies.delete(reply.id);
    });
  }

  watch(): Promise<unknown> {
    return this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  /** Every worker's heap after a garbage collection, in bytes; a worker gone meanwhile adds 0. */
  async heapBytes(): Promise<number> {
    let bytes = 0;
    for (const sessionId of this.sessions) {
      await this.send(sessionId, 'HeapProfiler.collectGarbage');
      const { usedSize } = await this.send(sessionId, 'Runtime.getHeapUsage');
      bytes += typeof usedSize === 'number' ? usedSize : 0;
    }
    return bytes;
  }

  private send(sessionId: string, method: string): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => {
          this.replies.delete(id);
          resolve({});
        });
      // A worker that ends before it answers.
      setTimeout(() => {
        if (this.replies.delete(id)) resolve({});
      }, 5000).unref();
    });
  }
}

async function createGuest(origin: string): Promise<{ email: string; password: string }> {
  const response = await fetch(origin + '/__dev/guest', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ template: 'demo' }),
  });
  if (!response.ok) throw new Error(`Creating a guest failed: ${response.status}`);
  return ((await response.json()) as { result: { email: string; password: string } }).result;
}

function median(values: number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The reference server on `port`; with `fixturesDir`, seeded from that folder instead. */
async function startServer(port: number, fixturesDir?: string): Promise<ChildProcess> {
  const script = fixturesDir ? 'bench/bench-server.ts' : 'server/src/main.ts';
  const server = spawn('npx', ['tsx', script], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      WWW_DIR: WWW,
      LUMORA_MODE: 'development',
      ADMIN_TOKEN,
      DATA_DIR: path.join(ROOT, 'tmp', `bench-data-${port}`),
      ...(fixturesDir ? { BENCH_FIXTURES_DIR: fixturesDir } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/v2/lumora/profile`);
      return server;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error('The reference server did not start');
}

function format(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return 'n/a';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WWW, 'index.html'))) {
    console.error(`No build in ${WWW}: run "npm run build" first (the benchmark builds nothing).`);
    process.exit(2);
  }
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...(GPU_COMPOSITING
        ? [
            '--use-angle=swiftshader',
            '--enable-unsafe-swiftshader',
            '--ignore-gpu-blocklist',
            '--enable-gpu-compositing',
            '--enable-gpu-rasterization',
          ]
        : []),
    ],
  });
  const figures: Figures = Object.fromEntries(RATES.map((rate) => [`${rate}x`, {}]));
  try {
    if (PARTS.has('chat')) {
      await withServer(undefined, async (origin) => {
        for (const rate of RATES) {
          const runs = await repeat(`chat, ${rate}x CPU`, () => oneRun(browser, origin, rate));
          Object.assign(figures[`${rate}x`], medians(runs, Object.keys(LABELS)));
        }
      });
    }
    if (PARTS.has('data')) {
      for (const set of DATA_SETS) {
        const dir = writeDataSet(path.join(ROOT, 'tmp', 'bench-data', set.name), set.size);
        await withServer(dir, async (origin) => {
          for (const rate of RATES) {
            const runs = await repeat(`${set.name}, ${rate}x CPU`, () =>
              dataRun(browser, origin, rate),
            );
            const measured = medians(runs, Object.keys(set.figures));
            for (const [key, figure] of Object.entries(set.figures))
              figures[`${rate}x`][figure] = measured[key];
          }
        });
      }
    }
  } finally {
    await browser.close();
  }

  const last: Figures | null = existsSync(FIGURES_FILE)
    ? (JSON.parse(readFileSync(FIGURES_FILE, 'utf8')) as { figures: Figures }).figures
    : null;
  console.log(
    `\nThe Lumora app, medians of ${RUNS} cold runs (Chromium, 390x844 phone viewport, ` +
      `${GPU_COMPOSITING ? 'composited on the GPU' : 'composited in software'}, ` +
      `${AVATAR_ON_PAGE ? 'avatar drawn on the page' : 'avatar drawn in its worker'})\n`,
  );
  const header = ['figure', ...RATES.flatMap((r) => [`${r}x CPU`, 'last'])];
  const labels: Record<string, string> = {
    ...(PARTS.has('chat') ? LABELS : {}),
    ...(PARTS.has('data') ? DATA_LABELS : {}),
  };
  const rows = Object.entries(labels).map(([key, label]) => [
    label,
    ...RATES.flatMap((r) => [format(figures[`${r}x`][key]), format(last?.[`${r}x`]?.[key])]),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
  }
  // A part or rate not run keeps its last figures.
  const kept: Figures = {
    ...last,
    ...Object.fromEntries(RATES.map((r) => [`${r}x`, { ...last?.[`${r}x`], ...figures[`${r}x`] }])),
  };
  writeFileSync(
    FIGURES_FILE,
    JSON.stringify({ runs: RUNS, measured: new Date().toISOString(), figures: kept }, null, 2) +
      '\n',
  );
}

/** Runs `body` with a reference server (seeded from `fixturesDir` when given) on a free port. */
async function withServer(
  fixturesDir: string | undefined,
  body: (origin: string) => Promise<void>,
): Promise<void> {
  const port = await freePort();
  const server = await startServer(port, fixturesDir);
  try {
    await body(`http://127.0.0.1:${port}`);
  } finally {
    if (server.pid) process.kill(-server.pid);
  }
}

/** `RUNS` cold runs one after another, with their progress on stderr. */
async function repeat<T>(what: string, run: () => Promise<T>): Promise<T[]> {
  const runs: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run());
    process.stderr.write(`  ${what}: run ${i + 1} of ${RUNS}\r`);
  }
  process.stderr.write('\n');
  return runs;
}

/** The median of each key over the runs (runs without a value for it left out). */
function medians<T extends object>(runs: T[], keys: string[]): Record<string, number | null> {
  const result: Record<string, number | null> = {};
  for (const key of keys) {
    const values = runs.map((run) => (run as Record<string, unknown>)[key]);
    result[key] = median(values.filter((v): v is number => typeof v === 'number'));
  }
  return result;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
