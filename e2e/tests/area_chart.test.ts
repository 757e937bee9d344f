/*
 * Checks the bar chart of a class detail against the badge figures listed on the same screen. The
 * class id kept in localStorage leads through a database query to the course with the most records
 * of status 3, and its row opens the detail. The figures read from the badge cells are summed per
 * area and then compared with the labels, counts, titles and bar lengths of the drawn SVG. Script
 * requests are collected from before sign-in, which is what shows that the chart code is fetched
 * on the first press of the toggle.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// The bar chart of the class detail: drawn on demand from the figures the screen shows.

async function shownClassId(page: Page): Promise<number> {
  // The value is stored with a type prefix, so "i:12" becomes 12. A missing entry gives NaN, which
  // matches no class.
  const stored = await page.evaluate(() => localStorage.getItem('cookie_schoolClassId'));
  return Number(stored?.replace(/^i:/, ''));
}

test('the five-area chart of a class detail loads on demand and draws the figures the screen lists', async ({ page, server, signIn }) => {
  const chartRequests: string[] = [];
  // Must be registered before signIn, or a chart script loaded too early would go unnoticed.
  page.on('request', (r) => {
    if (/\/bar_chart-[\w-]+\.js$/.test(r.url())) chartRequests.push(r.url());
  });
  await signIn();
  const portrait = page.locator('[data-tab="0"]');
  await expect(portrait.getByText(/^共有 \d+ 名学生$/)).toBeVisible();
  const classId = await shownClassId(page);
  // Courses named E2E are left out because the award tests create courses with that prefix, which
  // are not part of the basic data.
  const { course } = server.db
    .prepare(
      `SELECT r.badge_class_id AS course, COUNT(*) AS n FROM badge_records r WHERE r.status = 3 AND r.revoked_at IS NULL
         AND r.school_class_id = ?
           AND r.badge_class_id NOT IN (SELECT id FROM badge_classes WHERE name LIKE 'E2E%') GROUP BY 1 ORDER BY n DESC LIMIT 1`,
    )
    .get(classId) as { course: number };
  const row = portrait.locator(`.learning-table tbody tr[data-course="${course}"]`);
  // The row sits inside a folding panel, so the test climbs from the row to its panel and presses
  // the head before clicking the cell.
  await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
  await row.locator('td').first().click();
  const detail = page.locator('.nav-page:last-child');
  const toggle = detail.getByRole('button', { name: '五育分布图' });
  await expect(toggle).toBeVisible();
  await expect(detail.locator('[data-badge]').first()).toBeVisible();
  expect(chartRequests).toEqual([]);

  await toggle.click();
  const chart = detail.locator('.area-chart [role="img"][data-drawn]');
  await expect(chart.locator('svg .ct-bar')).toHaveCount(5);
  expect(chartRequests).toHaveLength(1);

  // the screen's own figures, summed per area from each badge's picture and count
  const shown = await detail.locator('[data-block] [data-badge]').evaluateAll((cells) =>
    cells.map((cell) => {
      // The area is the digit in the picture's file name, so dimension3 gives 3. A cell without
      // such a picture gets 0, which no area sum picks up.
      const src = cell.querySelector('img')?.getAttribute('src') ?? '';
      const total = cell.querySelector('.badge-grid__total, .badge-list__total')?.textContent ?? '';
      return { area: Number(/dimension(\d)/.exec(src)?.[1] ?? 0), total: Number(total.replace('次', '')) };
    }),
  );
  expect(shown.length).toBeGreaterThan(0);
  const sums = [1, 2, 3, 4, 5].map((area) => shown.filter((s) => s.area === area).reduce((n, s) => n + s.total, 0));
  // At least one sum must be positive, since the length check below divides by the largest.
  expect(sums.some((n) => n > 0)).toBe(true);
  const areas = ['德育', '智育', '体育', '美育', '劳育'];

  // what the drawing shows: the area under each bar, the count above it, each bar's title, and bar lengths
  const drawn = await chart.evaluate((el) => {
    const svg = el.querySelector('svg')!;
    // In SVG the y axis points down, so a bar's y1 at its foot is larger than y2 at its tip, and
    // the difference is its length.
    const bars = [...svg.querySelectorAll('.ct-bar')].map((b) => {
      const box = b.getBoundingClientRect();
      return {
        x: box.left + box.width / 2,
        height: Number(b.getAttribute('y1')) - Number(b.getAttribute('y2')),
        title: b.querySelector('title')?.textContent ?? '',
      };
    });
    const under = [...svg.querySelectorAll('.ct-label.ct-horizontal')].map((l) => l.textContent?.trim() ?? '');
    const counts = [...svg.querySelectorAll('.area-chart__value')].map((t) => t.textContent ?? '');
    return { bars, under, counts };
  });
  expect(drawn.under).toEqual(areas);
  expect(drawn.counts).toEqual(sums.map(String));
  expect(drawn.bars.map((b) => b.title)).toEqual(sums.map((n, i) => `${areas[i]}${n}次`));
  // bars left to right, each as long as its figure against the longest
  expect([...drawn.bars].sort((a, b) => a.x - b.x)).toEqual(drawn.bars);
  const longest = Math.max(...drawn.bars.map((b) => b.height));
  const most = Math.max(...sums);
  expect(longest).toBeGreaterThan(50);
  // With a longest bar of 200 for a figure of 40, a figure of 10 must be 50 long, give or take
  // less than 1.
  for (const [i, b] of drawn.bars.entries()) expect(Math.abs(b.height - (longest * sums[i]!) / most)).toBeLessThan(1);
  const label = `五育分布图：${sums.map((n, i) => `${areas[i]}${n}次`).join('，')}`;
  await expect(chart).toHaveAttribute('aria-label', label);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('area-chart.png') });

  await toggle.click();
  await expect(detail.locator('.area-chart svg')).toHaveCount(0);
});
