/*
 * Exercises the approval helpers first as pure functions over counters and card texts, then
 * through BadgeClassService against a running reference back end. The back-end cases share one
 * server, one service and one teacher, and take their expected ids straight from the database, so
 * the paged lists are compared with the stored rows. The decision cases change those rows for
 * good. They therefore read the pending ids at the moment they need them, and so does the paging
 * case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PagedList } from '../../src/common/utils/paging';
import { BadgeClassService } from '../../src/service/badge_class_service';
import {
  afterDecision,
  APPROVE,
  cardSubtitle,
  cardTitle,
  hubCounters,
  hubTabLabels,
  isDecided,
  pendingPages,
  REJECT,
  replyPages,
  SELF_DECLARATION,
  SELF_EVALUATION,
  submitDecision,
} from '../../src/page/badge/approve_record';
import { bodyOf, demoTeacherId, ints, lastTo, queryOf, row, seenCourseIds, startBackend, type Backend } from '../service/backend';

describe('the hub counters and labels', () => {
  it('start with the short labels and the counts handed over', () => {
    expect(hubTabLabels(hubCounters(3, 0))).toEqual(['消息', '自评任务(3)', '自主申报(0)']);
  });

  // Only the number 2 lowers the first counter. Anything else, the text '2' included, lowers the
  // second, so [2, 2] with type 7 becomes 2 and 1. Counters are not held at zero: a second counter
  // of 0 becomes -1 and is shown that way.
  it.each([
    { name: 'a self-evaluation task', type: SELF_EVALUATION, from: [1, 4], labels: ['消息', '审批自评任务(0)', '审批自主申报(4)'] },
    { name: 'a self-declaration', type: SELF_DECLARATION, from: [1, 4], labels: ['消息', '审批自评任务(1)', '审批自主申报(3)'] },
    {
      name: 'a declaration of a hub opened at 0',
      type: SELF_DECLARATION,
      from: [2, 0],
      labels: ['消息', '审批自评任务(2)', '审批自主申报(-1)'],
    },
    { name: 'any type other than 2', type: 7, from: [2, 2], labels: ['消息', '审批自评任务(2)', '审批自主申报(1)'] },
    { name: 'a type sent as text', type: '2', from: [2, 2], labels: ['消息', '审批自评任务(2)', '审批自主申报(1)'] },
  ])('$name lowers its counter by one and lengthens the labels', ({ type, from, labels }) => {
    expect(hubTabLabels(afterDecision(hubCounters(from[0], from[1]), type))).toEqual(labels);
  });

  it('each decision counts', () => {
    let c = hubCounters(2, 2);
    // Three self-evaluations take the first counter from 2 to -1 and one declaration takes the
    // second from 2 to 1. Each call gets the result of the one before, so a lost step would show
    // in the sums.
    for (const type of [SELF_EVALUATION, SELF_EVALUATION, SELF_EVALUATION, SELF_DECLARATION]) c = afterDecision(c, type);
    expect([c.recordsNumber1, c.recordsNumber2]).toEqual([-1, 1]);
  });
});

describe('card texts', () => {
  // 3 and 4 are the statuses the back end stores for an approval and a rejection, as the decision
  // case further down reads them from the table.
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('status %i decided: %s', (status, decided) => {
    expect(isDecided({ status })).toBe(decided);
  });

  it('joins student and badge, and the status with the creation time', () => {
    expect(cardTitle({ schoolStudentName: '王小明', badgeName: '阅读之星' })).toBe('王小明/阅读之星');
    expect(cardSubtitle({ statusName: '待审批', createdAt: '2026-12-01 08:00:00' })).toBe('待审批 创建:2026-12-01 08:00:00');
  });
});

describe('against the reference back end', () => {
  let b: Backend;
  let svc: BadgeClassService;
  let teacherId: number;
  let courses: string;

  beforeAll(async () => {
    b = await startBackend();
    svc = new BadgeClassService(b.http);
    teacherId = demoTeacherId(b);
    // Joined into text because the list goes straight into the SQL IN clause, where one
    // placeholder would stand for a single value.
    courses = seenCourseIds(b, teacherId).join(',');
  });
  afterAll(async () => {
    // If starting the back end failed, b is still undefined here; the optional call keeps a second
    // error from covering the first.
    await b?.close();
  });

  // Queries afresh on each call, so it reflects decisions made by earlier tests. The id breaks
  // ties between equal creation times, which gives one definite order to compare the pages with.
  const pendingIds = (type: number) =>
    ints(
      b,
      `SELECT r.id FROM badge_records r JOIN badges bg ON bg.id = r.badge_id
       WHERE r.status = 2 AND r.revoked_at IS NULL AND bg.process_type = ? AND r.badge_class_id IN (${courses})
       ORDER BY r.created_at DESC, r.id DESC`,
      type,
    );

  it.each([SELF_EVALUATION, SELF_DECLARATION] as const)('pages through every record of type %i awaiting a decision', async (type) => {
    const expected = pendingIds(type);
    // The page size is 20, so without more than 20 records the loop below would not run and
    // loading further pages would go untested.
    expect(expected.length).toBeGreaterThan(20);
    const list = new PagedList(pendingPages(svc, type));
    await list.refresh();
    // Has to be checked before more pages are loaded, because lastTo looks at the latest request
    // and the page would no longer be 1.
    expect(queryOf(lastTo(b, '/teacher/badge/grant/getrecordbyteacher'))).toEqual([
      ['badge_process_type', String(type)],
      ['status', '2'],
      ['onepage', '20'],
      ['page', '1'],
    ]);
    while (list.state.items.length < list.state.total) await list.loadMore();
    expect(list.state.items.map((r) => r.id)).toEqual(expected);
    expect(list.state.items.every((r) => r.status === 2 && r.badgeProcessType === type)).toBe(true);
  });

  it('pages the parent replies, the latest reply first', async () => {
    const list = new PagedList(replyPages(svc));
    await list.refresh();
    expect(queryOf(lastTo(b, '/teacher/badge/grant/getrecordbyteacher'))).toEqual([
      ['is_reply', '2'],
      ['order', '1'],
      ['onepage', '20'],
      ['page', '1'],
    ]);
    const stamps = list.state.items.map((r) => r.replyAt);
    expect(list.state.items.length).toBe(20);
    expect(list.state.items.every((r) => r.isReply === 2)).toBe(true);
    // The default sort compares text, which follows time when stamps are written year first at a
    // fixed width. Only the stamps are compared, so replies with the same stamp may stand in
    // either order.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    // the seed gives replies with photos and with a video to look at
    expect(list.state.total).toBeGreaterThan(20);
  });

  it('a decision sends the comment as typed, stores it and tells the screens in order', async () => {
    // Two different records are needed, since a record that has been decided refuses a second
    // decision.
    const [first, second] = pendingIds(SELF_EVALUATION);
    const heard: [string, unknown[]][] = [];
    const emit = (name: string, ...argument: unknown[]) => heard.push([name, argument]);

    expect(await submitDecision(svc, { recordId: first, result: APPROVE, processType: SELF_EVALUATION }, '完成得很好', emit)).toEqual({
      done: true,
    });
    expect(await submitDecision(svc, { recordId: second, result: REJECT, processType: SELF_EVALUATION }, '', emit)).toEqual({ done: true });
    // An empty comment is still sent as a field of the body, not left out.
    expect(bodyOf(lastTo(b, '/teacher/badge/grant/approverecordbyteacher'))).toEqual({ recordid: second, result: 2, comment: '' });
    // Each decision tells three events in this order, whether it approves or rejects, and only the
    // middle one carries the process type.
    expect(heard).toEqual([
      ['approvalReject', []],
      ['approvalReject2', [SELF_EVALUATION]],
      ['approveEvaluation', []],
      ['approvalReject', []],
      ['approvalReject2', [SELF_EVALUATION]],
      ['approveEvaluation', []],
    ]);
    const stored = (id: number) => row(b, 'SELECT status, teacher_comment FROM badge_records WHERE id = ?', id);
    expect([stored(first), stored(second)]).toEqual([
      { status: 3, teacher_comment: '完成得很好' },
      { status: 4, teacher_comment: '' },
    ]);
    expect(pendingIds(SELF_EVALUATION)).not.toContain(first);
  });

  it('a second decision is refused with the message as received and nothing is told', async () => {
    const [id] = pendingIds(SELF_DECLARATION);
    const heard: string[] = [];
    const emit = (name: string, ..._argument: unknown[]) => void heard.push(name);
    await submitDecision(svc, { recordId: id, result: APPROVE, processType: SELF_DECLARATION }, '', emit);
    // Forgets the events of the first, accepted decision, so that the check below covers the
    // refused one alone. Emptying in place matters because emit holds this same array.
    heard.length = 0;
    const again = await submitDecision(svc, { recordId: id, result: REJECT, processType: SELF_DECLARATION }, '再议', emit);
    // The double quotes belong to the message: it is passed on exactly as the back end sent it.
    expect(again).toEqual({ done: false, message: '"该记录已审批"' });
    expect(heard).toEqual([]);
    // The row still shows the first decision, status 3 with its empty comment; neither the
    // rejection nor its text got through.
    expect(row(b, 'SELECT status, teacher_comment FROM badge_records WHERE id = ?', id)).toEqual({ status: 3, teacher_comment: '' });
  });
});
