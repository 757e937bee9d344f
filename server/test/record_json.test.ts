/*
 * Checks that a page of award records whose JSON is written inside the database equals the page
 * built from row objects in JavaScript. The setup fills a fixture database with texts, codes and
 * times that are hard to write or to order. One helper then fetches the same page in both ways
 * with the same filter and bound values, and the tests compare the results over schools, sort
 * orders and page sizes, including pages past the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageObject, RECORD_SELECT, teacherRecord } from '../src/replies';
import { pageObjectJson, teacherRecordPageSql, type RecordOrder } from '../src/record_json';
import { badgeFixture, insertRecord, type Fixture } from './badge_fixture';

let f: Fixture;

beforeAll(async () => {
  f = await badgeFixture();
  // values that JSON writers treat differently, codes the dictionaries do not hold, equal times
  const { ids } = f;
  const seeds = [
    { badge: ids.bComment, comment: '引号" 反斜杠\\ 换行\n制表\t回车\r', dimension: 0, createdAt: '2026-03-01 08:00:00' },
    { badge: ids.bStar, comment: 'emoji 🎉 and \u0001 control', dimension: 3, createdAt: '2026-03-01 08:00:00', score: 4 },
    { badge: ids.bChosen, comment: "单引号 ' 和 </script>", dimension: 0, createdAt: '2026-03-02 08:00:00' },
    { badge: ids.bChosen, comment: '', dimension: 4, createdAt: '2026-03-03 08:00:00', isReply: 2, replyAt: '2026-03-04 09:00:00' },
    { badge: ids.bLabour, comment: 'x', dimension: 9, createdAt: '2026-03-03 08:00:00', status: 4 },
    { badge: ids.bTask, comment: '待审', dimension: 0, createdAt: '2026-03-05 08:00:00', status: 2 },
    {
      badge: ids.bDeclare,
      comment: '申报',
      dimension: 0,
      createdAt: '2026-03-06 08:00:00',
      status: 2,
      isReply: 2,
      replyAt: '2026-03-06 10:00:00',
    },
  ];
  // Seven seeds share no factor with the cycles of two teachers, three students and four levels,
  // so a seed meets changing partners. The first seed is used at i = 0, 7, 14 and 21 and gets the
  // levels 0, 99, 3 and 1.
  for (let i = 0; i < 24; i++) {
    const s = seeds[i % seeds.length];
    const id = await insertRecord(f, {
      course: ids.c1,
      student: [ids.s1, ids.s2, ids.s3][i % 3],
      teacher: i % 2 ? ids.dan : ids.olga,
      ...s,
    });
    await f.db.run('UPDATE badge_records SET level = ? WHERE id = ?', [[0, 1, 3, 99][i % 4], id]);
  }
  // This revoked record must stay out wherever the filter asks for revoked_at IS NULL, both in the
  // count and in the rows.
  await insertRecord(f, { course: ids.c1, badge: ids.bComment, student: ids.s1, teacher: ids.dan, revokedAt: '2026-03-07 00:00:00' });
});
afterAll(async () => {
  await f.close();
});

async function bothPages(where: string, params: Record<string, number>, order: RecordOrder, perPage: number, page: number) {
  // The id breaks ties between equal times; without it rows could swap places between two queries
  // and the texts would differ.
  const orderBy = order === 'replied' ? 'ORDER BY r.reply_at DESC, r.id DESC' : 'ORDER BY r.created_at DESC, r.id DESC';
  const paging = { page, perPage };
  // Page 3 at 7 a page skips (3 - 1) * 7 = 14 rows.
  const bound = { ...params, limit: perPage, offset: (page - 1) * perPage };
  const total = (
    (await f.db.get(`SELECT COUNT(*) AS n FROM badge_records r JOIN badges b ON b.id = r.badge_id ${where}`, params)) as {
      n: number;
    }
  ).n;
  const rows = await f.db.all(`${RECORD_SELECT} ${where} ${orderBy} LIMIT @limit OFFSET @offset`, bound);
  const expected = JSON.stringify(pageObject(rows.map(teacherRecord), total, paging));
  const built = (await f.db.get(teacherRecordPageSql(f.db.engine, where, order), bound)) as { data: string; n: number };
  const actual = pageObjectJson(built.data, built.n, total, paging);
  return { expected, actual, total };
}

describe('a page of award records written by the database', () => {
  const schools = async () =>
    ((await f.db.all('SELECT DISTINCT school_id AS id FROM badge_records ORDER BY id')) as { id: number }[]).map((s) => s.id);

  it.each<[RecordOrder, number]>([
    ['created', 20],
    ['created', 7],
    ['replied', 20],
    ['replied', 3],
  ])('equals the page built from JavaScript objects, key for key (%s, %i a page)', async (order, perPage) => {
    let pages = 0;
    for (const schoolId of await schools()) {
      const where = 'WHERE r.school_id = @schoolId AND r.revoked_at IS NULL';
      // One page beyond the last full or partial one is asked for as well: 24 records at 7 a page
      // give 4 + 1 = 5. A total of 0 still gives one empty page.
      const last = Math.ceil((await bothPages(where, { schoolId }, order, perPage, 1)).total / perPage) + 1;
      for (let page = 1; page <= last; page++) {
        const { expected, actual } = await bothPages(where, { schoolId }, order, perPage, page);
        // parsed and written again, so that only the escaping of equal texts may differ
        expect(JSON.stringify(JSON.parse(actual))).toBe(expected);
        pages++;
      }
    }
    expect(pages).toBeGreaterThan(2);
  });

  it('filters with bound values and yields an empty page past the end', async () => {
    const where = 'WHERE r.school_id = @schoolId AND r.revoked_at IS NULL AND b.process_type = @processType AND r.status = @status';
    for (const schoolId of await schools()) {
      for (const [processType, status] of [
        [1, 3],
        [2, 2],
        [3, 4],
      ]) {
        const { expected, actual } = await bothPages(where, { schoolId, processType, status }, 'created', 20, 1);
        expect(JSON.stringify(JSON.parse(actual))).toBe(expected);
      }
    }
    // The offset is far beyond the rows, yet the total must still be the real count while from and
    // to fall to 0.
    const past = await bothPages('WHERE r.school_id = @schoolId', { schoolId: (await schools())[0] }, 'created', 20, 100000);
    expect(JSON.parse(past.actual)).toMatchObject({ data: [], from: 0, to: 0, total: past.total });
  });
});
