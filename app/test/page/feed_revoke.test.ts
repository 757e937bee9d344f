/*
 * Revokes records in a three-card feed against a scripted service and checks which key goes out
 * with each request and what stays on the page. feedWith builds the service from a list of
 * replies, loads the feed once, and hands back a lookup from record id to entry key. Each revoke
 * then uses up one reply and leaves its id and key in sent, so a test must script at least as many
 * replies as it makes revokes.
 */
import { describe, expect, it } from 'vitest';
import { BadgeRecord } from '../../src/model/badge_record';
import type { TeacherRecords } from '../../src/model/teacher_records';
import { FeedList, type FeedService } from '../../src/page/dynamic/feed_list';
import { networkWriteMessage } from '../../src/common/utils/network_message';
import type { ResultMap } from '../../src/service/common_service';

/** Answers every page at once and each revoke with the next reply of a script. */
class ScriptedRevokes implements FeedService {
  /**
   * Filled in call order and before the reply is looked up, so a revoke that ends in the
   * missing-reply error is recorded too.
   */
  sent: { id: number; key: string | undefined }[] = [];
  constructor(private readonly replies: ResultMap[]) {}

  async getRecordByTeacher(): Promise<TeacherRecords | undefined> {
    // The ids run downwards, and the last test expects entries to have them in this same order.
    const data = [3, 2, 1].map((id) => ({ ...BadgeRecord.fromJson({}), id }));
    return { currentPage: 1, data, from: 0, lastPage: 1, perPage: 20, to: 3, total: 3 };
  }

  async revokeRecordByTeacher(id: number, key?: string): Promise<ResultMap> {
    this.sent.push({ id, key });
    // shift empties the array it was given, which is why each test passes an array of its own.
    const reply = this.replies.shift();
    if (!reply) throw new Error('no reply scripted');
    return reply;
  }
}

const OK = { result: 'success', message: '操作成功' };
const TIMED_OUT = { result: 'fail', message: networkWriteMessage('timeout'), network: 'timeout' };
const REFUSED = { result: 'fail', message: '"只能撤销自己颁发的徽章"' };

async function feedWith(replies: ResultMap[]) {
  const service = new ScriptedRevokes(replies);
  const feed = new FeedList(service, 0);
  await feed.refresh();
  // Searches entries anew on each call, because a successful revoke changes them; an id that is
  // not found gives -1.
  const keyOf = (id: number) => feed.entries.find((e) => e.record.id === id)?.key ?? -1;
  return { service, feed, keyOf };
}

describe('revoking with one key per record', () => {
  it('sends the same key on every attempt until one succeeds', async () => {
    const { service, feed, keyOf } = await feedWith([TIMED_OUT, REFUSED, OK]);
    await feed.revoke(keyOf(3));
    await feed.revoke(keyOf(3));
    await expect(feed.revoke(keyOf(3))).resolves.toEqual({ removed: true });
    const keys = service.sent.map((s) => s.key);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Three requests but one distinct key: neither the time-out nor the refusal may bring a new
    // one.
    expect(new Set(keys).size).toBe(1);
  });

  it('gives each record its own key', async () => {
    const { service, feed, keyOf } = await feedWith([TIMED_OUT, OK, OK]);
    await feed.revoke(keyOf(3));
    await feed.revoke(keyOf(2));
    // Record 2 was revoked in between, so finding the first key again shows that keys are held per
    // record and not just for the latest attempt.
    await feed.revoke(keyOf(3));
    const [first, other, again] = service.sent;
    expect(other.key).not.toBe(first.key);
    expect(again.key).toBe(first.key);
  });

  it.each([
    ['a time-out', TIMED_OUT, networkWriteMessage('timeout')],
    [
      'no connection',
      { result: 'fail', message: networkWriteMessage('unreachable'), network: 'unreachable' },
      networkWriteMessage('unreachable'),
    ],
    ["the back end's refusal", REFUSED, '"只能撤销自己颁发的徽章"'],
  ])('keeps the card after %s and says why', async (_what, reply, message) => {
    const { feed, keyOf } = await feedWith([reply]);
    await expect(feed.revoke(keyOf(2))).resolves.toEqual({ removed: false, message });
    // A failed revoke neither removes the card nor moves it.
    expect(feed.entries.map((e) => e.record.id)).toEqual([3, 2, 1]);
  });
});
