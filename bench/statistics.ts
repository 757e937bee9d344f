// Statistics rows of the benchmark: the class portrait tab and a class detail in a slowed phone
// browser (time on top of their requests), and each statistics endpoint under load with the
// response cache off, on the demo data plus a school year of awards for one class.
import type Database from 'better-sqlite3';
import autocannon from 'autocannon';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../e2e/support/server';
import { pageNumber } from './page_value';
import { courseRow, DETAIL_TILES, GROWTH_ROW, panelHead, PORTRAIT_TAB, teacherPhone, TOKEN_HEADER } from './phone';
import type { BenchRow } from './row';
import { captureMarkup, checkFloor, writeFloor, type FloorSite } from './screen_floor';

export type StatisticsRow = BenchRow;

export interface StatisticsBench {
  browser: Browser;
  runs: number;
  cpuSlowdown: number;
  addRow: (row: StatisticsRow) => void;
  demoPhone: string;
  demoPassword: string;
  signIn: (server: RunningServer, phone: string, password: string) => Promise<string>;
  /** awards added to the year class; the year is about 40 students × 2,000 awards */
  awardsPerStudent?: number;
  /** the build the back end serves, of which the floor page takes a copy */
  appDist: string;
  /** another build of the client (a folder like app/dist) measured beside this one, run for run */
  baselineDist?: string;
}

interface YearClass {
  classId: number;
  students: number;
  awards: number;
  courseId: number;
  courseName: string;
}

type Row = Record<string, unknown>;

/**
 * A year of awards for the demo teacher's largest class: every student gets `perStudent` awards,
 * spread over the courses drawing on the class and their catalogues, scores 1–4, in the current
 * semester, some with parent replies, photos and videos.
 */
export function addYearOfAwards(db: Database.Database, demoPhone: string, perStudent: number): YearClass {
  const demo = db.prepare('SELECT id, school_id FROM teachers WHERE phone = ?').get(demoPhone) as Row;
  const target = db
    .prepare(
      `SELECT sc.id, sc.school_campus_id, (SELECT COUNT(*) FROM students s WHERE s.school_class_id = sc.id AND s.status = 1) AS n
         FROM teacher_classes tc JOIN school_classes sc ON sc.id = tc.school_class_id
        WHERE tc.teacher_id = ? ORDER BY n DESC, sc.id LIMIT 1`,
    )
    .get(demo.id) as Row;
  const courses = db
    .prepare(
      `SELECT bc.id, bc.name, bc.categories1 FROM badge_classes bc JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
        WHERE l.school_class_id = ? AND bc.status = 1 ORDER BY bc.id`,
    )
    .all(target.id) as Row[];
  const catalogue = new Map<number, number[]>();
  for (const c of courses) {
    const ids = (db.prepare('SELECT id FROM badges WHERE categories1 = ? AND status = 1 ORDER BY id').all(c.categories1) as Row[]).map(
      (b) => Number(b.id),
    );
    if (ids.length) catalogue.set(Number(c.id), ids);
  }
  const usable = courses.filter((c) => catalogue.has(Number(c.id)));
  if (usable.length === 0) throw new Error('the year class has no course with badges');
  const students = (db.prepare('SELECT id FROM students WHERE school_class_id = ? AND status = 1 ORDER BY id').all(target.id) as Row[]).map(
    (s) => Number(s.id),
  );
  const today = new Date().toISOString().slice(0, 10);
  const semester = db
    .prepare(
      `SELECT id FROM semesters WHERE school_id = ? ORDER BY (start_date <= ? AND end_date >= ?) DESC, start_date DESC, id DESC LIMIT 1`,
    )
    .get(demo.school_id, today, today) as Row;
  const ins = db.prepare(
    `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id, school_student_id,
       sys_semester_id, dimension, score, teacher_comment, teacher_comment_images, teacher_comment_video, is_reply, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 3, ?)`,
  );
  const start = Date.UTC(2026, 8, 1, 0, 0, 0);
  let n = 0;
  db.transaction(() => {
    for (let round = 0; round < perStudent; round++) {
      for (const student of students) {
        const course = usable[n % usable.length];
        const badges = catalogue.get(Number(course.id))!;
        const when = new Date(start + n * 97_000).toISOString().slice(0, 19).replace('T', ' ');
        ins.run(
          demo.school_id,
          target.school_campus_id,
          target.id,
          course.id,
          badges[n % badges.length],
          demo.id,
          student,
          semester.id,
          (n % 4) + 1,
          n % 3 === 0 ? '' : '表现认真',
          n % 5 === 0 ? 'uploads/a.jpg;uploads/b.jpg' : '',
          n % 11 === 0 ? 'uploads/c.mp4' : '',
          n % 7 === 0 ? 2 : 1,
          when,
        );
        n++;
      }
    }
  })();
  return {
    classId: Number(target.id),
    students: students.length,
    awards: n,
    courseId: Number(usable[0].id),
    courseName: String(usable[0].name),
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const spread = (v: number[]) => `${median(v).toFixed(0)} ms (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;

/**
 * Milliseconds during which at least one request whose path contains one of `parts` was in flight, after
 * `since`, by the page's own resource timings: requests that overlap count once, so that time on top of
 * them is the time nothing was asked for; for requests one after another it is the sum of their times.
 */
async function requestTime(page: Page, parts: string[], since: number): Promise<{ total: number; count: number }> {
  return page.evaluate(
    ({ parts, since }) => {
      const spans = (
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= since && parts.some((p) => e.name.includes(p))) as PerformanceResourceTiming[]
      )
        .map((e) => [e.startTime, e.responseEnd] as const)
        .sort((a, b) => a[0] - b[0]);
      let total = 0;
      let reached = -Infinity;
      for (const [start, end] of spans) {
        total += Math.max(0, end - Math.max(start, reached));
        reached = Math.max(reached, end);
      }
      return { total, count: spans.length };
    },
    { parts, since },
  );
}

const PORTRAIT_REQUESTS = [
  '/teacher/common/queries/classes',
  '/teacher/common/queries/semester',
  '/stttstudentrecordbyclass',
  '/getlearningclassbyschoolclass',
];
const DETAIL_REQUESTS = ['/stttstudentrecordbyclass', '/summaryrecordbybadgeclass', '/stttrecordbyclass/'];

// Records, from the page's clock, when the portrait tab is built, when its figures are drawn and when the
// teacher last tapped.
const PORTRAIT_WATCH = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (!m.tab && document.querySelector(${JSON.stringify(PORTRAIT_TAB)})) m.tab = performance.now();
    if (!m.drawn && document.querySelector(${JSON.stringify(GROWTH_ROW)})) m.drawn = performance.now();
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (e) => (window.__marks.tap = e.timeStamp), true);
`;

/**
 * When the portrait tab was built: its element's insertion, or its first request if that went out in the
 * same task before the observer saw the element.
 */
async function portraitBuiltAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tab = (window as unknown as { __marks: { tab?: number } }).__marks.tab ?? Infinity;
    const first = performance.getEntriesByType('resource').find((e) => e.name.includes('/teacher/common/queries/classes'));
    return Math.min(tab, first ? first.startTime : Infinity);
  });
}

/**
 * Waits until `value` (an expression of the page) is a number and returns it, checking every 20 ms,
 * without Playwright's waiting (see `pageNumber`).
 */
async function pageWait(cdp: CDPSession, value: string, timeout = 60000): Promise<number> {
  const expression = `new Promise((ok, no) => {
    const deadline = Date.now() + ${timeout};
    const check = () => {
      const v = ${value};
      if (typeof v === 'number') ok(v);
      else if (Date.now() > deadline) no(new Error('not seen in time'));
      else setTimeout(check, 20);
    };
    setTimeout(check, 20);
  })`;
  return pageNumber(cdp, expression, value);
}

interface ScreenRun {
  overhead: number;
  wall: number;
  requests: number;
}

/** One build of the client on its own back end, with the same seed and year of awards. */
interface ScreenTarget {
  label: string;
  server: RunningServer;
  /** the page opened: the app, or the floor page */
  path: string;
  token: string;
  year: YearClass;
  tab: ScreenRun[];
  detail: ScreenRun[];
}

async function measureScreens(bench: StatisticsBench, target: ScreenTarget): Promise<void> {
  const { server, token, year } = target;
  const context = await teacherPhone(bench.browser, token, year.classId);
  try {
    await context.addInitScript(PORTRAIT_WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: bench.cpuSlowdown });
    await page.goto(server.url + target.path);
    const drawnAt = await pageWait(cdp, `window.__marks.drawn`);
    const start = await portraitBuiltAt(page);
    const r = await requestTime(page, PORTRAIT_REQUESTS, start);
    // four addresses: the class list (asked once, or twice by a build that does not share a read under way),
    // the semester picker, the growth rows and the learning groups
    if (r.count < 4 || r.count > 5) throw new Error(`the portrait made ${r.count} requests to its 4 addresses`);
    target.tab.push({ wall: drawnAt - start, requests: r.total, overhead: drawnAt - start - r.total });

    // the class detail is opened from a settled app: the first tab drawn and the idle prefetch of screens done
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000);

    // open the year course of the year class
    const row = page.locator(courseRow(year.courseId));
    await page.locator(panelHead(year.courseId)).click();
    await row.waitFor({ state: 'visible' });
    const before = await page.evaluate(() => performance.now());
    // Watched once a frame from before the tap, as the award road's steps are: a watcher started after
    // Playwright's click returns would begin only once the click's own checks are done, often after the
    // page has been drawn, and time the harness instead.
    await pageNumber(
      cdp,
      `(() => {
        const m = window.__marks;
        delete m.detail;
        const frame = () => {
          if (document.querySelector(${JSON.stringify(DETAIL_TILES)})) m.detail = performance.now();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        return 0;
      })()`,
      'the detail watcher',
    );
    await row.locator('td').first().click();
    const drawn = await pageWait(cdp, `window.__marks.detail`);
    // from the tap as the page saw it, not from when the harness began to aim it
    const t0 = Number(await page.evaluate(() => (window as unknown as { __marks: { tap: number } }).__marks.tap));
    if (!(t0 >= before)) throw new Error('the tap was not seen');
    const d = await requestTime(page, DETAIL_REQUESTS, t0);
    if (d.count !== 3) throw new Error(`the class detail made ${d.count} of its 3 requests`);
    target.detail.push({ wall: drawn - t0, requests: d.total, overhead: drawn - t0 - d.total });
  } finally {
    await context.close();
  }
}

async function portraitAndDetail(bench: StatisticsBench, targets: ScreenTarget[], floor: ScreenTarget): Promise<void> {
  // run for run, so that the builds and the floor see the same load on a shared machine
  for (let i = 0; i < bench.runs; i++) for (const target of [...targets, floor]) await measureScreens(bench, target);
  for (const target of targets) {
    for (const [name, runs, floorRuns] of [
      ['Class portrait tab: built → figures drawn', target.tab, floor.tab],
      ['Class detail: tap a course → tiles and badges drawn', target.detail, floor.detail],
    ] as const) {
      const overhead = median(runs.map((x) => x.overhead));
      const floorOverhead = median(floorRuns.map((x) => x.overhead));
      bench.addRow({
        figure: `${name} (×${bench.cpuSlowdown} CPU, ${target.year.awards} awards in the class)${target.label}`,
        value: spread(runs.map((x) => x.wall)),
        floor:
          `its requests in flight ${spread(runs.map((x) => x.requests))}; ` +
          `the same markup and requests without the app's code +${floorOverhead.toFixed(0)} ms on top of its requests`,
        ratio: `+${overhead.toFixed(0)} ms`,
        goal: '≤ 100 ms on top of its requests',
        meets: overhead <= 100 ? 'yes' : 'no',
        raw: { runs, floorRuns },
      });
    }
  }
}

async function cannon(url: string, headers: Record<string, string>): Promise<{ rps: number; p99: number; non2xx: number }> {
  const result = await autocannon({ url, connections: 50, duration: 10, headers });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

async function endpoints(bench: StatisticsBench, server: RunningServer, token: string, year: YearClass): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const bare = Fastify();
  bare.get('/bare', async () => ({ result: 'success', msg: 'ok', data: { id: 1 }, code: 200, timestamp: 0 }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const floor = await cannon(`${bareUrl}/bare`, {});
  await bare.close();
  const c = year.classId;
  const k = year.courseId;
  const targets: [string, string][] = [
    [
      'class students, every course',
      `/teacher/classes/statistics/stttstudentrecordbyclass?school_class_id=${c}&sys_semester_id=0&badge_class_id=0`,
    ],
    [
      'class students, one course',
      `/teacher/classes/statistics/stttstudentrecordbyclass?school_class_id=${c}&sys_semester_id=0&badge_class_id=${k}`,
    ],
    ['courses of a class', `/teacher/classes/statistics/getlearningclassbyschoolclass?school_class_id=${c}&sys_semester_id=0`],
    ['badges of a course, one class', `/teacher/badge/statistics/stttrecordbyclass/${k}?school_class_id=${c}&sys_semester_id=0`],
    ['badges of a course, every class', `/teacher/badge/statistics/stttrecordbyclass/${k}?school_class_id=0&sys_semester_id=0`],
    [
      'summary of a course',
      `/teacher/badge/statistics/summaryrecordbybadgeclass?badge_class_id=${k}&school_class_id=${c}&sys_semester_id=0`,
    ],
    ['summary of the teacher', '/teacher/badge/statistics/summaryrecordbyteacher?sys_semester_id=0'],
  ];
  for (const [name, path] of targets) {
    const r = await cannon(server.url + path, { [TOKEN_HEADER]: token });
    const ratio = r.rps / floor.rps;
    bench.addRow({
      figure: `Statistics endpoint, 50 connections 10 s, response cache off, ${year.awards} awards in the class: ${name}`,
      value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms`,
      floor: `bare route ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms`,
      ratio: `${ratio.toFixed(2)}×`,
      goal: 'p99 ≤ 50 ms',
      meets: r.p99 <= 50 && r.non2xx === 0 ? 'yes' : 'no',
      raw: { ...r, floor, path },
    });
  }
}

/** Runs the statistics rows on their own back end (response cache off) with the year of awards. */
export async function statisticsBench(bench: StatisticsBench, only: (name: string) => boolean): Promise<void> {
  const screens = only('statistics screens');
  const server = await startServer({ RESPONSE_CACHE: '0' });
  const baseline = bench.baselineDist && screens ? await startServer({ RESPONSE_CACHE: '0', STATIC_DIR: bench.baselineDist }) : undefined;
  let floorSite: FloorSite | undefined;
  let floorServer: RunningServer | undefined;
  try {
    const year = addYearOfAwards(server.db, bench.demoPhone, bench.awardsPerStudent ?? 50);
    const token = await bench.signIn(server, bench.demoPhone, bench.demoPassword);
    if (screens) {
      const targets: ScreenTarget[] = [{ label: '', path: '/', server, token, year, tab: [], detail: [] }];
      const another = async (label: string, other: RunningServer, path: string): Promise<ScreenTarget> => {
        const otherYear = addYearOfAwards(other.db, bench.demoPhone, bench.awardsPerStudent ?? 50);
        if (otherYear.classId !== year.classId || otherYear.courseId !== year.courseId) throw new Error(`${label}: another year class`);
        const otherToken = await bench.signIn(other, bench.demoPhone, bench.demoPassword);
        return { label, path, server: other, token: otherToken, year: otherYear, tab: [], detail: [] };
      };
      if (baseline) targets.push(await another(' (baseline build)', baseline, '/'));
      const markup = await captureMarkup(bench.browser, {
        url: server.url,
        token,
        classId: year.classId,
        courseId: year.courseId,
        portraitRequests: PORTRAIT_REQUESTS,
        detailRequests: DETAIL_REQUESTS,
      });
      floorSite = writeFloor(bench.appDist, markup);
      floorServer = await startServer({ RESPONSE_CACHE: '0', STATIC_DIR: floorSite.dir });
      const floor = await another(' (floor)', floorServer, floorSite.path);
      await checkFloor(bench.browser, floorServer.url + floorSite.path, floor.token, year.classId, year.courseId, markup);
      await portraitAndDetail(bench, targets, floor);
    }
    if (only('statistics endpoints')) await endpoints(bench, server, token, year);
  } finally {
    await floorServer?.stop();
    floorSite?.remove();
    await baseline?.stop();
    await server.stop();
  }
}
