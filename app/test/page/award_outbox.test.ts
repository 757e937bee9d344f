import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { HttpRequest } from '../../src/common/utils/http_request';
import { fetchTransport } from '../../src/common/utils/transport';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { BadgeClassData } from '../../src/model/badge_class';
import { BadgesItem } from '../../src/model/class_badge_items';
import { initialFormState } from '../../src/page/badge/add_record_form';
import { AwardOutbox, outboxKey } from '../../src/page/badge/award_outbox';
import type { AwardDraft } from '../../src/page/badge/award_draft';
import { demoTeacherId, int, ints, startBackend, type Backend } from '../service/backend';

// The outbox against the reference back end: what it sends is stored once, whatever happens between.

let b: Backend;
let teacherId: number;
let courseId: number;
let badge: BadgesItem;
let classInfo: BadgeClassData;
let students: number[];

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  const svc = new BadgeClassService(b.http);
  courseId = int(
    b,
    `SELECT bc.id FROM badge_classes bc WHERE bc.school_teacher_id = ? AND bc.status = 1
       AND EXISTS (SELECT 1 FROM badge_class_schoolclasses l WHERE l.badge_class_id = bc.id) ORDER BY bc.id LIMIT 1`,
    teacherId,
  );
  const list = await svc.getBadgeClassList({ id: courseId });
  const course = list?.data.find((c) => c.id === courseId);
  if (!course) throw new Error('course not listed');
  classInfo = course;
  const catalogue = await svc.getClassBadgeItems(courseId);
  const plain = catalogue.flatMap((c) => c.badgesItem).find((i) => i.character !== 5 && i.formType !== 3);
  if (!plain) throw new Error('no plain badge');
  badge = plain;
  students = ints(
    b,
    `SELECT s.id FROM students s JOIN badge_class_schoolclasses l ON l.school_class_id = s.school_class_id
      WHERE l.badge_class_id = ? AND s.status = 1 ORDER BY s.id LIMIT 3`,
    courseId,
  );
});
afterAll(() => b.close());
beforeEach(() => {
  b.rewrites.length = 0;
});

let serial = 0;
function award(comment: string, who = students.slice(0, 2)): Omit<AwardDraft, 'savedAt'> {
  serial++;
  return {
    idempotencyKey: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    classInfo,
    badgesItem: badge,
    form: { ...initialFormState(who, badge.id, courseId), comment },
    levelLabel: '',
    dimensionLabel: '',
  };
}

const stored = (comment: string) => ints(b, 'SELECT school_student_id FROM badge_records WHERE teacher_comment = ? ORDER BY id', comment);

function setup() {
  const strings = memoryStrings();
  const prefs = new TypedPreferences(strings);
  return { strings, prefs, outbox: new AwardOutbox(prefs) };
}

const unreachable = new BadgeClassService(
  new HttpRequest({ baseUrl: 'http://127.0.0.1:9', readToken: async () => b.token, onUnauthorized: () => undefined, transport: fetchTransport }),
);

describe('the award outbox', () => {
  it('sends every waiting award once, oldest first, and empties itself', async () => {
    const { outbox } = setup();
    await outbox.add(teacherId, award('出箱一'));
    await outbox.add(teacherId, award('出箱二', students.slice(2, 3)));
    const seen: number[] = [];
    outbox.subscribe((a) => seen.push(a.length));
    const report = await outbox.send(teacherId, new BadgeClassService(b.http));
    expect(report).toEqual({ sent: 2, refused: [], unreached: false });
    expect(seen).toEqual([1, 0]);
    expect(stored('出箱一')).toEqual(students.slice(0, 2));
    expect(stored('出箱二')).toEqual(students.slice(2, 3));
    expect(await outbox.list(teacherId)).toEqual([]);
    await outbox.send(teacherId, new BadgeClassService(b.http));
    expect(stored('出箱一')).toHaveLength(2);
  });

  it('keeps everything while the back end cannot be reached, and sends it after a restart', async () => {
    const { outbox, prefs } = setup();
    await outbox.add(teacherId, award('出箱重启'));
    await expect(outbox.send(teacherId, unreachable)).resolves.toEqual({ sent: 0, refused: [], unreached: true });
    expect(await outbox.list(teacherId)).toHaveLength(1);
    expect(stored('出箱重启')).toEqual([]);
    const restarted = new AwardOutbox(prefs);
    await expect(restarted.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 1 });
    expect(stored('出箱重启')).toEqual(students.slice(0, 2));
  });

  it('stores an award once when it arrived but its reply was lost, however often it is sent', async () => {
    const { outbox } = setup();
    await outbox.add(teacherId, award('出箱丢失答复'));
    b.rewrites.push({ path: '/teacher/badge/grant/addrecord', reply: () => ({ status: 502, body: '<html>Bad Gateway</html>' }) });
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 0, unreached: true });
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ unreached: true });
    expect(stored('出箱丢失答复')).toEqual(students.slice(0, 2));
    b.rewrites.length = 0;
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 1 });
    expect(stored('出箱丢失答复')).toEqual(students.slice(0, 2));
    expect(await outbox.list(teacherId)).toEqual([]);
  });

  it('drops an award the back end refuses, with its message, and goes on with the next', async () => {
    const { outbox } = setup();
    await outbox.add(teacherId, award('出箱拒绝', [999999]));
    await outbox.add(teacherId, award('出箱其后'));
    const report = await outbox.send(teacherId, new BadgeClassService(b.http));
    expect(report.sent).toBe(1);
    expect(report.refused.map((r) => [r.award.form.comment, r.message])).toEqual([['出箱拒绝', '"学生不存在"']]);
    expect(stored('出箱拒绝')).toEqual([]);
    expect(stored('出箱其后')).toEqual(students.slice(0, 2));
    expect(await outbox.list(teacherId)).toEqual([]);
  });

  it('runs one round at a time', async () => {
    const { outbox } = setup();
    const a = award('出箱并发');
    await outbox.add(teacherId, a);
    const svc = new BadgeClassService(b.http);
    const [one, two] = await Promise.all([outbox.send(teacherId, svc), outbox.send(teacherId, svc)]);
    expect(one).toBe(two);
    const sends = b.sent.filter((r) => Object.values(r.headers).includes(a.idempotencyKey));
    expect(sends).toHaveLength(1);
    expect(stored('出箱并发')).toEqual(students.slice(0, 2));
  });

  it('keeps each teacher apart, replaces an award of the same key, and drops all on request', async () => {
    const { outbox } = setup();
    const a = award('出箱甲');
    await outbox.add(teacherId, a);
    await outbox.add(teacherId, { ...a, form: { ...a.form, comment: '出箱甲改' } });
    await outbox.add(teacherId + 1, award('出箱乙'));
    expect((await outbox.list(teacherId)).map((x) => x.form.comment)).toEqual(['出箱甲改']);
    expect((await outbox.list(teacherId + 1)).map((x) => x.form.comment)).toEqual(['出箱乙']);
    await outbox.drop(teacherId);
    expect(await outbox.list(teacherId)).toEqual([]);
    expect(await outbox.list(teacherId + 1)).toHaveLength(1);
  });

  it.each([
    ['not JSON', 's:[', 0],
    ['not a list', 's:{}', 0],
    ['a list with one unreadable entry', 'GOOD_AND_BAD', 1],
  ])('reads %s without failing', async (_, raw, readable) => {
    const { outbox, strings } = setup();
    await outbox.add(teacherId, award('出箱可读'));
    const good = await strings.get(outboxKey(teacherId));
    const value = raw === 'GOOD_AND_BAD' ? `s:${JSON.stringify([...JSON.parse(String(good).slice(2)), '{"x":1}'])}` : raw;
    await strings.set(outboxKey(teacherId), value);
    expect(await outbox.list(teacherId)).toHaveLength(readable);
  });
});
