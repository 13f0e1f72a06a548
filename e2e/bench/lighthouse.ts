/**
 * Lighthouse (mobile defaults) on the first screens, against the built app and the compiled
 * service as `npm start` runs them: a fresh device's first start (the consent prompt over the login
 * page), the login form, the signed-in home tab, the course study page, the dictation set-up and
 * the me tab. RUNS runs each (5 by default); prints the median score and the median of each
 * metric, and writes every report's JSON under e2e/artifacts/lighthouse/.
 *
 *   npm run bench:lighthouse            (lighthouse found on PATH, or LIGHTHOUSE=<its package folder>)
 *   PAGES=home,study RUNS=3 npm run bench:lighthouse   (SHIFTS=1 also prints the elements of each layout shift,
 *                                                       LANTERN=1 the steps that end last in the simulated largest paint)
 *
 * Lighthouse is not a dependency of the repository: install it anywhere (`npm i lighthouse@12.2.3`
 * in a folder of its own) and point LIGHTHOUSE at node_modules/lighthouse, or put its bin on PATH.
 *
 * Every run starts cold, in a browser of its own on a new profile: no HTTP cache, service worker,
 * Cache Storage or IndexedDB (the device's image cache). Only the page's storage is written: nothing
 * on the fresh device, the consent elsewhere, and for signed-in pages the sign-in that learner01
 * made once at the start, as a phone keeps it between starts. A navigation report needs a page
 * load, and the app always starts at its entry page; so for the course study page, the set-up and
 * the me tab the load is the start with the stored sign-in and a walk that taps, as soon as each
 * control shows, "学习", the demo course's card and "听写" (or "我的"). Those figures are the cold
 * start's all the way to that page, a harder case than opening it in a running app.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CAPTCHA, startService } from '../support/service.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(here, '..', 'artifacts', 'lighthouse');
const RUNS = Number(process.env.RUNS ?? 5);
const GOAL = 99;

const ROUTE = {
  login: 'pages/login/login',
  home: 'pages/tabBar/home/home',
  learning: 'pages/tabBar/learning/learning',
  study: 'pages/learning/chinese/primary/index',
  setup: 'pages/learning/chinese/primary/dictation',
  user: 'pages/tabBar/user/user',
} as const;
const DEMO_COURSE = '语文 一年级上册（示范）';

interface Target {
  name: keyof typeof PAGES;
  /** The route shown at the end; null while the consent prompt covers the start. */
  route: string | null;
  /** What the page storage holds: nothing, the consent, or the consent and the sign-in. */
  storage: 'none' | 'consent' | 'signedIn';
  /** Taps after the start, in the same page load. */
  walk: boolean;
}
const PAGES = {
  fresh: { route: null, storage: 'none', walk: false },
  login: { route: ROUTE.login, storage: 'consent', walk: false },
  home: { route: ROUTE.home, storage: 'signedIn', walk: false },
  study: { route: ROUTE.study, storage: 'signedIn', walk: true },
  setup: { route: ROUTE.setup, storage: 'signedIn', walk: true },
  user: { route: ROUTE.user, storage: 'signedIn', walk: true },
} satisfies Record<string, Omit<Target, 'name'>>;

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The lighthouse package folder: LIGHTHOUSE (the folder or its bin), else the `lighthouse` on PATH. */
function lighthouseFolder(): string {
  const given = process.env.LIGHTHOUSE ?? which('lighthouse');
  if (!given) throw new Error('lighthouse not found: set LIGHTHOUSE to its package folder (node_modules/lighthouse) or put its bin on PATH');
  let dir = realpathSync(given);
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'lighthouse') return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`no lighthouse package around ${given}`);
    dir = up;
  }
}

// The few shapes used here; the packages come from the lighthouse install, not from this repository.
interface Audit {
  numericValue?: number;
  details?: unknown;
}
interface Result {
  lhr: { categories: { performance: { score: number | null } }; audits: Record<string, Audit>; runWarnings: string[] };
}
type Lighthouse = (url: string, flags: Record<string, unknown>, config: unknown, page: unknown) => Promise<Result | undefined>;
interface PuppeteerPage {
  goto(url: string): Promise<unknown>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluateOnNewDocument(source: string): Promise<{ identifier: string }>;
  type(selector: string, text: string): Promise<void>;
  click(selector: string): Promise<void>;
  waitForFunction<A>(fn: (arg: A) => boolean, options: { timeout: number }, arg: A): Promise<unknown>;
  close(): Promise<void>;
}
interface Browser {
  newPage(): Promise<PuppeteerPage>;
  disconnect(): Promise<void>;
}

const folder = lighthouseFolder();
const requireThere = createRequire(path.join(folder, 'package.json'));
const { default: lighthouse } = (await import(pathToFileURL(path.join(folder, 'core', 'index.js')).href)) as { default: Lighthouse };
const chromeLauncher = (await import(pathToFileURL(requireThere.resolve('chrome-launcher')).href)) as { launch(o: Record<string, unknown>): Promise<{ port: number; kill(): Promise<void> | void }> };
const puppeteer = requireThere('puppeteer-core') as { connect(o: { browserURL: string }): Promise<Browser> };
// The simulator's timings of its last run, by simulation: what the simulated largest paint waited for last.
const lanternTimings = async (): Promise<Map<string, Map<{ type: string; request?: { url: string }; id: string }, { startTime: number; endTime: number }>>> => {
  const file = path.join(path.dirname(folder), '@paulirish', 'trace_engine', 'models', 'trace', 'lantern', 'simulation', 'Simulator.js');
  const { Simulator } = (await import(pathToFileURL(file).href)) as { Simulator: { allNodeTimings: Map<string, Map<never, never>> } };
  return Simulator.allNodeTimings;
};
const version = (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string }).version;

const chromium = process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser');
if (!chromium) throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');

const shownRoute = () => document.querySelector('.page-frame[data-shown="true"]')?.getAttribute('data-route') ?? null;
const consentShown = () => Boolean(document.querySelector('[data-testid="consent"]'));

/**
 * Runs in the page before the app: taps each control of the walk as soon as it shows. A synthetic
 * click is no user input to the browser, so the largest paint keeps being recorded.
 */
function walkTo(arg: { target: string; routes: typeof ROUTE; course: string }): void {
  if (location.pathname !== '/') return;
  const shown = () => document.querySelector('.page-frame[data-shown="true"]');
  const tab = (text: string) => () => {
    if (shown()?.getAttribute('data-route') !== arg.routes.home) return false;
    const item = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="tab-bar"] .tab-bar__item')).find((el) => el.textContent?.trim() === text);
    item?.click();
    return Boolean(item);
  };
  if (arg.target === arg.routes.user) {
    const toMe = tab('我的');
    const tick = () => {
      if (!toMe()) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return;
  }
  const steps: Array<() => boolean> = [
    tab('学习'),
    () => {
      if (shown()?.getAttribute('data-route') !== arg.routes.learning) return false;
      const card = Array.from(shown()?.querySelectorAll<HTMLElement>('[data-testid="learning-list"] [data-testid="course-card"]') ?? []).find((el) => el.textContent?.includes(arg.course));
      card?.click();
      return Boolean(card);
    },
    () => {
      const page = shown();
      if (arg.target !== arg.routes.setup || page?.getAttribute('data-route') !== arg.routes.study) return false;
      // "听写" asks to join the course until the figures say the learner learns it.
      const figure = page.querySelectorAll('[data-testid="hover-button"] .hover-button__text')[1]?.textContent?.trim() ?? '';
      const dictate = page.querySelector<HTMLElement>('[data-testid="dictate"]');
      if (!/^\d+$/.test(figure) || !dictate) return false;
      dictate.click();
      return true;
    },
  ];
  let next = 0;
  const tick = () => {
    while (next < steps.length && steps[next]()) next++;
    if (next < steps.length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Runs in the page before the app: keeps the browser's last largest-paint candidate, named by its
 * tag, class and image, so the table says which element the figure is about, and the elements of
 * every layout shift.
 */
function watchLargestPaint(): void {
  const seen = window as unknown as { __largestPaint?: string; __shifts?: string[] };
  seen.__shifts = [];
  const nameOf = (el: Node | null | undefined) =>
    el instanceof Element
      ? `${el.tagName.toLowerCase()}${el.classList.length ? '.' + Array.from(el.classList).join('.') : ''} in ${el.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'} of ${el.closest('.page-frame')?.getAttribute('data-route') ?? '?'}`
      : el
        ? el.nodeName
        : '(removed)';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: unknown[] }>) {
      const sources = (entry.sources ?? []) as Array<{ node?: Node | null; previousRect?: DOMRectReadOnly; currentRect?: DOMRectReadOnly }>;
      const rect = (r?: DOMRectReadOnly) => (r ? `${r.x.toFixed(0)},${r.y.toFixed(0)} ${r.width.toFixed(0)}x${r.height.toFixed(0)}` : '');
      seen.__shifts!.push(`${entry.value.toFixed(3)}${entry.hadRecentInput ? ' (after input)' : ''} at ${entry.startTime.toFixed(0)} ms: ${sources.map((s) => `${nameOf(s.node)} ${rect(s.previousRect)} -> ${rect(s.currentRect)}`).join(', ')}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string; size?: number }>) {
      const el = entry.element;
      const name = el ? `${el.tagName.toLowerCase()}${el.classList.length ? '.' + Array.from(el.classList).join('.') : ''}` : '(removed)';
      seen.__largestPaint = `${name}${entry.url ? ' ' + entry.url.replace(/^.*\//, '').slice(0, 40) : ''}`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  si: number;
  cls: number;
  route: string | null;
  consent: boolean;
  /** The element of the browser's largest paint. */
  largest: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const mostOf = (values: string[]) => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
};

/** A browser of its own, on a new profile, for each run: nothing of an earlier run is left in it. */
async function withBrowser<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const launched = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${launched.port}` });
    try {
      return await use(browser);
    } finally {
      await browser.disconnect();
    }
  } finally {
    await launched.kill();
  }
}

const service = await startService();
mkdirSync(OUT, { recursive: true });

try {
  const base = service.url;
  const CONSENT = { 'veltrano-device:consent': '1' };

  /** Signs learner01 in through the login page once; answers the page storage it leaves. */
  const signIn = () =>
    withBrowser(async (browser): Promise<Record<string, string>> => {
      const page = await browser.newPage();
      try {
        await page.goto(`${base}/manifest.webmanifest`);
        await page.evaluate((items) => Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, v)), CONSENT);
        await page.goto(`${base}/`);
        await page.waitForFunction((route) => document.querySelector('.page-frame[data-shown="true"]')?.getAttribute('data-route') === route && Boolean(document.querySelector('[data-testid="image-code"]')) && !document.querySelector('[data-testid="splash"]'), { timeout: 30_000 }, ROUTE.login);
        await page.type('input[placeholder="请输入账号"]', 'learner01');
        await page.type('input[placeholder="请输入密码"]', 'Learn#2026');
        await page.type('input[placeholder="请输入验证码"]', CAPTCHA);
        await page.click('[data-testid="agreement"]');
        await page.evaluate(() => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '登录')?.click(), null);
        await page.waitForFunction((route) => document.querySelector('.page-frame[data-shown="true"]')?.getAttribute('data-route') === route, { timeout: 30_000 }, ROUTE.home);
        return await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])), null);
      } finally {
        await page.close();
      }
    });

  /** Writes `items` into the page storage of the service's origin, on a page that loads no app. */
  async function store(browser: Browser, items: Record<string, string>): Promise<void> {
    const page = await browser.newPage();
    try {
      await page.goto(`${base}/manifest.webmanifest`);
      await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), items);
    } finally {
      await page.close();
    }
  }

  const runOnce = (target: Target, storage: Record<string, string>, index: number) =>
    withBrowser(async (browser): Promise<Figures> => {
      if (Object.keys(storage).length) await store(browser, storage);
      const page = await browser.newPage();
      try {
        // As source text: the TypeScript runner names inner functions through a helper the page lacks.
        await page.evaluateOnNewDocument(`var __name = (f) => f; (${watchLargestPaint.toString()})();`);
        if (target.walk) await page.evaluateOnNewDocument(`var __name = (f) => f; (${walkTo.toString()})(${JSON.stringify({ target: target.route, routes: ROUTE, course: DEMO_COURSE })});`);
        // The profile is new; Lighthouse clears the HTTP cache, service workers and Cache Storage all the same.
        const result = await lighthouse(`${base}/`, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
        if (!result) throw new Error('lighthouse gave no result');
        const route = await page.evaluate(shownRoute, null);
        const consent = await page.evaluate(consentShown, null);
        const largest = await page.evaluate(() => (window as unknown as { __largestPaint?: string }).__largestPaint ?? '', null);
        const shifts = await page.evaluate(() => (window as unknown as { __shifts?: string[] }).__shifts ?? [], null);
        if (process.env.LANTERN === '1') {
          for (const [label, timings] of await lanternTimings()) {
            if (!/LargestContentfulPaint/.test(label)) continue;
            const last = [...timings].sort((x, y) => y[1].endTime - x[1].endTime).slice(0, 8);
            console.log(`  ${target.name} ${index}: ${label}: ${last.map(([node, t]) => `${node.type === 'network' ? (node.request?.url ?? '').replace(/^.*\//, '').slice(0, 28) : 'cpu ' + node.id} ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)}`).join(', ')}`);
          }
        }
        if (process.env.SHIFTS === '1' && shifts.length) console.log(`  ${target.name} ${index}: layout shifts ${shifts.join(' | ')}`);
        writeFileSync(path.join(OUT, `${target.name}-${index}.json`), JSON.stringify(result.lhr));
        const a = result.lhr.audits;
        const value = (id: string) => a[id]?.numericValue ?? NaN;
        return {
          score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          fcp: value('first-contentful-paint'),
          si: value('speed-index'),
          cls: value('cumulative-layout-shift'),
          route,
          consent,
          largest,
        };
      } finally {
        await page.close();
      }
    });

  const wanted = (process.env.PAGES ?? Object.keys(PAGES).join(',')).split(',').map((s) => s.trim()) as Array<keyof typeof PAGES>;
  const unknown = wanted.filter((name) => !(name in PAGES));
  if (unknown.length) throw new Error(`unknown page ${unknown.join(', ')}; pages: ${Object.keys(PAGES).join(', ')}`);
  const stored = {
    none: {},
    consent: CONSENT,
    signedIn: wanted.some((name) => PAGES[name].storage === 'signedIn') ? { ...CONSENT, ...(await signIn()) } : CONSENT,
  };

  console.log(`Lighthouse ${version}, mobile defaults, ${RUNS} runs each, median (goal: performance at least ${GOAL}, no layout shift)`);
  console.log('page     score  LCP s  TBT ms  FCP s  SI s   CLS    scores of the runs   largest paint (most runs)');
  let met = true;
  for (const name of wanted) {
    const target: Target = { name, ...PAGES[name] };
    const runs: Figures[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const figures = await runOnce(target, stored[target.storage], i);
      if (target.route === null ? !figures.consent : figures.route !== target.route) throw new Error(`${name}: the run ended on ${figures.route}, not ${target.route ?? 'the consent prompt'}`);
      runs.push(figures);
    }
    const m = (key: keyof Omit<Figures, 'route' | 'consent' | 'largest'>) => median(runs.map((r) => r[key]));
    met &&= m('score') >= GOAL && m('cls') === 0;
    console.log(
      `${name.padEnd(8)} ${String(m('score')).padStart(5)}  ${(m('lcp') / 1000).toFixed(2).padStart(5)}  ${m('tbt').toFixed(0).padStart(6)}  ${(m('fcp') / 1000).toFixed(2).padStart(5)}  ${(m('si') / 1000).toFixed(2).padStart(4)}  ${m('cls').toFixed(3)}  ${runs.map((r) => r.score).join(' ')}   ${mostOf(runs.map((r) => r.largest))}`,
    );
  }
  console.log(`goal: ${met ? 'met' : 'not met'}`);
} finally {
  await service.stop();
}
