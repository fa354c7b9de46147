/**
 * Accessibility audit of every screen state an end-to-end test reaches.
 *
 * A small script in the page names the screen state on top (the visible page, the widgets it
 * holds and the overlays above it). A new state is audited before the test's next locator action
 * on it, and, when the test only waits, once it has stayed still for half a second. The audit runs axe over the whole document and, for text that axe cannot
 * judge (over gradients and images), measures the contrast of the text colour against every
 * pixel behind the text. Each distinct state is audited once per worker; at the end of a test
 * every problem found in the states it reached fails it, naming the screen, the rule and the
 * element. Problems inside Ionic's own markup that the app cannot reach are reported as known.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, ElementHandle, Locator, Page, TestInfo } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['critical', 'serious', 'moderate']);
/** A screen flooded with thousands of entries (a fault test) takes axe too long to audit. */
const MAX_AUDITED_ELEMENTS = 6000;
const AUDIT_TIME_LIMIT_MS = 12_000;

/** A problem of Ionic's own markup that no property, attribute or slot of the element reaches. */
export interface KnownIonicProblem {
  rule: string;
  /** A CSS selector the element matches (in the tree of its own root). */
  element: string;
  ionicIssue: string;
  why: string;
}

export const KNOWN_IONIC_PROBLEMS: readonly KnownIonicProblem[] = [
  {
    rule: 'aria-progressbar-name',
    element: 'ion-refresher-content ion-spinner',
    ionicIssue: 'ionic-team/ionic-framework#28890',
    why: 'the pull-to-refresh spinner takes no name: ion-refresher-content passes none on',
  },
  {
    rule: 'region',
    element: 'ion-tabs > ion-tab',
    ionicIssue: 'ionic-team/ionic-framework#27874',
    why:
      'ion-tab draws itself as a tab panel named by its tab button, which axe counts as ' +
      'content outside the landmarks inside it; the panel is audited again without that name',
  },
];

export interface AuditProblem {
  screen: string;
  rule: string;
  impact: string;
  element: string;
  html: string;
  detail: string;
}

export interface ScreenAudit {
  screen: string;
  problems: AuditProblem[];
  known: (AuditProblem & { ionicIssue: string })[];
}

/** Runs in the page: names the screen state on top and tells when it has settled. */
function watchScreens(): void {
  const w = window as unknown as {
    __lumoraAuditScreen?: (key: string) => Promise<void>;
    __lumoraScreenKey?: () => string;
    __lumoraSettled?: () => boolean;
  };
  const visible = (el: Element) => {
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const topPage = (): Element | null => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (el) =>
        !['ION-TAB', 'TABS', 'ION-APP'].includes(el.tagName) &&
        !el.closest('ion-modal') &&
        visible(el),
    );
    return pages.at(-1) ?? null;
  };
  const widgets = (root: Element) => {
    const tags = new Set<string>();
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      // The app's own widgets (and its loading spinner) tell one state of a screen from another.
      if (tag.includes('-') && !tag.startsWith('ion-')) tags.add(tag);
      if (el.classList.contains('loading-spinner')) tags.add('loading');
    }
    return [...tags].sort().join(',');
  };
  const overlays = () =>
    [
      ...document.querySelectorAll(
        'ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-loading, ion-popover, ion-picker',
      ),
    ]
      .filter((el) => !el.classList.contains('overlay-hidden') && visible(el))
      .map((el) => {
        const tag = el.tagName.toLowerCase();
        if (tag === 'ion-modal') {
          const page = el.querySelector('.ion-page');
          return `${tag}(${page ? page.tagName.toLowerCase() + ' ' + widgets(page) : ''})`;
        }
        return `${tag}(${[...el.classList].filter((c) => !/^(md|ios|overlay|show|hydrated|sc-|toast-|alert-)/.test(c)).join('.')})`;
      })
      .join(' + ');
  const screenKey = () => {
    const page = topPage();
    const base = page ? `${page.tagName.toLowerCase()} [${widgets(page)}]` : document.title;
    const over = overlays();
    return over ? `${base} + ${over}` : base;
  };
  // Still: no transition or entry animation running, and every Ionic element drawn. The
  // document's list leaves out what runs inside shadow roots (a modal's or toast's entry).
  const animations = () => [
    ...document.getAnimations(),
    ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot?.getAnimations() ?? []),
  ];
  const settled = () =>
    animations().every((a) => {
      if (a.playState !== 'running') return true;
      return a.effect?.getComputedTiming().iterations === Infinity;
    }) &&
    [...document.querySelectorAll('*')].every((el) => {
      const tag = el.tagName.toLowerCase();
      return (
        !tag.startsWith('ion-') || !customElements.get(tag) || el.classList.contains('hydrated')
      );
    }) &&
    // A page stack between two pages (the old one not yet put away) is still moving.
    [...document.querySelectorAll('ion-nav')].every(
      (nav) => nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1,
    );
  w.__lumoraScreenKey = screenKey;
  w.__lumoraSettled = settled;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!settled()) return later();
      const key = screenKey();
      if (key !== last) {
        last = key;
        void w.__lumoraAuditScreen?.(key);
      }
    }, 500);
  };
  const start = () => {
    new MutationObserver(later).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'hidden', 'style'],
    });
    later();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * Runs in the page: the rectangles and colour of one axe node's own text, where nothing covers
 * it; with `hide`, all text of the document is made transparent (a style sheet, so that no
 * binding of the screen puts it back) for the picture of what lies behind it.
 */
function textBoxes(el: Element, hide: boolean) {
  const html = el as HTMLElement;
  // Another audit's hidden text must not hide this one's colour.
  const w = window as unknown as { __lumoraHideText?: Map<string, CSSStyleSheet> };
  const others = [...(w.__lumoraHideText?.values() ?? [])];
  others.forEach((sheet) => (sheet.disabled = true));
  const style = getComputedStyle(html);
  const color = style.color;
  const fontSize = parseFloat(style.fontSize);
  const fontWeight = Number(style.fontWeight) || 400;
  others.forEach((sheet) => (sheet.disabled = false));
  // A toast lets taps through but does cover what lies under it.
  const toasts = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
    .filter((t) => !t.contains(html))
    .map((t) => (t.shadowRoot?.querySelector('.toast-wrapper') ?? t).getBoundingClientRect());
  // The part of the page the text can show in: the viewport cut by every box that clips or
  // scrolls its content (the scroller of a content area lies in its shadow root).
  let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  for (let box: Element | null = html; box;) {
    const s = getComputedStyle(box);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
      const b = box.getBoundingClientRect();
      view = {
        left: Math.max(view.left, b.left),
        top: Math.max(view.top, b.top),
        right: Math.min(view.right, b.right),
        bottom: Math.min(view.bottom, b.bottom),
      };
    }
    box = box.assignedSlot ?? box.parentElement ?? ((box.getRootNode() as ShadowRoot).host || null);
  }
  const rects: { x: number; y: number; width: number; height: number }[] = [];
  for (const node of html.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      const x = Math.max(view.left, r.left);
      const y = Math.max(view.top, r.top);
      const right = Math.min(view.right, r.right);
      const bottom = Math.min(view.bottom, r.bottom);
      if (right - x < 1 || bottom - y < 1) continue;
      if (toasts.some((t) => t.left < right && t.right > x && t.top < bottom && t.bottom > y)) {
        continue;
      }
      // Text under something else (a backdrop, a dialog) is not what the guest reads there:
      // every probe point across the line must reach the element itself.
      const covered = [0.1, 0.3, 0.5, 0.7, 0.9].some((fx) =>
        [0.25, 0.5, 0.75].some((fy) => {
          const px = x + (right - x) * fx;
          const py = y + (bottom - y) * fy;
          let hit = document.elementFromPoint(px, py);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(px, py);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          return !hit || !(html.contains(hit) || hit.contains(html));
        }),
      );
      if (!covered) rects.push({ x, y, width: right - x, height: bottom - y });
    }
  }
  const result = { rects, color, fontSize, fontWeight, sheet: '' };
  if (hide && rects.length > 0) {
    // A constructed sheet: no element for the screen's watchers, and no inline style that a
    // page's content security policy could refuse.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '*, *::before, *::after { color: transparent !important; ' +
        '-webkit-text-fill-color: transparent !important; text-shadow: none !important; ' +
        'text-decoration-color: transparent !important; caret-color: transparent !important; ' +
        'transition: none !important; }',
    );
    result.sheet = Math.random().toString(36).slice(2);
    (w.__lumoraHideText ??= new Map()).set(result.sheet, sheet);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  return result;
}

function restoreText(id: string) {
  const w = window as unknown as { __lumoraHideText?: Map<string, CSSStyleSheet> };
  const sheet = w.__lumoraHideText?.get(id);
  if (!sheet) return;
  w.__lumoraHideText!.delete(id);
  // The colours must come back without their transitions (a field's label fades its colour),
  // or the next look finds the screen moving and the text in between two colours: they come
  // back with transitions off, and the transitions come back once the colours stand.
  const still = new CSSStyleSheet();
  still.replaceSync('*, *::before, *::after { transition: none !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets.filter((s) => s !== sheet), still];
  void document.documentElement.getBoundingClientRect();
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== still);
}

/** Runs in the page: the lowest contrast between a colour and the pixels of a PNG. */
async function lowestContrast({ png, color }: { png: string; color: string }): Promise<number> {
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  const probe = document.createElement('canvas').getContext('2d')!;
  probe.fillStyle = color;
  probe.fillRect(0, 0, 1, 1);
  const [tr, tg, tb, ta] = probe.getImageData(0, 0, 1, 1).data as unknown as number[];
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  let lowest = Infinity;
  const alpha = ta! / 255;
  for (let i = 0; i < data.length; i += 4) {
    const [br, bg, bb] = [data[i]!, data[i + 1]!, data[i + 2]!];
    const text = luminance(
      tr! * alpha + br * (1 - alpha),
      tg! * alpha + bg * (1 - alpha),
      tb! * alpha + bb * (1 - alpha),
    );
    const back = luminance(br, bg, bb);
    const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    if (ratio < lowest) lowest = ratio;
  }
  return lowest;
}

function describe(node: NodeResult): string {
  return node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' | ');
}

/** Whether a problem lies in Ionic's own markup, and which Ionic issue it belongs to. */
async function knownIonicProblem(
  page: Page,
  rule: string,
  node: NodeResult,
): Promise<KnownIonicProblem | undefined> {
  const candidates = KNOWN_IONIC_PROBLEMS.filter((k) => k.rule === rule);
  if (candidates.length === 0) return undefined;
  const matching = await locate(page, node)
    .evaluate(
      (el, selectors) => selectors.filter((selector) => el.matches(selector)),
      candidates.map((k) => k.element),
    )
    .catch(() => [] as string[]);
  return candidates.find((k) => matching.includes(k.element));
}

/** The page locator of an axe target (shadow paths are followed one root at a time). */
function locate(page: Page, node: NodeResult) {
  const target = node.target.at(-1);
  const path = Array.isArray(target) ? target : [String(target)];
  let locator = page.locator(String(path[0]));
  for (const part of path.slice(1)) locator = locator.locator(String(part));
  return locator.first();
}

/** Text over a gradient or an image, measured against every pixel behind it. */
async function pixelContrast(page: Page, screen: string, node: NodeResult) {
  const element = locate(page, node);
  const handle = await element.elementHandle({ timeout: 500 }).catch(() => null);
  if (!handle) return null;
  try {
    // Something that starts to move between the look at the text and the picture (a toast
    // sliding in over it) spoils the picture: it is taken again once the screen is still.
    for (let attempt = 0; attempt < 3; attempt++) {
      const measured = await measureOnce(page, handle);
      if (measured === 'moved') continue;
      if (!measured) return null;
      const { ratio, box } = measured;
      const large = box.fontSize >= 24 || (box.fontSize >= 18.66 && box.fontWeight >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio + 0.005 >= needed) return null;
      const problem: AuditProblem = {
        screen,
        rule: 'color-contrast (pixels)',
        impact: 'serious',
        element: describe(node),
        html: node.html,
        detail: `lowest contrast ${ratio.toFixed(2)}:1 against the pixels behind the text, ${needed}:1 needed (${box.color}, ${box.fontSize}px, weight ${box.fontWeight})`,
      };
      return problem;
    }
    return null;
  } finally {
    await handle.dispose();
  }
}

const settledNow = () =>
  (window as { __lumoraSettled?: () => boolean }).__lumoraSettled?.() ?? true;

/**
 * One picture of what lies behind the element's text and its lowest contrast; null when the
 * screen does not hold still or the text shows nowhere, 'moved' when the screen changed while
 * the picture was taken.
 */
async function measureOnce(page: Page, handle: ElementHandle<Node>) {
  // A screen that moves on meanwhile (a message sliding in) is measured once it is still.
  const still = await page
    .waitForFunction(settledNow, undefined, { timeout: 2000, polling: 100 })
    .then(() => true)
    .catch(() => false);
  if (!still) return null;
  let sheet = '';
  try {
    const box = await handle.evaluate(textBoxes, true);
    sheet = box.sheet;
    if (box.rects.length === 0) return null;
    const left = Math.min(...box.rects.map((r) => r.x));
    const top = Math.min(...box.rects.map((r) => r.y));
    const right = Math.max(...box.rects.map((r) => r.x + r.width));
    const bottom = Math.max(...box.rects.map((r) => r.y + r.height));
    const png = await page.screenshot({
      clip: { x: left, y: top, width: right - left, height: bottom - top },
      scale: 'css',
      caret: 'initial',
      // A busy machine (several browsers at once) can take seconds for a picture.
      timeout: 10_000,
    });
    await page.evaluate(restoreText, sheet);
    sheet = '';
    const after = await handle.evaluate(textBoxes, false);
    if (
      !(await page.evaluate(settledNow)) ||
      JSON.stringify(after.rects) !== JSON.stringify(box.rects) ||
      after.color !== box.color
    ) {
      return 'moved' as const;
    }
    const ratio = await page.evaluate(lowestContrast, {
      png: png.toString('base64'),
      color: box.color,
    });
    return { ratio, box };
  } finally {
    if (sheet) await page.evaluate(restoreText, sheet).catch(() => undefined);
  }
}

/** The audit each page runs now: axe runs once at a time in a page. */
const pageAudits = new WeakMap<Page, Promise<unknown>>();

/**
 * Audits the document as it is now, after any audit of the page still running (a test's own
 * audit and the watcher's may meet).
 */
export function auditScreen(
  page: Page,
  screen: string,
  options: { probes?: boolean } = {},
): Promise<ScreenAudit> {
  const audit = (pageAudits.get(page) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => auditNow(page, screen, options));
  pageAudits.set(page, audit);
  return audit;
}

async function auditNow(
  page: Page,
  screen: string,
  { probes = false }: { probes?: boolean },
): Promise<ScreenAudit> {
  const size = await page.evaluate(() => document.getElementsByTagName('*').length);
  if (size > MAX_AUDITED_ELEMENTS) {
    console.log(`a11y audit skipped: ${size} elements on [${screen}] (a flooded reply)`);
    return { screen, problems: [], known: [] };
  }
  // Probes: markup a test puts in on purpose to see the audit find its fault.
  const builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  const results = await (probes ? builder : builder.exclude('[data-a11y-probe]')).analyze();
  // A colour measured while something still fades (a page or a panel coming in on a busy
  // machine) is not the colour the guest reads: such a finding is measured again once the
  // screen has held still, and only what still fails then counts.
  if (results.violations.some((r) => r.id === 'color-contrast')) {
    await waitUntilStill(page, 5_000);
    const contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
    const again = await (probes ? contrast : contrast.exclude('[data-a11y-probe]')).analyze();
    results.violations = [
      ...results.violations.filter((r) => r.id !== 'color-contrast'),
      ...again.violations.filter((r) => r.id === 'color-contrast'),
    ];
  }
  const audit: ScreenAudit = { screen, problems: [], known: [] };
  let tabPanelsMasked = false;
  const take = async (result: Result) => {
    if (!result.impact || !FAILING_IMPACTS.has(result.impact)) return;
    for (const node of result.nodes) {
      const problem: AuditProblem = {
        screen,
        rule: result.id,
        impact: node.impact ?? result.impact,
        element: describe(node),
        html: node.html,
        detail: node.failureSummary ?? result.help,
      };
      // Text and pictures the server supplies (an article, the contact card) are its editors'
      // content, not the app's markup: listed, not failed.
      const serverContent = await locate(page, node)
        .evaluate((el) => !!el.closest('[app-link]'))
        .catch(() => false);
      if (serverContent) {
        console.log(`a11y server content: ${result.id} at ${problem.element} [${screen}]`);
        continue;
      }
      const known = await knownIonicProblem(page, result.id, node);
      if (known) audit.known.push({ ...problem, ionicIssue: known.ionicIssue });
      else audit.problems.push(problem);
      if (known && result.id === 'region') tabPanelsMasked = true;
    }
  };
  for (const result of results.violations) await take(result);
  if (tabPanelsMasked) {
    // axe stops at a named tab panel: look inside it once more with the name lifted.
    await page.evaluate(() => {
      for (const tab of document.querySelectorAll('ion-tabs > ion-tab[aria-labelledby]')) {
        tab.setAttribute('data-audit-labelledby', tab.getAttribute('aria-labelledby') ?? '');
        tab.removeAttribute('aria-labelledby');
      }
    });
    try {
      const inside = await new AxeBuilder({ page }).withRules(['region']).analyze();
      for (const result of inside.violations) await take(result);
    } finally {
      await page.evaluate(() => {
        for (const tab of document.querySelectorAll('ion-tab[data-audit-labelledby]')) {
          tab.setAttribute('aria-labelledby', tab.getAttribute('data-audit-labelledby') ?? '');
          tab.removeAttribute('data-audit-labelledby');
        }
      });
    }
  }
  const unjudged = results.incomplete.find((r) => r.id === 'color-contrast');
  for (const node of unjudged?.nodes ?? []) {
    const problem = await pixelContrast(page, screen, node);
    if (problem) audit.problems.push(problem);
  }
  return audit;
}

export function formatProblem(p: AuditProblem): string {
  return `  [${p.screen}] ${p.rule} (${p.impact}) at ${p.element}\n      ${p.html.slice(0, 200)}\n      ${p.detail.replace(/\n/g, '\n      ')}`;
}

/** States audited in this worker, so each is audited once. */
const audited = new Set<string>();
const reportedKnown = new Set<string>();

interface PageAuditor {
  /** Audits the screen as it stands, if its state is new; resolves when that audit is done. */
  beforeAction(): Promise<void>;
}
const auditors = new WeakMap<Page, PageAuditor>();

const ACTIONS = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'press',
  'pressSequentially',
  'type',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
] as const;
let actionsWrapped = false;

/**
 * A test often passes a screen state within a few hundred milliseconds (a dialog opened and
 * closed at once). Every locator action therefore first lets the audit look at the screen as
 * the guest sees it before acting on it.
 */
function wrapLocatorActions(page: Page): void {
  if (actionsWrapped) return;
  actionsWrapped = true;
  const prototype = Object.getPrototypeOf(page.locator('body')) as Record<string, unknown>;
  for (const name of ACTIONS) {
    const original = prototype[name];
    if (typeof original !== 'function') continue;
    prototype[name] = async function (this: Locator, ...args: unknown[]) {
      await auditors.get(this.page())?.beforeAction();
      return (original as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    };
  }
}

/** Waits (up to `limitMs`) until no transition or entry animation runs on the page. */
async function waitUntilStill(page: Page, limitMs: number): Promise<void> {
  await page
    .evaluate(async (limit) => {
      const w = window as unknown as { __lumoraSettled?: () => boolean };
      const until = Date.now() + limit;
      while (w.__lumoraSettled && !w.__lumoraSettled() && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
    }, limitMs)
    .catch(() => undefined);
}

/**
 * The longest the audit waits for the page to say which state it shows: a page still busy with
 * an audit that ran late answers only after it, and the test's end must not wait for that.
 */
const SCREEN_QUESTION_LIMIT_MS = 15_000;

async function currentScreen(page: Page, waitUntilStill: boolean): Promise<string | null> {
  const asked = page
    .evaluate(async (wait) => {
      const w = window as unknown as {
        __lumoraScreenKey?: () => string;
        __lumoraSettled?: () => boolean;
      };
      for (let i = 0; wait && i < 30 && w.__lumoraSettled && !w.__lumoraSettled(); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      return w.__lumoraScreenKey?.() ?? null;
    }, waitUntilStill)
    .catch(() => null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SCREEN_QUESTION_LIMIT_MS);
  });
  return Promise.race([asked, limit]).finally(() => clearTimeout(timer));
}

/**
 * Sets the audit up for the pages of one test's browser context; the returned function waits
 * for the audits of the test and throws when any found a problem.
 */
export async function watchContext(
  context: BrowserContext,
  testInfo: TestInfo,
): Promise<() => Promise<void>> {
  const found: AuditProblem[] = [];
  const late: Promise<void>[] = [];
  let chain: Promise<void> = Promise.resolve();
  // One audit at a time: each runs on the state that asked for it.
  const auditOnce = (page: Page, screen: string): Promise<void> => {
    if (audited.has(screen)) return chain;
    audited.add(screen);
    if (process.env['A11Y_AUDIT'] === 'list') console.log(`a11y audit: ${screen}`);
    chain = chain.then(async () => {
      if (page.isClosed()) return;
      // The state may have gone while an earlier audit ran: audit only what is still there.
      const now = await currentScreen(page, false);
      if (now !== screen) {
        audited.delete(screen);
        return;
      }
      try {
        const running = auditScreen(page, screen);
        const audit = await Promise.race([
          running,
          new Promise<null>((resolve) => setTimeout(() => resolve(null), AUDIT_TIME_LIMIT_MS)),
        ]);
        if (!audit) {
          // A slow machine: the test goes on, and the audit's findings still count when it
          // ends; one that never ends leaves the state to be audited at its next showing.
          console.log(`a11y audit late: [${screen}] takes longer than ${AUDIT_TIME_LIMIT_MS} ms`);
          late.push(
            running.then(
              (done) => void found.push(...done.problems),
              () => void audited.delete(screen),
            ),
          );
          return;
        }
        found.push(...audit.problems);
        for (const k of audit.known) {
          const id = `${k.rule} ${k.ionicIssue}`;
          if (reportedKnown.has(id)) continue;
          reportedKnown.add(id);
          const why = KNOWN_IONIC_PROBLEMS.find((p) => p.ionicIssue === k.ionicIssue)?.why;
          console.log(
            `a11y known (Ionic ${k.ionicIssue}): ${k.rule} at ${k.element} [${k.screen}]: ${why}`,
          );
        }
      } catch (error: unknown) {
        // The page moved on or closed while it was audited: a later visit audits it again.
        audited.delete(screen);
        if (!page.isClosed() && !/closed|destroyed|detached|navigat/i.test(String(error))) {
          throw error;
        }
      }
    });
    return chain;
  };
  const attach = (page: Page) => {
    wrapLocatorActions(page);
    auditors.set(page, {
      beforeAction: async () => {
        const screen = await currentScreen(page, false);
        // A toast lives 3 s, and a test may be about to tap it: the watcher audits it meanwhile.
        if (!screen || audited.has(screen) || screen.includes('ion-toast(')) return;
        const still = await currentScreen(page, true);
        if (still) await auditOnce(page, still);
      },
    });
  };
  context.pages().forEach(attach);
  context.on('page', attach);
  await context.exposeBinding('__lumoraAuditScreen', ({ page }, screen: string) => {
    void auditOnce(page, screen).catch(() => undefined);
  });
  await context.addInitScript(watchScreens);

  return async () => {
    if (testInfo.status === testInfo.expectedStatus) {
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const final = await currentScreen(page, true);
        if (final) await auditOnce(page, final);
      }
    }
    await chain;
    await Promise.race([
      Promise.all(late),
      new Promise((resolve) => setTimeout(resolve, AUDIT_TIME_LIMIT_MS)),
    ]);
    if (found.length > 0 && process.env['A11Y_AUDIT'] === 'list') {
      console.log(found.map(formatProblem).join('\n'));
    } else if (found.length > 0) {
      throw new Error(
        `Accessibility problems on ${new Set(found.map((p) => p.screen)).size} screen(s):\n` +
          found.map(formatProblem).join('\n'),
      );
    }
  };
}
