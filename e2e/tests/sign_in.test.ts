/*
 * Follows a teacher's session from the agreement and the sign-in form to its end by a 401, a
 * password change or a logout, and then the update page that replaces the application. What the
 * screen shows is checked together with localStorage, the requests sent and the rows in the
 * server's database. Tests that change a password or count or drop tokens use teachers made by
 * newTeacher, which the afterEach hook removes. Request listeners and init scripts must be in
 * place before the navigation or action they observe.
 */
import type { Page, Request } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, toastText } from '../support/fixtures';

/**
 * Kept in display order: toHaveText with an array checks the number of tabs and their sequence as
 * well as the labels.
 */
const TABS = ['班级画像', '动态', '发章', '我的评价', '个人中心'];

/**
 * Filled by newTeacher and emptied after each test.
 */
const createdTeachers: number[] = [];

/** A teacher of its own for tests that change a password or drop tokens, so no other test is disturbed. */
function newTeacher(db: Database.Database, name: string): { id: number; phone: string } {
  // The school, the campus and the password hash are copied from the demo teacher, so
  // DEMO_PASSWORD also opens the new account.
  const demo = db.prepare('select school_id, school_campus_id, password_hash from teachers where phone = ?').get(DEMO_PHONE) as {
    school_id: number;
    school_campus_id: number;
    password_hash: string;
  };
  let phone: string;
  // Draws again until the number is free. Padding keeps it at 11 digits: a draw of 4217 becomes
  // 00004217 and the phone 17700004217, with the code T004217.
  do {
    phone = '177' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  } while (db.prepare('select 1 from teachers where phone = ?').get(phone));
  const id = Number(
    db
      .prepare(
        `insert into teachers (school_id, school_campus_id, name, code, phone, password_hash, status, created_at)
         values (?, ?, ?, ?, ?, ?, 1, '2024-09-01 08:00:00')`,
      )
      .run(demo.school_id, demo.school_campus_id, name, 'T' + phone.slice(-6), phone, demo.password_hash).lastInsertRowid,
  );
  createdTeachers.push(id);
  return { id, phone };
}

// the database is shared with the files that run after this one in the same worker
test.afterEach(({ server }) => {
  // splice(0) hands over the ids and empties the list in one step, so no id is handled again after
  // a later test. The hook also runs when a test fails.
  for (const id of createdTeachers.splice(0)) {
    server.db.prepare('delete from auth_tokens where teacher_id = ?').run(id);
    // The phone is looked up through the teacher's row, so this must run before that row is
    // deleted.
    server.db.prepare('delete from login_failures where phone = (select phone from teachers where id = ?)').run(id);
    server.db.prepare('delete from teachers where id = ?').run(id);
  }
});

function tokenCount(db: Database.Database, teacherId: number): number {
  return (db.prepare('select count(*) as n from auth_tokens where teacher_id = ?').get(teacherId) as { n: number }).n;
}

/** Records the sign-in requests the page sends. */
function watchLogins(page: Page): Request[] {
  // The array is returned empty and grows as requests go out, so callers check its length after
  // the action. Only requests of the page are seen; a fetch made by the test itself does not
  // count.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/auth/teacher/login') seen.push(r);
  });
  return seen;
}

async function acceptAgreementBeforeStart(page: Page): Promise<void> {
  // The same value that the client stores when the agreement is accepted. It is written again on
  // every load, so tests about the agreement itself must not use this helper.
  await page.addInitScript(() => localStorage.setItem('ifAgree', 'b:1'));
}

const agreementDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '温馨提示' });
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' });

/**
 * Exactly one page on the stack, and it is /login: nothing of the old session is left underneath.
 * Callers repeat the check after goBack to show that the history does not lead there either.
 */
async function expectOnlySignIn(page: Page): Promise<void> {
  await expect(page.getByText('请登录')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.nav-page').first()).toHaveAttribute('data-route', '/login');
}

async function signInThroughForm(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户手机号').fill(phone);
  await page.getByPlaceholder('您的登录密码').fill(password);
  await loginButton(page).click();
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('.van-tabbar-item__text')).toHaveText(TABS);
  await expect(page.getByText('请登录')).toHaveCount(0);
}

test.describe('first start', () => {
  test('the sign-in screen is drawn without the icon font, and the toast code loads only for a failure', async ({ page }) => {
    const fetched: string[] = [];
    // Attached before goto so that the files of the very first load are recorded too.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(agreementDialog(page)).toBeVisible({ timeout: 2000 });
    await agreementDialog(page).getByRole('button', { name: '同意' }).click();
    await expect(page.locator('.login__field svg')).toHaveCount(2);
    // Two icons are already drawn as svg while no font file and no toast script has been
    // requested. The check after the failed sign-in uses the same toast pattern and must find a
    // match, which shows that this empty result is not due to a wrong pattern.
    expect(fetched.filter((p) => /\.woff2?$/.test(p) || /\/toast-[^/]*\.js$/.test(p))).toEqual([]);

    await signInThroughForm(page, DEMO_PHONE, 'not-the-password');
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveClass(/toast--fail/);
    expect(fetched.some((p) => /\/toast-[^/]*\.js$/.test(p))).toBe(true);
  });

  test('asks for the agreement about half a second after the sign-in screen opens', async ({ page }) => {
    const logins = watchLogins(page);
    await page.goto('/');
    await expect(page.getByText('请登录')).toBeVisible();
    await expect(page.getByPlaceholder('用户手机号')).toBeFocused();
    // isVisible answers at once without retrying, so this catches the moment before the dialog;
    // the next line then waits for it.
    expect(await agreementDialog(page).isVisible()).toBe(false);
    await expect(agreementDialog(page)).toBeVisible({ timeout: 2000 });
    await expect(agreementDialog(page)).toContainText('请你务必审慎阅读、充分理解"服务协议和隐私政策"各条款');

    await agreementDialog(page).getByRole('button', { name: '暂不使用' }).click();
    await expect(agreementDialog(page)).toBeHidden();
    // Without acceptance, pressing the sign-in button brings the dialog back instead of sending
    // the filled-in form.
    await signInThroughForm(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(agreementDialog(page)).toBeVisible();
    expect(logins).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('ifAgree'))).toBeNull();

    await agreementDialog(page).getByRole('button', { name: '同意' }).click();
    await expect(agreementDialog(page)).toBeHidden();
    // Accepting only stores the consent. The sign-in attempted before is not sent afterwards; the
    // teacher has to press the button again.
    expect(logins).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('ifAgree'))).toBe('b:1');

    // accepted once, never asked again on this device
    await page.reload();
    await expect(page.getByText('请登录')).toBeVisible();
    // Longer than the half second after which the dialog would open. toBeHidden passes immediately
    // on a page without a dialog, so without this wait it would prove nothing.
    await page.waitForTimeout(1200);
    await expect(agreementDialog(page)).toBeHidden();
  });

  test('the agreement opens over the dialog and going back returns to it', async ({ page }) => {
    await page.goto('/');
    await expect(agreementDialog(page)).toBeVisible({ timeout: 2000 });
    await agreementDialog(page).getByText('《用户服务协议和隐私政策》').click();

    const doc = page.locator('.agreement-doc');
    await expect(page.locator('.van-nav-bar__title', { hasText: '用户服务协议和隐私政策' })).toBeVisible();
    await expect(doc.locator('h1')).toHaveText('用户服务协议和隐私政策');
    await expect(doc.locator('h1')).toHaveCSS('text-align', 'center');
    await expect(agreementDialog(page)).toBeHidden();
    const sections = await doc.locator('h2').allInnerTexts();
    // White space inside the headings is dropped before comparing, so only their wording and order
    // count.
    expect(sections.map((s) => s.replace(/\s+/g, ''))).toEqual([
      '第一部分用户服务协议',
      '第二部分隐私政策',
      '第三部分责任限制与免责声明',
      '第四部分知识产权',
      '第五部分协议的修改与解释',
      '第六部分通知与联系',
      '第七部分法律适用与争议解决',
    ]);
    await expect(doc).toContainText('未成年人信息的保护');
    // A lower bound on the length catches a text that was cut short although its headings are all
    // present.
    expect((await doc.innerText()).length).toBeGreaterThan(12000);

    await page.goBack();
    await expect(agreementDialog(page)).toBeVisible();
    await expect(page.getByText('请登录')).toBeVisible();
    // reading the agreement is not accepting it
    expect(await page.evaluate(() => localStorage.getItem('ifAgree'))).toBeNull();
  });
});

test.describe('signing in', () => {
  test('invalid fields show their messages and send nothing', async ({ page }) => {
    await acceptAgreementBeforeStart(page);
    const logins = watchLogins(page);
    await page.goto('/');
    await page.getByPlaceholder('用户手机号').fill('1380013800');
    // Seven characters with the blanks but five without them, and the message still appears: the
    // length is taken after trimming. Further down ' 123456 ' has six left and is accepted.
    await page.getByPlaceholder('您的登录密码').fill(' 12345 ');
    await expect(page.getByText('手机号格式不正确')).toBeVisible();
    await expect(page.getByText('密码不能少于6位')).toBeVisible();
    // each message is read out with its own row
    await expect(page.getByPlaceholder('用户手机号')).toHaveAccessibleDescription('手机号格式不正确');
    await expect(page.getByPlaceholder('您的登录密码')).toHaveAccessibleDescription('密码不能少于6位');
    await expect(page.getByPlaceholder('用户手机号')).toHaveAttribute('aria-invalid', 'true');
    await loginButton(page).click();

    // Eleven blanks are refused while eleven letters pass below, so the client's phone check looks
    // at the trimmed length and not at digits.
    await page.getByPlaceholder('用户手机号').fill(' '.repeat(11));
    await loginButton(page).click();
    await expect(page.getByText('手机号格式不正确')).toBeVisible();

    await page.getByPlaceholder('用户手机号').fill('abcdefghijk');
    await page.getByPlaceholder('您的登录密码').fill(' 123456 ');
    await expect(page.getByText('手机号格式不正确')).toHaveCount(0);
    await expect(page.getByText('密码不能少于6位')).toHaveCount(0);
    await expect(page.getByPlaceholder('用户手机号')).not.toHaveAttribute('aria-invalid');
    await expect(page.getByPlaceholder('用户手机号')).toHaveAccessibleDescription('');
    expect(logins).toHaveLength(0);
  });

  test("a refused login shows the back end's message in quotes on red, one request per press", async ({ page, server }) => {
    await acceptAgreementBeforeStart(page);
    const logins = watchLogins(page);
    const unknownPhone = '19912340000';
    // Asks the back end directly for its refusal, so the expected text follows the server's
    // wording instead of being repeated here.
    const reply = (await (
      await fetch(`${server.url}/auth/teacher/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: unknownPhone, password: 'x' }),
      })
    ).json()) as { msg: string };
    // Holds the page's request until release() is called, which keeps the button in its loading
    // state long enough for a second press. The executor runs synchronously, so release is set
    // before anyone uses it, which the "!" tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/teacher/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await signInThroughForm(page, unknownPhone, 'teacher123');
    await expect(loginButton(page)).toHaveClass(/van-button--loading/);
    // Pressed while the first request is still held; the length of 1 checked below shows that this
    // press sent nothing.
    await loginButton(page).click();
    release();

    const toast = page.locator('.van-toast').filter({ visible: true });
    // JSON.stringify supplies the quotes: a message abc is expected on the toast as "abc".
    expect(await toastText(page)).toBe(JSON.stringify(reply.msg));
    await expect(toast).toHaveClass(/toast--fail/);
    await expect(toast).toHaveCSS('background-color', 'rgb(214, 0, 28)');
    expect(logins).toHaveLength(1);
    expect(logins[0].postDataJSON()).toEqual({ phone: unknownPhone, password: 'teacher123' });
    await expect(page.getByPlaceholder('用户手机号')).toHaveValue(unknownPhone);
    await expect(loginButton(page)).not.toHaveClass(/van-button--loading/);
    expect(await page.evaluate(() => localStorage.getItem('teacherToken'))).toBeNull();
  });

  test('a good login stores the token and reaches the five tabs; back does not return to sign-in', async ({ page, server }) => {
    await acceptAgreementBeforeStart(page);
    const teacher = newTeacher(server.db, '林书瑶');
    await page.goto('/');
    await signInThroughForm(page, teacher.phone, DEMO_PASSWORD);
    await expectHome(page);
    await expect(page.locator('.van-tabbar-item--active')).toHaveText('班级画像');
    const token = await page.evaluate(() => localStorage.getItem('teacherToken'));
    expect(token).toBeTruthy();
    expect(tokenCount(server.db, teacher.id)).toBe(1);

    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await expect(page.locator('.user-index__name')).toHaveText('林书瑶');

    // Going back from another tab must stay on the five tabs, with a single page on the stack.
    await page.goBack();
    await expectHome(page);
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });

  test('a restart with a stored valid token opens the home screen directly', async ({ page, signIn }) => {
    // The observer notes the sign-in form even if it appears only for an instant, which a check
    // after loading would miss. sessionStorage survives a reload in the same tab, so a flag set
    // earlier is still there at the end.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.login')) sessionStorage.setItem('sawLogin', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn();
    await expectHome(page);
    await page.reload();
    await expectHome(page);
    expect(await page.evaluate(() => sessionStorage.getItem('sawLogin'))).toBeNull();
  });
});

test.describe('leaving the session', () => {
  test('a 401 mid-session returns to sign-in with no other route', async ({ page, server, signIn }) => {
    const teacher = newTeacher(server.db, '唐逸飞');
    await signIn(teacher.phone, DEMO_PASSWORD);
    await expectHome(page);
    // Compared again at the end to show that the refused request did not change the password.
    // pluck() makes get() return the bare column value instead of a row object.
    const hashBefore = server.db.prepare('select password_hash from teachers where id = ?').pluck().get(teacher.id);
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await page.getByText('重置密码').click();
    await expect(page.locator('.nav-page')).toHaveCount(2);

    // Drops the tokens on the server while the page keeps its own, so its next request is answered
    // with 401. The two passwords match and are long enough, so the form does send one.
    server.db.prepare('delete from auth_tokens where teacher_id = ?').run(teacher.id);
    await page.getByPlaceholder('您的登录密码').fill('another1');
    await page.getByPlaceholder('重复新密码').fill('another1');
    await page.getByRole('button', { name: '重置密码' }).click();

    await expectOnlySignIn(page);
    await expect(agreementDialog(page)).toBeHidden();
    await page.goBack();
    await expectOnlySignIn(page);
    expect(server.db.prepare('select password_hash from teachers where id = ?').pluck().get(teacher.id)).toBe(hashBefore);
  });

  test('a password change ends at sign-in; the new password works and the old one not', async ({ page, server, signIn }) => {
    const teacher = newTeacher(server.db, '许嘉禾');
    const passwdCalls: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/auth/teacher/passwd') passwdCalls.push(r);
    });
    await signIn(teacher.phone, DEMO_PASSWORD);
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await page.getByText('重置密码').click();
    await expect(page.locator('.van-nav-bar__title', { hasText: '重置密码' })).toBeVisible();

    // Both entries have at least six characters, so only their difference can stop the form; no
    // request may go out.
    await page.getByPlaceholder('您的登录密码').fill('fresh1');
    await page.getByPlaceholder('重复新密码').fill('fresh12');
    await page.getByRole('button', { name: '重置密码' }).click();
    expect(await toastText(page)).toBe('两次密码不一致');
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveClass(/toast--fail/);
    expect(passwdCalls).toHaveLength(0);

    // The blank at the end is deliberate. It must reach the server untrimmed in the request body
    // and work again in the sign-in at the end of the test.
    const fresh = 'fresh1 ';
    await page.getByPlaceholder('重复新密码').fill(fresh);
    await page.getByPlaceholder('您的登录密码').fill(fresh);
    await page.getByRole('button', { name: '重置密码' }).click();
    await expectOnlySignIn(page);
    expect(passwdCalls).toHaveLength(1);
    expect(passwdCalls[0].postDataJSON()).toEqual({ password: fresh });
    // The change ends the session on both sides: the server's tokens are gone as well as the one
    // stored in the browser.
    expect(tokenCount(server.db, teacher.id)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('teacherToken'))).toBeNull();
    await page.goBack();
    await expectOnlySignIn(page);

    await signInThroughForm(page, teacher.phone, DEMO_PASSWORD);
    // Accepts any non-empty message in quotes, so the test does not depend on the wording of the
    // refusal.
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveText(/^"[^"]+"$/);
    await expect(page.getByText('请登录')).toBeVisible();

    // Only the password is filled in again; the phone number stays in the form after a refusal.
    await page.getByPlaceholder('您的登录密码').fill(fresh);
    await loginButton(page).click();
    await expectHome(page);
  });

  test('logout ends at sign-in without the agreement dialog, and back does not return', async ({ page, server, signIn }) => {
    const teacher = newTeacher(server.db, '顾明远');
    await signIn(teacher.phone, DEMO_PASSWORD);
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    // Visiting the agreement and coming back moves through the history before the logout, so the
    // final goBack is tested on more than a plain tab change.
    await page.getByText('隐私政策').click();
    await expect(page.locator('.agreement-doc h1')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: '退出登录' }).click();

    await expectOnlySignIn(page);
    expect(tokenCount(server.db, teacher.id)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('teacherToken'))).toBeNull();
    // Outlasts the delay of the agreement dialog, as in the first-start test, so its absence here
    // means something.
    await page.waitForTimeout(1200);
    await expect(agreementDialog(page)).toBeHidden();
    await page.goBack();
    await expectOnlySignIn(page);
  });
});

test.describe('version check', () => {
  test('the installed build equal to the published one keeps the application', async ({ page, server }) => {
    const published = server.db.prepare('select max(version_code) from app_versions where status = 0').pluck().get();
    // Pins the premise of the test: if the highest published code in the data changes, it fails
    // here and not at the missing update page.
    expect(published).toBe(100);
    await acceptAgreementBeforeStart(page);
    // Waiting starts before goto because the answer could arrive before a later call began to
    // listen.
    const answered = page.waitForResponse((r) => r.url().includes('/teacher/nologin/getapplastversion'));
    await page.goto('/');
    await answered;
    await expect(page.getByText('请登录')).toBeVisible();
    // Leaves the client time to act on the answer; a count of 0 would otherwise pass before an
    // update page could appear.
    await page.waitForTimeout(300);
    await expect(page.locator('.update-page')).toHaveCount(0);
  });

  test('a newer published build replaces everything by the update page', async ({ page, server, signIn }) => {
    const id = server.db
      .prepare(
        `insert into app_versions (description, version_name, version_code, release_date, status)
         values ('界面全新升级，修复已知问题', '9.9.9', 9999, '2030-01-01', 0)`,
      )
      .run().lastInsertRowid;
    // The row must go even when an assertion fails, because the other tests on this database would
    // then meet the update page instead of the application.
    try {
      await signIn();
      const update = page.locator('.update-page');
      await expect(update.locator('.van-nav-bar__title')).toHaveText('版本升级');
      await expect(update.getByRole('button', { name: '版本升级' })).toBeVisible();
      await expect(update.getByText('新版本 界面全新升级，修复已知问题')).toBeVisible();
      await expect(update.locator('img')).toHaveAttribute('src', 'assets/images/logo.png');
      // Neither the tab bar nor any page may remain, which shows that the update page replaces the
      // application instead of lying over it.
      await expect(page.locator('.van-tabbar')).toHaveCount(0);
      await expect(page.locator('.nav-page')).toHaveCount(0);
      // on the web the button leads nowhere and nothing leads back
      await update.getByRole('button', { name: '版本升级' }).click();
      await page.goBack();
      await expect(update).toBeVisible();
    } finally {
      server.db.prepare('delete from app_versions where id = ?').run(id);
    }
  });
});
