import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'teacher123';

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** opens the app with the agreement accepted and the demo teacher (or `phone`) signed in */
  signIn: (phone?: string, password?: string) => Promise<void>;
}

/** One back end with its own database per worker; tests in a file share it. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  signIn: async ({ page, server }, use) => {
    await use(async (phone = DEMO_PHONE, password = DEMO_PASSWORD) => {
      const res = await fetch(`${server.url}/auth/teacher/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password }),
      });
      const body = (await res.json()) as { result: string; data: string };
      if (body.result !== 'success') throw new Error(`login failed for ${phone}`);
      await page.addInitScript((token: string) => {
        if (!sessionStorage.getItem('__seeded')) {
          localStorage.setItem('teacherToken', token);
          localStorage.setItem('ifAgree', 'b:1');
          sessionStorage.setItem('__seeded', '1');
        }
      }, body.data);
      await page.goto('/');
    });
  },
});

export { expect };

/** Waits until no Vant toast is visible (they last 1–2 s). */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.van-toast').filter({ visible: true }).first();
  await t.waitFor({ state: 'visible' });
  return (await t.innerText()).trim();
}
