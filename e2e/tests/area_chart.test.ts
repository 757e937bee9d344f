import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// The bar chart of the class detail: drawn on demand from the figures the screen shows.

async function shownClassId(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('cookie_schoolClassId'));
  return Number(stored?.replace(/^i:/, ''));
}

test('the five-area chart of a class detail loads on demand and draws the figures the screen lists', async ({ page, server, signIn }) => {
  const chartRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/bar_chart-[\w-]+\.js$/.test(r.url())) chartRequests.push(r.url());
  });
  await signIn();
  const portrait = page.locator('[data-tab="0"]');
  await expect(portrait.getByText(/^共有 \d+ 名学生$/)).toBeVisible();
  const classId = await shownClassId(page);
  const { course } = server.db
    .prepare(
      `SELECT r.badge_class_id AS course, COUNT(*) AS n FROM badge_records r WHERE r.status = 3 AND r.revoked_at IS NULL
         AND r.school_class_id = ? GROUP BY 1 ORDER BY n DESC LIMIT 1`,
    )
    .get(classId) as { course: number };
  const row = portrait.locator(`.learning-table tbody tr[data-course="${course}"]`);
  await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
  await row.locator('td').first().click();
  const detail = page.locator('.nav-page:last-child');
  const toggle = detail.getByRole('button', { name: '五育分布图' });
  await expect(toggle).toBeVisible();
  await expect(detail.locator('[data-badge]').first()).toBeVisible();
  expect(chartRequests).toEqual([]);

  await toggle.click();
  const canvas = detail.locator('.area-chart canvas[data-figures]');
  await expect(canvas).toBeVisible();
  expect(chartRequests).toHaveLength(1);

  // the screen's own figures, summed per area from each badge's picture and count
  const shown = await detail.locator('[data-block] [data-badge]').evaluateAll((cells) =>
    cells.map((cell) => {
      const src = cell.querySelector('img')?.getAttribute('src') ?? '';
      const total = cell.querySelector('.badge-grid__total, .badge-list__total')?.textContent ?? '';
      return { area: Number(/dimension(\d)/.exec(src)?.[1] ?? 0), total: Number(total.replace('次', '')) };
    }),
  );
  expect(shown.length).toBeGreaterThan(0);
  const sums = [1, 2, 3, 4, 5].map((area) => shown.filter((s) => s.area === area).reduce((n, s) => n + s.total, 0));
  expect(sums.some((n) => n > 0)).toBe(true);
  await expect(canvas).toHaveAttribute('data-figures', sums.join(','));
  const label = sums.map((n, i) => `${['德育', '智育', '体育', '美育', '劳育'][i]}${n}次`).join('，');
  await expect(canvas).toHaveAttribute('aria-label', label);
  // something was drawn
  const inked = await canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
  expect(inked).toBeGreaterThan(500);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('area-chart.png') });

  await toggle.click();
  await expect(detail.locator('.area-chart canvas')).toHaveCount(0);
});
