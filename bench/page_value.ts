import type { CDPSession } from 'playwright-core';

/**
 * The number a page expression (or the promise it gives) comes to, asked over the DevTools session:
 * Playwright's own evaluation and waiting would first inject its script into the page, some 50 ms of
 * the slowed main thread, landing inside whatever is being measured.
 */
export async function pageNumber(cdp: CDPSession, expression: string, what: string): Promise<number> {
  const reply = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (reply.exceptionDetails) {
    throw new Error(`${what}: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
  }
  return Number(reply.result.value);
}
