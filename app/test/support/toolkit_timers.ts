import { afterAll } from 'vitest';

// The toolkit's title bar and tab bar measure their placeholder 100, 200 and 300 ms after they mount, and
// unmounting does not cancel those timers. In a worker that goes on with another file, timers left from a
// file whose DOM is already torn down throw "window is not defined" there: a file with a DOM waits them out.
const TOOLKIT_TIMERS_MS = 350;
const realSetTimeout = globalThis.setTimeout;

afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => realSetTimeout(resolve, TOOLKIT_TIMERS_MS));
});
