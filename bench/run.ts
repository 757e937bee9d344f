// The benchmark: every figure is measured beside a floor taken in the same run and
// reported as a ratio, so that a noisy shared machine does not decide the verdict.
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../e2e/support/server';
import { chromePath } from '../e2e/support/chrome';
import { prepareBenchData, type BenchData } from './data';
import { awardDurability } from './durability';
import { statisticsBench } from './statistics';
import { districtBench } from './district';
import { pageNumber } from './page_value';
import { PHONE, phoneContext, seedStorage, TOKEN_HEADER } from './phone';
import type { BenchRow } from './row';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIST = join(ROOT, 'app/dist');
const BLANK_DIST = join(ROOT, 'bench/blank/dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// another build of the client (a folder like app/dist) to measure beside this one in the same run
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST ? resolve(process.env.BENCH_BASELINE_DIST) : undefined;
const CPU_SLOWDOWN = 4;

interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

type Row = BenchRow;

const rows: Row[] = [];

function stat(values: number[]): Stat {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values };
}

const ms = (s: Stat) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function addRow(row: Row): void {
  rows.push(row);
  console.log(`  ${row.figure}: ${row.value} | floor ${row.floor} | ${row.ratio} | goal ${row.goal} | ${row.meets}`);
}

function failedRow(figure: string, goal: string, error: unknown): void {
  addRow({ figure, value: 'not measured', floor: '—', ratio: '—', goal, meets: 'n/a', raw: { error: String(error) } });
}

// ---------- build ----------

function build(): void {
  console.log('building the client and the blank floor page…');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--config', 'blank/vite.config.ts'], {
    cwd: join(ROOT, 'bench'),
    stdio: 'inherit',
  });
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

// ---------- a static server for the blank page ----------

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(root, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server });
    }),
  );
}

// ---------- browser helpers ----------

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Records when a selector first matches a visible element, from the page's own clock. */
const WATCH = `
  window.__seen = {};
  window.__seenWhen = {};
  window.__watch = (name, test) => {
    let seen;
    window.__seenWhen[name] = new Promise((ok) => (seen = ok));
    const check = () => { if (!window.__seen[name] && test()) seen(window.__seen[name] = performance.now()); };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    check();
  };
  window.__longTasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
`;

/**
 * A scripted fling from inside the page: the top page's largest scroller moves by `px` each
 * animation frame, decelerating, as a finger's fling does (headless Chromium ignores synthetic
 * scroll gestures). The scroller is looked up in a task of its own before the fling: the lookup
 * walks every element of the page, which is the bench's work, not the page's, and must not be
 * counted among the page's long tasks.
 */
async function fling(page: Page, px: number, frames: number, direction = 1): Promise<[from: number, to: number]> {
  // strings, so that the bundler's helpers never reach the page
  await page.evaluate(`(() => {
    for (const e of document.querySelectorAll('[data-bench-fling]')) e.removeAttribute('data-bench-fling');
    const all = [...document.querySelectorAll('.nav-page:last-child *')].filter(
      (e) => e.scrollHeight - e.clientHeight > 100 && getComputedStyle(e).overflowY !== 'visible' && e.offsetParent !== null);
    const el = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (el) el.setAttribute('data-bench-fling', '');
  })()`);
  // the fling in a task of its own: only its frames are counted
  return page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-bench-fling]');
    const from = performance.now();
    if (!el) return done([from, from]);
    let i = 0;
    requestAnimationFrame(function tick() {
      el.scrollTop += ${direction} * ${px} * (1 - i / ${frames});
      if (++i < ${frames}) requestAnimationFrame(tick);
      else done([from, performance.now()]);
    });
  })`);
}

/** The long tasks (durations) that ran, if only in part, while one of the flings ran. */
async function longTasksDuring(page: Page, flings: [number, number][]): Promise<number[]> {
  // the observer reports a task after it has ended
  await page.waitForTimeout(100);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
  return tasks
    .filter(([start, duration]) => flings.some(([from, to]) => start <= to && start + duration >= from))
    .map(([, duration]) => duration);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/**
 * Waits for a watched moment through one small expression of the page's own (see `pageNumber`): with a
 * stored token Playwright's injected script would land inside the start, while the app waits for the network.
 */
async function waitSeen(cdp: CDPSession, name: string, timeout = 30000): Promise<number> {
  const expression = `(async () => {
    const deadline = Date.now() + ${timeout};
    while (!window.__seenWhen || !window.__seenWhen[${JSON.stringify(name)}]) {
      if (Date.now() > deadline) throw new Error('never watched');
      await new Promise((ok) => setTimeout(ok, 20));
    }
    return Promise.race([window.__seenWhen[${JSON.stringify(name)}],
      new Promise((_, no) => setTimeout(() => no(new Error('not seen in time')), deadline - Date.now()))]);
  })()`;
  return pageNumber(cdp, expression, name);
}

async function signInToken(server: RunningServer, phone: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/teacher/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { result: string; data: string };
  if (body.result !== 'success') throw new Error('bench login failed');
  return body.data;
}

/** Time of one request's round trip to the back end, from inside the slowed page. */
async function roundTrip(page: Page, path: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ p, t, h }) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await (await fetch(p, { headers: { [h]: t }, cache: 'no-store' })).text();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[2];
    },
    { p: path, t: token, h: TOKEN_HEADER },
  );
}

// ---------- figures ----------

async function sizes(browser: Browser, server: RunningServer): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin === new URL(server.url).origin) loaded.add(url.pathname);
  });
  await page.goto(server.url);
  await page.getByPlaceholder('用户手机号').waitFor();
  await page.waitForTimeout(300);
  await context.close();
  const fileOf = (p: string) => join(APP_DIST, p.replace(/^\//, ''));
  const js = [...loaded].filter((p) => p.endsWith('.js') && existsSync(fileOf(p)));
  const css = [...loaded].filter((p) => p.endsWith('.css') && existsSync(fileOf(p)));
  const jsBytes = js.reduce((n, p) => n + gz(fileOf(p)), 0);
  const cssBytes = css.reduce((n, p) => n + gz(fileOf(p)), 0);
  const allJs = walk(APP_DIST).filter((f) => f.endsWith('.js'));
  const totalJs = allJs.reduce((n, f) => n + gz(f), 0);
  const blankJs = walk(BLANK_DIST)
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gz(f), 0);
  const fontInlined = walk(APP_DIST)
    .filter((f) => f.endsWith('.css'))
    .some((f) => readFileSync(f, 'utf8').includes('data:font/'));
  addRow({
    figure: 'Sign-in: JS gzip loaded before usable',
    value: kb(jsBytes),
    floor: kb(blankJs),
    ratio: `${(jsBytes / blankJs).toFixed(2)}×`,
    goal: '≤ 80 KB',
    meets: jsBytes <= 80 * 1024 ? 'yes' : 'no',
    raw: { js, jsBytes, blankJs },
  });
  addRow({
    figure: 'Sign-in: CSS gzip loaded before usable',
    value: kb(cssBytes),
    floor: '—',
    ratio: '—',
    goal: '≤ 20 KB, icon font a file',
    meets: cssBytes <= 20 * 1024 && !fontInlined ? 'yes' : 'no',
    raw: { css, cssBytes, fontInlined },
  });
  const chunks = allJs.map((f) => relative(APP_DIST, f));
  // the class detail's chart: its chunk, its style and whatever the chunk imports, fetched when it is opened
  const chart = walk(APP_DIST).filter((f) => /[\\/]bar_chart-[\w-]+\.(js|css)$/.test(f));
  const chartImports = chart
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/from\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => join(dirname(f), m[1])));
  const chartBytes = [...new Set([...chart, ...chartImports])].reduce((n, f) => n + gz(f), 0);
  addRow({
    figure: 'Class detail chart: JS + CSS gzip fetched when opened',
    value: kb(chartBytes),
    floor: '—',
    ratio: '—',
    goal: '≤ 15 KB',
    meets: chart.length > 0 && chartBytes <= 15 * 1024 ? 'yes' : 'no',
    raw: { files: [...chart, ...chartImports].map((f) => relative(APP_DIST, f)), chartBytes },
  });
  addRow({
    figure: 'Total JS of the build (gzip)',
    value: kb(totalJs),
    floor: kb(blankJs),
    ratio: `${(totalJs / blankJs).toFixed(2)}×`,
    goal: 'other screens on demand',
    meets: chunks.length - js.length >= 3 ? 'yes' : 'no',
    raw: { chunks: chunks.length, loadedAtSignIn: js.length, totalJs },
  });
}

/** The blank page's first contentful paint, once. */
async function blankFcp(browser: Browser, blankUrl: string): Promise<number> {
  const context = await phoneContext(browser);
  const { page, cdp } = await slowPage(context);
  await page.goto(blankUrl);
  // asked the way the start-up figures are, without Playwright's script in the page
  try {
    return await pageNumber(
      cdp,
      `new Promise((ok) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return ok(found.startTime);
        new PerformanceObserver((l) => ok(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      })`,
      'blank page: first paint',
    );
  } finally {
    await context.close();
  }
}

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  await context.addInitScript(WATCH);
  await context.addInitScript(() => {
    const w = window as unknown as { __watch: (n: string, f: () => boolean) => void };
    document.addEventListener('DOMContentLoaded', () => {
      w.__watch('signin', () => {
        const input = document.querySelector<HTMLInputElement>('input[placeholder="用户手机号"]');
        return !!input && input.offsetParent !== null && !input.disabled;
      });
    });
  });
  const { page, cdp } = await slowPage(context);
  await page.goto(url);
  const t = await waitSeen(cdp, 'signin');
  await context.close();
  return t;
}

async function warmStart(browser: Browser, url: string, token: string): Promise<number> {
  const context = await phoneContext(browser);
  await seedStorage(context, token);
  await context.addInitScript(WATCH);
  await context.addInitScript(() => {
    const w = window as unknown as { __watch: (n: string, f: () => boolean) => void };
    document.addEventListener('DOMContentLoaded', () => {
      w.__watch('home', () => {
        const bar = document.querySelector<HTMLElement>('.van-tabbar');
        const tab = document.querySelector<HTMLElement>('[data-tab="0"] .van-nav-bar');
        return !!bar && bar.offsetParent !== null && !!tab;
      });
    });
  });
  const { page, cdp } = await slowPage(context);
  await page.goto(url);
  const t = await waitSeen(cdp, 'home');
  await context.close();
  return t;
}

async function startUp(
  browser: Browser,
  server: RunningServer,
  blankUrl: string,
  token: string,
  data: BenchData,
  baseline?: RunningServer,
): Promise<void> {
  const builds: [label: string, url: string, token: string][] = [['', server.url, token]];
  if (baseline) builds.push([' (baseline build)', baseline.url, await signInToken(baseline, data.demoPhone, data.demoPassword)]);
  const cold = builds.map((): number[] => []);
  const warm = builds.map((): number[] => []);
  const blank: number[] = [];
  // the blank page and the builds take turns, so that the floor and every figure meet the same load of the machine
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankFcp(browser, blankUrl));
    for (const [k, [, url]] of builds.entries()) cold[k].push(await coldStart(browser, url));
  }
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankFcp(browser, blankUrl));
    for (const [k, [, url, t]] of builds.entries()) warm[k].push(await warmStart(browser, url, t));
  }
  const floor = stat(blank);
  builds.forEach(([label], k) => {
    const c = stat(cold[k]);
    const w = stat(warm[k]);
    addRow({
      figure: `First start (empty storage) → sign-in usable${label}`,
      value: ms(c),
      floor: `blank FCP ${ms(floor)}`,
      ratio: `${(c.median / floor.median).toFixed(2)}×`,
      goal: '≤ 2× floor',
      meets: c.median <= 2 * floor.median ? 'yes' : 'no',
      raw: { runs: c.runs, floor: floor.runs },
    });
    addRow({
      figure: `Start with stored token → tab bar and first tab shown${label}`,
      value: ms(w),
      floor: `blank FCP ${ms(floor)}`,
      ratio: `${(w.median / floor.median).toFixed(2)}×`,
      goal: '≤ 3× floor',
      meets: w.median <= 3 * floor.median ? 'yes' : 'no',
      raw: { runs: w.runs, floor: floor.runs },
    });
  });
}

interface StepTime {
  /** from the tap to the first frame that shows the result */
  total: number;
  /** the time within it during which at least one request to the back end was under way */
  requests: number;
}

/**
 * One step of a road, timed inside the page: waits until nothing moves (the slide-in of the page
 * pushed before), taps the element that `target` finds, and watches each frame until `ready`
 * holds. Requests are read from the page's resource timings.
 */
async function step(page: Page, target: string, ready: string): Promise<StepTime> {
  return page.evaluate(
    `new Promise((ok, fail) => {
      const settled = () => document.getAnimations().every((a) => a.playState !== 'running');
      const go = () => {
        const el = (${target});
        if (!el) return fail(new Error('nothing to tap for ' + ${JSON.stringify(target)}));
        performance.clearResourceTimings();
        const t0 = performance.now();
        const at = el.getBoundingClientRect();
        const init = { bubbles: true, cancelable: true, clientX: at.x + at.width / 2, clientY: at.y + at.height / 2, pointerType: 'touch', isPrimary: true };
        el.dispatchEvent(new PointerEvent('pointerdown', init));
        el.dispatchEvent(new PointerEvent('pointerup', init));
        el.click();
        const frame = () => {
          if (!(${ready})) return requestAnimationFrame(frame);
          const total = performance.now() - t0;
          const spans = performance.getEntriesByType('resource')
            .filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest')
            .map((e) => [e.startTime, e.responseEnd]).sort((a, b) => a[0] - b[0]);
          let requests = 0, end = -Infinity;
          for (const [s, e] of spans) {
            if (s >= t0 + total) break;
            const from = Math.max(s, end), to = Math.min(e, t0 + total);
            if (to > from) requests += to - from;
            end = Math.max(end, e);
          }
          ok({ total, requests });
        };
        requestAnimationFrame(frame);
      };
      const wait = () => (settled() ? go() : requestAnimationFrame(wait));
      wait();
    })`,
  ) as Promise<StepTime>;
}

/** `text` as an XPath string literal */
function xpathLiteral(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split("'")
    .map((part) => `'${part}'`)
    .join(`, "'", `)})`;
}

// A leaf element of the top page holding exactly `text`, laid out. The lookup runs once a frame while a
// step is timed, so it is done by the browser's XPath engine rather than by a script walking every
// element (which cost the slowed page 10–30 ms a frame, counted in the step).
const visibleText = (text: string) =>
  `(() => {
    const found = document.evaluate(${JSON.stringify(
      `(//div[contains(concat(' ', @class, ' '), ' nav-page ')])[last()]//*[not(*) and normalize-space(.) = ${xpathLiteral(text.trim())}]`,
    )}, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) if (found.snapshotItem(i).getBoundingClientRect().height > 0) return true;
    return false;
  })()`;
const elementWithText = (selector: string, text: string) =>
  `[...document.querySelectorAll('.nav-page:last-child ' + ${JSON.stringify(selector)})].find(e => e.textContent.trim() === ${JSON.stringify(text)} || e.textContent.includes(${JSON.stringify(text)}))`;

interface RoadBuild {
  label: string;
  server: RunningServer;
  data: BenchData;
  token: string;
}

/** One pass along the award road in a fresh phone: the time of each step. */
async function awardRoadOnce(
  browser: Browser,
  { server, data, token }: RoadBuild,
  withRoundTrip: boolean,
): Promise<{ steps: StepTime[]; rtt: number }> {
  const context = await phoneContext(browser);
  try {
    await seedStorage(context, token);
    const { page } = await slowPage(context);
    await page.goto(server.url);
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await page.getByText(data.roadCourse.name, { exact: true }).first().waitFor();
    const rtt = withRoundTrip ? await roundTrip(page, '/teacher/structure/badgeclass?page=1&onepage=20&id=0&status=1', token) : 0;
    // the screens' code is fetched while the teacher looks at the home screen, as it is in use
    await page.waitForTimeout(1500);
    const steps: StepTime[] = [];
    steps.push(await step(page, elementWithText('.course-card', data.roadCourse.name), visibleText(data.roadBadge.name)));
    steps.push(await step(page, elementWithText('.badge-row', data.roadBadge.name), visibleText(data.roadClass.label)));
    steps.push(await step(page, elementWithText('.van-cell', data.roadClass.label), visibleText(data.roadClass.firstStudent)));
    await page.locator('.nav-page:last-child').getByText(data.roadClass.firstStudent, { exact: true }).click();
    await page.locator('.nav-page:last-child').getByText('发章预览').click();
    await page.locator('.nav-page:last-child').getByRole('button', { name: '发章' }).waitFor();
    steps.push(
      await step(
        page,
        `[...document.querySelectorAll('.nav-page:last-child button')].find(b => b.textContent.trim() === '发章')`,
        `!!document.querySelector('.van-dialog') && document.querySelector('.van-dialog').textContent.includes('已发章成功')`,
      ),
    );
    return { steps, rtt };
  } finally {
    await context.close();
  }
}

async function awardRoad(browser: Browser, builds: RoadBuild[]): Promise<void> {
  const names = ['tap a course → catalogue', 'tap a badge → classes', 'tap a class → 45-student chooser', '"发章" → result dialog'];
  const times: StepTime[][][] = builds.map(() => names.map(() => []));
  let rtt = 0;
  // the builds take turns, so that both meet the same load of the machine
  for (let i = 0; i < RUNS; i++) {
    for (const [b, build] of builds.entries()) {
      const once = await awardRoadOnce(browser, build, i === 0 && b === 0);
      if (i === 0 && b === 0) rtt = once.rtt;
      once.steps.forEach((t, k) => times[b][k].push(t));
    }
  }
  builds.forEach(({ label }, b) =>
    names.forEach((name, k) => {
      const total = stat(times[b][k].map((t) => t.total));
      const requests = stat(times[b][k].map((t) => t.requests));
      const over = stat(times[b][k].map((t) => t.total - t.requests));
      addRow({
        figure: `Award road: ${name} (tap → first frame, in the page)${label}`,
        value: ms(total),
        floor: `its requests ${requests.median.toFixed(0)} ms (one round trip ${rtt.toFixed(0)} ms)`,
        ratio: `+${over.median.toFixed(0)} ms`,
        goal: '≤ 100 ms on top of its requests',
        meets: over.median <= 100 ? 'yes' : 'no',
        raw: { runs: times[b][k], rtt },
      });
    }),
  );
}

async function bigChooser(browser: Browser, server: RunningServer, data: BenchData, token: string): Promise<void> {
  // build time: the grouping and offsets of 2,000 students, as the chooser runs them
  const { createData } = await import('../app/src/common/chooseStudent/student_choose');
  const students = data.bigClass.students;
  const builds: number[] = [];
  for (let i = 0; i < RUNS * 4; i++) {
    const t0 = performance.now();
    createData(students, PHONE.width, (text: string, size: number) => text.length * size);
    if (i === 0 && students.length !== 2000) throw new Error('the big class is not 2,000 students');
    builds.push((performance.now() - t0) * CPU_SLOWDOWN);
  }
  const b = stat(builds);
  addRow({
    figure: 'Chooser, 2,000 students: build (grouping + offsets, ×4 CPU)',
    value: `${b.median.toFixed(2)} ms (${b.min.toFixed(2)}–${b.max.toFixed(2)})`,
    floor: '—',
    ratio: '—',
    goal: '≤ 10 ms',
    meets: b.median <= 10 ? 'yes' : 'no',
    raw: { runs: b.runs },
  });

  const jumps: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    await seedStorage(context, token);
    await context.addInitScript(WATCH);
    const { page } = await slowPage(context);
    await page.goto(server.url);
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await page.getByText(data.bigCourse.name, { exact: true }).first().click();
    await page.locator('.nav-page:last-child').getByText(data.bigCourse.badgeName, { exact: true }).first().click();
    await page.locator('.nav-page:last-child').getByText(data.bigClass.label, { exact: true }).click();
    await page.locator('.nav-page:last-child').getByText(data.bigClass.firstStudent, { exact: true }).first().waitFor({ timeout: 60000 });
    const bar = page.locator('[data-index-letter="M"]').first();
    const box = await bar.boundingBox();
    if (!box) throw new Error('no letter bar');
    const jump = await page.evaluate(
      ({ x, y }) =>
        new Promise<number>((ok) => {
          const target = document.elementFromPoint(x, y) ?? document.body;
          const t0 = performance.now();
          const init = { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', isPrimary: true };
          target.dispatchEvent(new PointerEvent('pointerdown', init));
          requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
          target.dispatchEvent(new PointerEvent('pointerup', init));
        }),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    jumps.push(jump);
    const flings: [number, number][] = [];
    for (let k = 0; k < 3; k++) flings.push(await fling(page, 120, 60));
    const tasks = await longTasksDuring(page, flings);
    longest.push(tasks.length ? Math.max(...tasks) : 0);
    await context.close();
  }
  const j = stat(jumps);
  // two animation frames is the earliest a browser can show a change: one frame is the floor
  addRow({
    figure: 'Chooser, 2,000 students: letter jump → next paint',
    value: ms(j),
    floor: '—',
    ratio: '—',
    goal: '≤ 16 ms after the frame',
    meets: j.median <= 16 * 2 + 4 ? 'yes' : 'no',
    raw: { runs: j.runs, note: 'measured to the second animation frame after the touch' },
  });
  const l = stat(longest);
  addRow({
    figure: 'Chooser, 2,000 students: longest task during a fling',
    value: ms(l),
    floor: '—',
    ratio: '—',
    goal: 'no long task over 50 ms',
    meets: l.max <= 50 ? 'yes' : 'no',
    raw: { runs: l.runs },
  });
}

async function longFeed(browser: Browser, server: RunningServer, data: BenchData): Promise<void> {
  const token = await signInToken(server, data.feedTeacher.phone, data.feedTeacher.password);
  const context = await phoneContext(browser);
  await seedStorage(context, token);
  await context.addInitScript(WATCH);
  const { page, cdp } = await slowPage(context);
  await page.goto(server.url);
  await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
  const cards = page.locator('.nav-page:last-child [data-feed-card]');
  await cards.first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (let k = 0; k < 80 && (await cards.count()) < 1000; k++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-feed-scroll]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(120);
  }
  const count = await cards.count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const list = document.querySelector('[data-feed-scroll]');
    if (list) list.scrollTop = 0;
  });
  const flings: [number, number][] = [];
  for (let k = 0; k < 4; k++) flings.push(await fling(page, 150, 60));
  const tasks = await longTasksDuring(page, flings);
  const heap = await heapUsed(cdp);
  await context.close();
  const longestTask = tasks.length ? Math.max(...tasks) : 0;
  addRow({
    figure: `Feed with ${count} cards: longest task during a scroll`,
    value: `${longestTask.toFixed(0)} ms (${tasks.length} long tasks)`,
    floor: '—',
    ratio: '—',
    goal: 'no long task over 50 ms',
    meets: count >= 1000 && longestTask <= 50 ? 'yes' : 'no',
    raw: { count, tasks },
  });
  addRow({
    figure: `Feed with ${count} cards: JS heap after GC`,
    value: `${(heap / 1048576).toFixed(1)} MB`,
    floor: '—',
    ratio: '—',
    goal: '≤ 60 MB',
    meets: count >= 1000 && heap <= 60 * 1048576 ? 'yes' : 'no',
    raw: { heap },
  });
}

async function pushPop(browser: Browser, server: RunningServer, data: BenchData, token: string): Promise<void> {
  const context = await phoneContext(browser);
  await seedStorage(context, token);
  const { page, cdp } = await slowPage(context);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(server.url);
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  const course = page.getByText(data.roadCourse.name, { exact: true }).first();
  await course.waitFor();
  const listeners = () => page.evaluate(() => (window as unknown as { __badge?: { listeners(): number } }).__badge?.listeners() ?? -1);
  const cycle = async () => {
    await course.click();
    await page.locator('.nav-page:last-child').getByText(data.roadBadge.name, { exact: true }).first().waitFor();
    await page.goBack();
    await page.locator('.nav-page').nth(1).waitFor({ state: 'detached' });
  };
  // V8 optimises the code of the screens over the first cycles; what grows after that is kept
  for (let i = 0; i < 20; i++) await cycle();
  const heapBefore = await heapUsed(cdp);
  const before = await listeners();
  for (let i = 0; i < 50; i++) await cycle();
  const heapAfter = await heapUsed(cdp);
  const after = await listeners();
  await context.close();
  const growth = heapAfter / heapBefore - 1;
  addRow({
    figure: '50 push/pop cycles of the course page after 20 to warm up: JS heap after GC',
    value: `${(heapAfter / 1048576).toFixed(2)} MB`,
    floor: `after the warm-up ${(heapBefore / 1048576).toFixed(2)} MB`,
    ratio: `${(growth * 100).toFixed(1)} %`,
    goal: 'within 10 %',
    meets: Math.abs(growth) <= 0.1 ? 'yes' : 'no',
    raw: { heapBefore, heapAfter },
  });
  addRow({
    figure: '50 push/pop cycles of the course page: event-bus listeners',
    value: String(after),
    floor: `before ${before}`,
    ratio: after === before ? 'equal' : `${after - before}`,
    goal: 'equal',
    meets: before >= 0 && after === before ? 'yes' : 'no',
    raw: { before, after },
  });
}

/** Runs `use` against the bare route served by a process of its own. */
async function withBareRoute<T>(use: (url: string) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/bare_route.ts')], {
    cwd: join(ROOT, 'bench'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((ok, fail) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /bare route at (\S+)/.exec(out);
        if (m) ok(m[1]);
      });
      child.once('exit', (code) => fail(new Error(`the bare route exited with ${code}`)));
    });
    return await use(url);
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }
}

async function cannon(url: string, headers: Record<string, string>): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: 50, duration: 10, headers });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function backEnd(server: RunningServer, token: string, data: BenchData): Promise<void> {
  const floor = await withBareRoute((url) => cannon(url, {}));
  const headers = { [TOKEN_HEADER]: token };
  const targets = [
    ['feed page 1', `/teacher/badge/grant/getrecordbyteacher?teacher_owner=1&status=3&onepage=20&page=1`],
    ['course list', `/teacher/structure/badgeclass?page=1&onepage=20&id=0&status=1`],
    [
      'statistics: class students',
      `/teacher/classes/statistics/stttstudentrecordbyclass?school_class_id=${data.roadClass.id}&sys_semester_id=0&badge_class_id=0`,
    ],
  ];
  // the same reads with the response cache off: what a request costs when it must be built
  const cold = await startServer({ RESPONSE_CACHE: '0' });
  prepareBenchData(cold.db);
  const coldToken = await signInToken(cold, data.demoPhone, data.demoPassword);
  try {
    for (const [name, path] of targets) {
      const r = await cannon(cold.url + path, { [TOKEN_HEADER]: coldToken });
      const ratio = r.rps / floor.rps;
      addRow({
        figure: `Back end, 50 connections 10 s, response cache off: ${name}`,
        value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms`,
        floor: `bare route ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
        ratio: `${ratio.toFixed(2)}×`,
        goal: 'p99 ≤ 50 ms',
        meets: r.p99 <= 50 ? 'yes' : 'no',
        raw: { ...r, floor, responseCache: false },
      });
    }
  } finally {
    await cold.stop();
  }
  for (const [name, path] of targets) {
    const r = await cannon(server.url + path, headers);
    const ratio = r.rps / floor.rps;
    addRow({
      figure: `Back end, 50 connections 10 s: ${name}`,
      value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms`,
      floor: `bare route ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
      ratio: `${ratio.toFixed(2)}×`,
      goal: '≥ 0.3× floor, p99 ≤ 50 ms',
      meets: ratio >= 0.3 && r.p99 <= 50 ? 'yes' : 'no',
      raw: { ...r, floor },
    });
  }
}

// ---------- main ----------

function writeResults(commit: string): void {
  mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
  const header = '| Figure | Value | Floor (same run) | Ratio | Goal | Meets |\n|---|---|---|---|---|---|\n';
  const table = header + rows.map((r) => `| ${r.figure} | ${r.value} | ${r.floor} | ${r.ratio} | ${r.goal} | ${r.meets} |`).join('\n');
  const when = new Date().toISOString();
  const md = `# Benchmark\n\nCommit ${commit}, ${when}; medians of ${RUNS} runs (min–max), Chromium with CPU slowed ${CPU_SLOWDOWN}×, phone viewport ${PHONE.width}×${PHONE.height}.\n\n${table}\n`;
  writeFileSync(join(ROOT, 'bench/results/latest.md'), md);
  writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify({ commit, when, runs: RUNS, rows }, null, 2) + '\n');
  console.log('\n' + table + '\n\nwritten to bench/results/latest.md and latest.json');
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) build();
  let commit = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    /* not a git checkout */
  }
  const server = await startServer();
  const baseline = BASELINE_DIST ? await startServer({ STATIC_DIR: BASELINE_DIST }) : undefined;
  const blank = await serveStatic(BLANK_DIST);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const data = prepareBenchData(server.db);
    const token = await signInToken(server, data.demoPhone, data.demoPassword);
    // BENCH_ONLY=award,chooser runs only the groups whose names contain one of the words
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const tryRow = async (name: string, goal: string, run: () => Promise<void>) => {
      if (only.length && !only.some((w) => name.includes(w))) return;
      console.log(`- ${name}`);
      try {
        await run();
      } catch (e) {
        failedRow(name, goal, e instanceof Error ? e.message.split('\n')[0] : e);
      }
    };
    await tryRow('sizes', '≤ 80 KB JS, ≤ 20 KB CSS', () => sizes(browser, server));
    await tryRow('start-up', '≤ 2× / ≤ 3× floor', () => startUp(browser, server, blank.url + '/', token, data, baseline));
    await tryRow('award road', '≤ 100 ms on top of its requests', async () => {
      const builds: RoadBuild[] = [{ label: '', server, data, token }];
      if (baseline) {
        builds.push({
          label: ' (baseline build)',
          server: baseline,
          data: prepareBenchData(baseline.db),
          token: await signInToken(baseline, data.demoPhone, data.demoPassword),
        });
      }
      await awardRoad(browser, builds);
    });
    await tryRow('chooser with 2,000 students', 'build ≤ 10 ms, jump ≤ 16 ms, no long task > 50 ms', () =>
      bigChooser(browser, server, data, token),
    );
    await tryRow('feed with 1,000 cards', 'no long task > 50 ms, heap ≤ 60 MB', () => longFeed(browser, server, data));
    await tryRow('push/pop cycles', 'heap within 10 %, listeners equal', () => pushPop(browser, server, data, token));
    await tryRow('back end', '≥ 0.3× floor, p99 ≤ 50 ms', () => backEnd(server, token, data));
    await tryRow('award durability', '≥ 100 awards/s, p99 ≤ 100 ms', async () => (await awardDurability()).forEach(addRow));
    await tryRow('district', 'p99 ≤ 100 ms, each acknowledged award stored once', async () => (await districtBench()).forEach(addRow));
    await tryRow('statistics screens and endpoints', '≤ 100 ms on top of requests; p99 ≤ 50 ms', () =>
      statisticsBench(
        {
          browser,
          runs: RUNS,
          cpuSlowdown: CPU_SLOWDOWN,
          addRow,
          demoPhone: data.demoPhone,
          demoPassword: data.demoPassword,
          signIn: signInToken,
          awardsPerStudent: Number(process.env.BENCH_YEAR_AWARDS_PER_STUDENT ?? 50),
          appDist: APP_DIST,
          baselineDist: BASELINE_DIST,
        },
        (name) => !only.length || only.some((w) => name.includes(w)),
      ),
    );
  } finally {
    await browser.close();
    blank.server.close();
    await server.stop();
    await baseline?.stop();
  }
  writeResults(commit);
}

await main();
