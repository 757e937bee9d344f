/*
 * Loads pages with a listener for policy violations and expects its list to stay empty.
 * watchViolations has to run before the first navigation, and the function it returns reads the
 * list of the document open at that moment. Each test waits for visible content before reading it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// The client runs under the back end's Content-Security-Policy: nothing it does may be blocked.

async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Runs in every new document ahead of the page's own scripts, so a reload starts a fresh list.
  // That is why the first test reads it both before and after reloading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the sign-in page runs without a blocked resource, also after a reload', async ({ page, server }) => {
  const violations = await watchViolations(page);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain(`connect-src 'self' ${server.url}`);
  await expect(page.locator('.van-dialog').filter({ hasText: '温馨提示' })).toBeVisible();
  expect(await violations()).toEqual([]);
  // a reload revalidates the page (304) and must keep the page's policy
  await page.reload();
  await expect(page.locator('.van-dialog').filter({ hasText: '温馨提示' })).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('the course list with its pictures and the school feed run without a blocked resource', async ({ page, signIn }) => {
  const violations = await watchViolations(page);
  await signIn();
  await page.locator('.van-tabbar-item').filter({ hasText: '发章' }).click();
  // the course pictures come from the storage address
  const picture = page.locator('img.course-card__picture[src*="/storage/"]').first();
  await expect(picture).toBeVisible();
  // complete is also true for a picture that failed to load; a natural width above 0 shows that it
  // was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
  await page.locator('.van-tab').filter({ hasText: '全校动态' }).click();
  await expect(page.locator('.feed[data-owner="1"] .card').first()).toBeVisible();
  expect(await violations()).toEqual([]);
});
