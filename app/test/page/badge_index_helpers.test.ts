/*
 * Checks that the pending counts come from the lengths of two record lists, one request for each
 * kind. The fake source picks its reply by `badgeProcessType` and logs the arguments. The result
 * is all or nothing: both counts, or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { RecordFilter } from '../../src/service/badge_class_service';
import { loadPendingCounts, type PendingRecordSource } from '../../src/page/badge/badge_index_counters';

/** Answers each kind with the given number of entries, or fails it (undefined). */
function source(byKind: Record<number, number | undefined>) {
  const calls: { onepage: number; page: number; filter?: RecordFilter }[] = [];
  const src: PendingRecordSource = {
    async getRecordByTeacher(onepage, page, filter) {
      calls.push({ onepage, page, filter });
      const n = byKind[filter?.badgeProcessType ?? 0];
      // A count of 0 gives an empty list, which is a valid answer; only undefined stands for a
      // failed request.
      return n === undefined ? undefined : { data: Array.from({ length: n }, (_, i) => i) };
    },
  };
  return { src, calls };
}

describe('loadPendingCounts', () => {
  it('asks for tasks, then declarations, awaiting approval, 999 on page 1', async () => {
    const { src, calls } = source({ 2: 3, 3: 5 });
    expect(await loadPendingCounts(src)).toEqual({ tasks: 3, declarations: 5 });
    // Comparing the whole array also fixes the order, type 2 before type 3, and rules out further
    // requests.
    expect(calls).toEqual([
      { onepage: 999, page: 1, filter: { status: 2, badgeProcessType: 2 } },
      { onepage: 999, page: 1, filter: { status: 2, badgeProcessType: 3 } },
    ]);
  });

  it.each([
    { name: 'tasks fail', kinds: { 2: undefined, 3: 4 } },
    { name: 'declarations fail', kinds: { 2: 4, 3: undefined } },
    { name: 'both fail', kinds: { 2: undefined, 3: undefined } },
  ])('$name → no counts, so both keep their values', async ({ kinds }) => {
    // The 4 that did arrive is dropped too, so one count is not updated without the other.
    expect(await loadPendingCounts(source(kinds).src)).toBeUndefined();
  });

  it('counts the entries returned: nothing pending is 0, a full page is 999', async () => {
    // The number is the length of the returned data, so it cannot exceed what the single requested
    // page holds.
    expect(await loadPendingCounts(source({ 2: 0, 3: 999 }).src)).toEqual({ tasks: 0, declarations: 999 });
  });
});
