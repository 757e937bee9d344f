import type { Browser, BrowserContext } from 'playwright-core';

/**
 * A phone-sized browser context in which the demo teacher is signed in (`token`), has agreed to the terms
 * and has `classId` as the class the portrait shows.
 */
export async function teacherPhone(browser: Browser, token: string, classId: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  await context.addInitScript(
    ({ t, c }: { t: string; c: number }) => {
      localStorage.setItem('teacherToken', t);
      localStorage.setItem('ifAgree', 'b:1');
      localStorage.setItem('cookie_schoolClassId', `i:${c}`);
    },
    { t: token, c: classId },
  );
  return context;
}
