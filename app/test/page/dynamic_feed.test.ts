/*
 * Checks a paged feed of awarded records: refresh loads page 1, loadMore appends the next page,
 * and revoke removes a single card. The fake service holds each list request open until the test
 * answers it, which lets replies arrive late or out of order. Cards are addressed by their own key
 * rather than the record id, and `batchesOf` groups them into blocks by page, reusing earlier
 * blocks that did not change.
 */
import { describe, expect, it } from 'vitest';
import { BadgeRecord } from '../../src/model/badge_record';
import type { TeacherRecords, TeacherRecordsData } from '../../src/model/teacher_records';
import { FeedList, awardLine, batchesOf, type FeedService } from '../../src/page/dynamic/feed_list';
import type { ResultMap } from '../../src/service/common_service';

function record(id: number, badgeName = `徽章${id}`): TeacherRecordsData {
  // Reading an empty object supplies the remaining fields, so a test names only the id.
  return { ...BadgeRecord.fromJson({}), id, badgeName };
}

function page(ids: number[], total: number, currentPage = 1): TeacherRecords {
  return { currentPage, data: ids.map((id) => record(id)), from: 0, lastPage: 0, perPage: 20, to: 0, total };
}

interface Call {
  onepage: number;
  page: number;
  filters: Record<string, unknown>;
}

/** A back end whose replies the test hands out one by one, in any order. */
class FakeFeedService implements FeedService {
  calls: Call[] = [];
  revoked: number[] = [];
  revokeReply: ResultMap = { result: 'success', message: '操作成功' };
  /**
   * Resolvers of the open requests, oldest first.
   */
  private waiting: ((r: TeacherRecords | undefined) => void)[] = [];

  getRecordByTeacher(onepage: number, pageNo: number, filters: Record<string, unknown>): Promise<TeacherRecords | undefined> {
    // The filters are copied, so a later change to the caller's object cannot alter the log.
    this.calls.push({ onepage, page: pageNo, filters: { ...filters } });
    // The promise stays open until `answer` is called. A test must therefore start a refresh or
    // loadMore, answer it, and only then await it; awaiting first would hang.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async revokeRecordByTeacher(id: number): Promise<ResultMap> {
    this.revoked.push(id);
    return this.revokeReply;
  }

  /** Answers the oldest open request (or the one at `index`). */
  async answer(reply: TeacherRecords | undefined, index = 0): Promise<void> {
    // Removing the entry shifts the later ones down, so an index counts only requests still open.
    const [resolve] = this.waiting.splice(index, 1);
    if (!resolve) throw new Error('no open request');
    resolve(reply);
    // A zero timeout runs after the queued promise callbacks, giving the feed a chance to take in
    // the reply before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function loaded(owner: number, ids: number[], total: number) {
  const service = new FakeFeedService();
  const feed = new FeedList(service, owner);
  const done = feed.refresh();
  await service.answer(page(ids, total));
  await done;
  // `ids` is a function so that it reads the entries as they are at each call.
  return { service, feed, ids: () => feed.entries.map((e) => e.record.id) };
}

describe('FeedList requests', () => {
  it.each([0, 1])('asks for awarded records of owner %i, 20 a page, and no other filter', async (owner) => {
    const { service } = await loaded(owner, [1], 1);
    // Comparing the whole call makes an extra filter or a second request fail the test.
    expect(service.calls).toEqual([{ onepage: 20, page: 1, filters: { status: 3, teacherOwner: owner } }]);
  });

  it('appends the next page after the first and takes its total', async () => {
    const { service, feed, ids } = await loaded(0, [5, 4], 30);
    const more = feed.loadMore();
    await service.answer(page([3, 2], 31, 2));
    await more;
    expect(service.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(ids()).toEqual([5, 4, 3, 2]);
    // The total moved from 30 to 31 between the pages, and the newer figure replaces the older.
    expect(feed.total).toBe(31);
  });

  it.each([
    ['fewer shown than the total', 2, 3, true],
    ['as many shown as the total', 2, 2, true],
    ['more shown than the total', 2, 1, false],
  ])('pull-up with %s requests a page: %s', async (_case, shown, total, asks) => {
    const { service, feed } = await loaded(
      1,
      Array.from({ length: shown }, (_, i) => i + 1),
      total,
    );
    const more = feed.loadMore();
    // A page is requested while the shown count is not above the total, so 2 of 2 still asks and 2
    // of 1 does not. Without an open request `answer` would throw, hence the condition.
    if (asks) await service.answer(page([], total, 2));
    await more;
    expect(service.calls.length).toBe(asks ? 2 : 1);
  });

  it('keeps the list when a page fails or cannot be read', async () => {
    const { service, feed, ids } = await loaded(0, [9, 8], 40);
    const failed = feed.loadMore();
    await service.answer(undefined);
    await failed;
    expect(ids()).toEqual([9, 8]);

    const throwing = new FeedList(
      { getRecordByTeacher: () => Promise.reject(new Error('bad record')), revokeRecordByTeacher: service.revokeRecordByTeacher },
      0,
    );
    // Even a rejected request must not escape from refresh: the promise resolves and the list
    // stays empty.
    await expect(throwing.refresh()).resolves.toBeUndefined();
    expect(throwing.entries).toEqual([]);
  });

  it('a refresh during a pending load-more starts from page 1 and drops the late page', async () => {
    const { service, feed, ids } = await loaded(0, [9, 8], 40);
    const more = feed.loadMore();
    const again = feed.refresh();
    // The old cards stay visible until the refresh is answered.
    expect(ids()).toEqual([9, 8]);
    // Index 1 is the refresh, answered ahead of the older request for page 2.
    await service.answer(page([10, 9], 41), 1);
    // The page 2 reply now arrives last. Appending it would put 7 and 6 behind a list they were
    // not fetched for, and move the page number on.
    await service.answer(page([7, 6], 40, 2), 0);
    await Promise.all([more, again]);
    expect(ids()).toEqual([10, 9]);
    expect(feed.page).toBe(1);
  });

  it('gives a record handed out twice by two pages two different card keys', async () => {
    const { service, feed } = await loaded(1, [7, 6], 40);
    const more = feed.loadMore();
    await service.answer(page([6, 5], 41, 2));
    await more;
    const keys = feed.entries.map((e) => e.key);
    // Record 6 slid onto page 2 and is listed twice, not merged, so the record id could not serve
    // as a unique key.
    expect(feed.entries.map((e) => e.record.id)).toEqual([7, 6, 6, 5]);
    expect(new Set(keys).size).toBe(4);
  });
});

describe('FeedList.revoke', () => {
  it('removes only the revoked card and keeps page and total, so the next pull-up still asks', async () => {
    const { service, feed, ids } = await loaded(0, [3, 2, 1], 3);
    const second = feed.entries[1];
    // The feed is given the card's key, while the service receives the record id, here 2.
    await expect(feed.revoke(second.key)).resolves.toEqual({ removed: true });
    expect(service.revoked).toEqual([2]);
    expect(ids()).toEqual([3, 1]);
    // With the total still 3 and two cards shown, the pull-up condition holds. The page number is
    // not moved back either, so page 2 comes next.
    expect([feed.page, feed.total]).toEqual([1, 3]);

    const more = feed.loadMore();
    expect(service.calls.at(-1)?.page).toBe(2);
    await service.answer(page([], 2, 2));
    await more;
  });

  it('leaves the list as it is and hands back the message of a refusal as received', async () => {
    const { service, feed, ids } = await loaded(1, [3, 2], 2);
    service.revokeReply = { result: 'fail', message: '"只能撤销自己颁发的徽章"' };
    // The quotation marks belong to the message and must come through unstripped.
    await expect(feed.revoke(feed.entries[0].key)).resolves.toEqual({
      removed: false,
      message: '"只能撤销自己颁发的徽章"',
    });
    expect(ids()).toEqual([3, 2]);
  });

  it('removes nothing when a refresh replaced the list while the revoke was on its way', async () => {
    const service = new FakeFeedService();
    // The placeholder is replaced as soon as revoke calls the service, because a promise runs its
    // executor at once. The test then decides when the revoke succeeds.
    let release: (r: ResultMap) => void = () => {};
    service.revokeRecordByTeacher = (id: number) => {
      service.revoked.push(id);
      return new Promise((r) => (release = r));
    };
    const feed = new FeedList(service, 0);
    const first = feed.refresh();
    await service.answer(page([3, 2], 2));
    await first;
    const pending = feed.revoke(feed.entries[0].key);
    const again = feed.refresh();
    await service.answer(page([4, 3, 2], 3));
    await again;
    release({ result: 'success', message: '操作成功' });
    await pending;
    expect(service.revoked).toEqual([3]);
    // The late success belongs to the replaced list, so record 3, loaded again by the refresh, has
    // to stay.
    expect(feed.entries.map((e) => e.record.id)).toEqual([4, 3, 2]);
  });
});

describe('batchesOf', () => {
  it('keeps the blocks of earlier pages when a page is appended or a card is revoked', async () => {
    const { service, feed } = await loaded(0, [9, 8, 7], 40);
    // The first grouping has no earlier blocks to reuse; later calls pass the previous result in.
    const first = batchesOf(feed.entries);
    expect(first.map((b) => b.entries.map((e) => e.record.id))).toEqual([[9, 8, 7]]);

    const more = feed.loadMore();
    await service.answer(page([6, 5], 40, 2));
    await more;
    const second = batchesOf(feed.entries, first);
    expect(second.map((b) => b.entries.map((e) => e.record.id))).toEqual([
      [9, 8, 7],
      [6, 5],
    ]);
    // `toBe` asks for the same object, not an equal copy, so a view comparing references can tell
    // that the block is unchanged.
    expect(second[0]).toBe(first[0]);

    await feed.revoke(feed.entries[1].key);
    const third = batchesOf(feed.entries, second);
    expect(third.map((b) => b.entries.map((e) => e.record.id))).toEqual([
      [9, 7],
      [6, 5],
    ]);
    // Losing card 8 gives the first block a new object, while the untouched second one keeps its
    // identity.
    expect(third[0]).not.toBe(second[0]);
    expect(third[1]).toBe(second[1]);
  });

  it('drops a block whose cards are all gone and starts afresh after a refresh', async () => {
    const { service, feed } = await loaded(1, [4], 2);
    const more = feed.loadMore();
    await service.answer(page([3], 2, 2));
    await more;
    const before = batchesOf(feed.entries);
    await feed.revoke(feed.entries[0].key);
    const after = batchesOf(feed.entries, before);
    expect(after).toEqual([before[1]]);
    // The emptied block disappears, and the surviving one moves from index 1 to 0 without being
    // rebuilt.
    expect(after[0]).toBe(before[1]);

    const again = feed.refresh();
    await service.answer(page([4, 3], 2));
    await again;
    const fresh = batchesOf(feed.entries, after);
    expect(fresh).toHaveLength(1);
    // Record 3 appears in both lists, yet its old block is not reused, because the refresh
    // produced a new list.
    expect(fresh[0]).not.toBe(after[0]);
  });
});

describe('card texts', () => {
  it('names the awarding teacher and the student', () => {
    // Two names are enough here, so a plain object can stand in for a whole record.
    expect(awardLine({ schoolTeacherName: '王老师', schoolStudentName: '李明' })).toBe('王老师 颁发给 李明');
  });
});
