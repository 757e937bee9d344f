// The floor of the class portrait and class detail rows: a page that puts the markup this build drew for them
// into the document as it is, at the same moments and after the same requests, with no code of the app's.
// Whatever the browser needs for those screens (parsing, style, layout with the first text of a page, the
// pictures, the requests' own tasks) it still does; what the floor leaves out is the app's own work.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { courseRow, DETAIL_TILES, GROWTH_ROW, panelHead, PORTRAIT_TAB, teacherPhone, TOKEN_HEADER, TOKEN_KEY } from './phone';

/** What the floor page draws, taken from one run of this build on its back end. */
export interface ScreenMarkup {
  /** `#app` when the portrait tab was built, before its figures */
  skeleton: string;
  /** the portrait tab as its first growth row was inserted */
  figures: string;
  /** `#app` once the first load had settled (the closed panels' tables built) */
  settled: string;
  /** `#app` with the year course's panel open */
  open: string;
  /** what the tap on the course added to the page stack: its shield and the class detail's page */
  detail: string;
  /** stylesheets the page had when the portrait's figures were drawn, and those it had at the end */
  firstCss: string[];
  laterCss: string[];
  /** how the app laid the two screens out: the sizes the floor page must match */
  sizes: DrawnSizes;
  /** the portrait's and the detail's requests, as paths of the back end */
  portraitPaths: string[];
  detailPaths: string[];
}

/** Widths and heights (CSS px) of the growth table and the six tiles, as laid out. */
interface DrawnSizes {
  table: string;
  tiles: string;
}

const sizeOf = (selector: string) =>
  `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return r.width.toFixed(0) + '×' + r.height.toFixed(0); })()`;
const tableSize = sizeOf(`${PORTRAIT_TAB} [data-student-table]`);
const tilesSize = sizeOf(DETAIL_TILES);

export interface CaptureTarget {
  url: string;
  token: string;
  classId: number;
  courseId: number;
  portraitRequests: string[];
  detailRequests: string[];
}

// In-page code is written as source text: the bench's own functions, once compiled, call a helper of the
// compiler's that the page does not have.

// Keeps the markup of the portrait and the class detail at the moments the rows time.
const CAPTURE_WATCH = `
  const kept = (window.__kept = {});
  const css = () => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href);
  new MutationObserver(() => {
    const tab = document.querySelector(${JSON.stringify(PORTRAIT_TAB)});
    if (!kept.skeleton && tab) kept.skeleton = document.getElementById('app').outerHTML;
    if (!kept.figures && tab && tab.querySelector('[data-student-table] tbody tr')) {
      kept.figures = tab.outerHTML;
      kept.firstCss = css();
    }
    const host = document.querySelector('.nav-host');
    const top = host && host.lastElementChild;
    if (!kept.detail && top && document.querySelector(${JSON.stringify(DETAIL_TILES)})) {
      const shield = host.querySelector(':scope > .nav-shield');
      kept.detail = (shield ? shield.outerHTML : '') + top.outerHTML;
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** Opens the portrait and a class detail of this build at full speed and keeps what they drew. */
export async function captureMarkup(browser: Browser, t: CaptureTarget): Promise<ScreenMarkup> {
  const context = await teacherPhone(browser, t.token, t.classId);
  try {
    await context.addInitScript(CAPTURE_WATCH);
    const page = await context.newPage();
    const kept = () => page.evaluate(() => (window as unknown as { __kept: Record<string, unknown> }).__kept);
    await page.goto(t.url);
    await page.locator(GROWTH_ROW).first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const settled = await page.evaluate(() => document.getElementById('app')!.outerHTML);
    const table = String(await page.evaluate(tableSize));
    const sent = await page.evaluate(() => performance.getEntriesByType('resource').length);
    await page.locator(panelHead(t.courseId)).click();
    const row = page.locator(courseRow(t.courseId));
    await row.waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    const open = await page.evaluate(() => document.getElementById('app')!.outerHTML);
    const beforeTap = await page.evaluate(() => performance.getEntriesByType('resource').length);
    await row.locator('td').first().click();
    await page.waitForFunction(() => (window as unknown as { __kept: { detail?: string } }).__kept.detail);
    await page.waitForLoadState('networkidle');
    const tiles = String(await page.evaluate(tilesSize));
    const paths = (from: number, to: number, parts: string[]) =>
      page.evaluate(
        ({ from, to, parts }) => {
          const names = performance
            .getEntriesByType('resource')
            .slice(from, to)
            .map((e) => e.name)
            .filter((n) => parts.some((p) => n.includes(p)));
          return [...new Set(names)].map((n) => {
            const u = new URL(n);
            return u.pathname + u.search;
          });
        },
        { from, to, parts },
      );
    const k = await kept();
    const markup: ScreenMarkup = {
      skeleton: String(k.skeleton),
      figures: String(k.figures),
      settled,
      open,
      detail: String(k.detail),
      sizes: { table, tiles },
      firstCss: k.firstCss as string[],
      laterCss: await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href)),
      portraitPaths: await paths(0, sent, t.portraitRequests),
      detailPaths: await paths(beforeTap, Infinity, t.detailRequests),
    };
    if (markup.portraitPaths.length !== t.portraitRequests.length)
      throw new Error(`the portrait's requests: ${markup.portraitPaths.join(', ')}`);
    if (markup.detailPaths.length !== t.detailRequests.length)
      throw new Error(`the class detail's requests: ${markup.detailPaths.join(', ')}`);
    return markup;
  } finally {
    await context.close();
  }
}

/** The floor page's script, after `const m = <ScreenMarkup with tokenKey and tokenHeader>;`. */
const FLOOR_SCRIPT = `
  const token = localStorage.getItem(m.tokenKey) || '';
  const app = () => document.getElementById('app');
  const read = (paths, done) => {
    let left = paths.length;
    for (const path of paths) {
      const x = new XMLHttpRequest();
      x.open('GET', path);
      x.setRequestHeader(m.tokenHeader, token);
      x.onload = () => {
        JSON.parse(x.responseText);
        if (--left === 0) done();
      };
      x.send();
    }
  };
  app().outerHTML = m.skeleton;
  read(m.portraitPaths, () => {
    document.querySelector(${JSON.stringify(PORTRAIT_TAB)}).outerHTML = m.figures;
    // the rest of the first load, after the frame with the figures, as the app does
    requestAnimationFrame(() =>
      setTimeout(() => {
        const have = new Set([...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href));
        for (const href of m.laterCss.filter((h) => !have.has(new URL(h, location.href).href))) {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          document.head.appendChild(link);
        }
        app().outerHTML = m.settled;
      }, 0),
    );
  });
  document.addEventListener('click', (e) => {
    if (e.target.closest('.learning-panel__head')) app().outerHTML = m.open;
    else if (e.target.closest('tr[data-course]')) {
      read(m.detailPaths, () => document.querySelector('.nav-host').insertAdjacentHTML('beforeend', m.detail));
    }
  });
`;

/**
 * Opens the floor page at full speed and checks that it lays both screens out as the app did (its
 * stylesheets are all there), so that its figures are of the same screens.
 */
export async function checkFloor(
  browser: Browser,
  url: string,
  token: string,
  classId: number,
  courseId: number,
  m: ScreenMarkup,
): Promise<void> {
  const context = await teacherPhone(browser, token, classId);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(GROWTH_ROW).first().waitFor();
    await page.waitForLoadState('networkidle');
    const table = String(await page.evaluate(tableSize));
    await page.locator(panelHead(courseId)).click();
    await page.locator(courseRow(courseId)).locator('td').first().click();
    await page.locator(DETAIL_TILES).waitFor();
    await page.waitForLoadState('networkidle');
    const tiles = String(await page.evaluate(tilesSize));
    if (table !== m.sizes.table || tiles !== m.sizes.tiles) {
      throw new Error(`the floor page draws the table ${table} and the tiles ${tiles}, the app ${m.sizes.table} and ${m.sizes.tiles}`);
    }
  } finally {
    await context.close();
  }
}

export interface FloorSite {
  /** a copy of the build with the floor page beside its `index.html`, for a back end to serve */
  dir: string;
  /** the floor page's path */
  path: string;
  remove(): void;
}

/** Writes the floor page into a copy of the build `dist`. */
export function writeFloor(dist: string, markup: ScreenMarkup): FloorSite {
  const dir = mkdtempSync(join(tmpdir(), 'badge-floor-'));
  cpSync(dist, dir, { recursive: true });
  // the build's own paths: the floor is served by a back end of its own
  const path = (href: string) => new URL(href).pathname;
  const css = (hrefs: string[]) =>
    hrefs.map((h) => `<link rel="stylesheet" crossorigin href="${path(h).replace(/"/g, '&quot;')}">`).join('');
  writeFileSync(
    join(dir, 'screen-floor.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />` +
      `<link rel="icon" href="/assets/images/favicon.png" />${css(markup.firstCss)}</head>` +
      `<body><div id="app"></div><script src="/screen-floor.js"></script></body></html>`,
  );
  const data = { ...markup, laterCss: markup.laterCss.map(path), tokenKey: TOKEN_KEY, tokenHeader: TOKEN_HEADER };
  writeFileSync(join(dir, 'screen-floor.js'), `const m = ${JSON.stringify(data)};\n${FLOOR_SCRIPT}`);
  return { dir, path: '/screen-floor.html', remove: () => rmSync(dir, { recursive: true, force: true }) };
}
