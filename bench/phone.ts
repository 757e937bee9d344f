// The teacher's phone as the benchmark's browser rows open it, and the marks they find on its screens.
import type { Browser, BrowserContext } from 'playwright-core';
import { PREF_AGREE, PREF_SCHOOL_CLASS, PREF_TOKEN } from '../app/src/common/platform/preferences';
import { TOKEN_HEADER } from '../app/src/common/utils/http_request';

/** Where the web client keeps the teacher's token, and the header it sends it in. */
export const TOKEN_KEY = PREF_TOKEN;
export { TOKEN_HEADER };

// The app's own markers of the statistics screens' parts, as the benchmark finds them.
export const PORTRAIT_TAB = '[data-tab="0"]';
export const GROWTH_ROW = `${PORTRAIT_TAB} [data-student-table] tbody tr`;
export const DETAIL_TILES = '.nav-page:last-child [data-summary]';
export const panelHead = (course: number): string =>
  `${PORTRAIT_TAB} .learning-panel:has(tr[data-course="${course}"]) .learning-panel__head`;
export const courseRow = (course: number): string => `${PORTRAIT_TAB} .learning-table tbody tr[data-course="${course}"]`;

/** The phone the browser rows emulate. */
export const PHONE = { width: 390, height: 844 };

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' });
}

/** Signs the teacher in (`token`) and has the terms agreed to, for every page the context opens. */
export async function seedStorage(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(
    ({ key, agree, t }: { key: string; agree: string; t: string }) => {
      localStorage.setItem(key, t);
      localStorage.setItem(agree, 'b:1');
    },
    { key: TOKEN_KEY, agree: PREF_AGREE, t: token },
  );
}

/**
 * A phone context in which the demo teacher is signed in (`token`), has agreed to the terms and has
 * `classId` as the class the portrait shows.
 */
export async function teacherPhone(browser: Browser, token: string, classId: number): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await seedStorage(context, token);
  await context.addInitScript(({ key, c }: { key: string; c: number }) => localStorage.setItem(key, `i:${c}`), {
    key: PREF_SCHOOL_CLASS,
    c: classId,
  });
  return context;
}
