import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

// Every screen opened while the real back end's replies are mutated on their way: each must show
// its content, its empty state or its failure message, never a blank page or an uncaught error.

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const HOSTILE: Json[] = [null, true, 0, -1, 2 ** 53, 1.5, '', '2.0', '１２', '<b>x</b>', [], {}, [{}], { id: 'x' }];

function nodes(v: Json, out: { parent: Json[] | { [key: string]: Json }; key: string | number }[] = []) {
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      out.push({ parent: v, key: i });
      nodes(x, out);
    });
  } else if (v !== null && typeof v === 'object') {
    for (const k of Object.keys(v)) {
      out.push({ parent: v, key: k });
      nodes(v[k], out);
    }
  }
  return out;
}

/** One to three edits at random places: a hostile value put in, a key or an element taken out. */
function mutate(text: string, random: () => number): string {
  let tree: Json;
  try {
    tree = JSON.parse(text) as Json;
  } catch {
    return text;
  }
  if (random() < 0.1) return ['', '<html>oops</html>', '{"result":"success"', 'null', '[]'][Math.floor(random() * 5)];
  const edits = 1 + Math.floor(random() * 3);
  for (let i = 0; i < edits; i++) {
    const all = nodes(tree);
    if (all.length === 0) break;
    const { parent, key } = all[Math.floor(random() * all.length)];
    const remove = random() < 0.35;
    if (Array.isArray(parent) && typeof key === 'number') {
      if (remove) parent.splice(key, 1);
      else parent[key] = HOSTILE[Math.floor(random() * HOSTILE.length)];
    } else if (!Array.isArray(parent) && typeof key === 'string') {
      if (remove) delete parent[key];
      else parent[key] = HOSTILE[Math.floor(random() * HOSTILE.length)];
    }
  }
  return JSON.stringify(tree);
}

const topPage = (page: Page): Locator => page.locator('.nav-page').last();

/** The screen settles on something a teacher can read: no spinner left and some text or picture shown. */
async function showsSomething(screen: Locator, what: string): Promise<void> {
  await expect(screen.locator('.van-loading').filter({ visible: true }), `${what} keeps loading`).toHaveCount(0, { timeout: 12_000 });
  await expect
    .poll(
      () =>
        screen.evaluate((el) => {
          const bar = el.querySelector('.van-nav-bar');
          const text = (el.textContent ?? '').replace(bar?.textContent ?? '', '').trim();
          const pictures = [...el.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().width > 0).length;
          return text.length > 0 || pictures > 0;
        }),
      { message: `${what} is blank` },
    )
    .toBe(true);
}

/** Whether the element shows up soon; mutated replies may leave a list without it. */
function appears(el: Locator): Promise<boolean> {
  return el.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => true,
    () => false,
  );
}

for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
  test(`every screen stays usable when replies are mutated (seed ${seed})`, async ({ page, signIn }) => {
    const errors: string[] = [];
    const visited: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const random = generator(seed);
    await page.route(
      (url) => url.pathname.startsWith('/teacher/'),
      async (route) => {
        const real = await route.fetch();
        // about half the replies are mutated, so that the road reaches the later screens too
        const text = await real.text();
        const body = random() < 0.5 ? mutate(text, random) : text;
        await route.fulfill({ response: real, body });
      },
    );
    await signIn();
    await expect(page.locator('.van-tabbar')).toBeVisible();

    for (const [tab, label] of [
      [0, '班级画像'],
      [1, '动态'],
      [2, '发章'],
      [3, '我的评价'],
      [4, '个人中心'],
    ] as const) {
      await page.locator('.van-tabbar-item', { hasText: label }).click();
      await showsSomething(page.locator(`.home__page[data-tab="${tab}"]`), `tab ${label}`);
      visited.push(label);
    }

    // the feed's record detail
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    const card = page.locator('.feed[data-owner="0"] .card .card__award').first();
    if (await appears(card)) {
      await card.click();
      await showsSomething(topPage(page), 'record detail');
      visited.push('record detail');
      await topPage(page).locator('.van-nav-bar__left').click();
    }

    // the award road as far as the replies allow
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    const course = page.locator('.course-card').first();
    if (await appears(course)) {
      await course.click();
      await showsSomething(topPage(page), 'course page');
      // below the particulars: the catalogue, its empty state or a failure message
      const settled = '.badge-row, .empty-data, .network-failure, .no-data-page, .class-index__no-students';
      await expect(topPage(page).locator(settled).first()).toBeVisible();
      visited.push('course page');
      const badge = topPage(page).locator('.badge-row').first();
      if (await appears(badge)) {
        await badge.click();
        await showsSomething(topPage(page), 'class or group choice');
        visited.push('class or group choice');
        const cell = topPage(page).locator('.choice-page__list .van-cell').first();
        if (await appears(cell)) {
          await cell.click();
          await showsSomething(topPage(page), 'student choice');
          visited.push('student choice');
          const student = topPage(page).locator('.student-row').first();
          if (await appears(student)) {
            await student.click();
            await topPage(page).getByText('发章预览').click();
            await showsSomething(topPage(page), 'award form');
            visited.push('award form');
          }
        }
      }
    }
    await page.screenshot({ path: test.info().outputPath(`mutated-${seed}.png`) });
    test.info().annotations.push({ type: 'screens', description: visited.join(', ') });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(errors).toEqual([]);
  });
}
