/*
 * Checks that the writes of BadgeClassService separate two kinds of failure: a refusal by the back
 * end, whose message is passed on, and a reply that did not come from it, which is reported as
 * network trouble. The second kind is staged by behindGateway, which answers matching requests
 * with an HTML 502 page while one call runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkWriteMessage } from '../../src/common/utils/network_message';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { awardArgs } from '../support/award_args';
import { demoTeacherId, int, startBackend, type Backend } from './backend';

let b: Backend;
let svc: BadgeClassService;
let course: number;
let record: number;

beforeAll(async () => {
  b = await startBackend();
  svc = new BadgeClassService(b.http);
  const teacher = demoTeacherId(b);
  course = int(b, 'SELECT id FROM badge_classes WHERE school_teacher_id = ? AND status = 1 ORDER BY id LIMIT 1', teacher);
  record = int(b, 'SELECT id FROM badge_records WHERE school_teacher_id = ? AND status = 3 AND revoked_at IS NULL LIMIT 1', teacher);
});

afterAll(async () => {
  await b?.close();
});

/** Replies of a gateway in front of the back end, for one request. */
async function behindGateway<T>(path: RegExp, call: () => Promise<T>): Promise<T> {
  b.rewrites.unshift({ path, reply: () => ({ status: 502, body: '<html>Bad Gateway</html>' }) });
  try {
    // The await is essential: returning the bare promise would run the finally block at once and
    // remove the rewrite before the request was answered.
    return await call();
  } finally {
    b.rewrites.shift();
  }
}

describe("writes tell the back end's refusal from a reply that never came from it", () => {
  // The calls are wrapped in functions because this table is built before beforeAll runs, when
  // svc, course and record are still undefined.
  it.each([
    ['a revoke', /revokerecordbyteacher$/, () => svc.revokeRecordByTeacher(record, 'k-1')],
    ['a course deletion', /\/badgeclass\/\d+$/, () => svc.delBadgeClass(course)],
    ['an award', /addrecord$/, () => svc.addRecord(awardArgs({ studentIds: [1], badgeId: 1, badgeClassId: course }), 'k-2')],
  ])('%s behind a gateway error reports the network, not the back end', async (_what, path, call) => {
    await expect(behindGateway(path, call)).resolves.toEqual({
      result: 'fail',
      message: networkWriteMessage('invalid'),
      network: 'invalid',
    });
  });

  it('a group added behind a gateway error reports the network', async () => {
    // Unlike the writes above, this one yields the message itself, not a result object.
    await expect(behindGateway(/classgroup$/, () => svc.addBadgeClassGroup(course, '网关小组'))).resolves.toBe(
      networkWriteMessage('invalid'),
    );
  });

  it("the back end's own refusal keeps its message and names no network trouble", async () => {
    const refused = await svc.revokeRecordByTeacher(0, 'k-3');
    // No network key is expected: its presence is what marks a failure as network trouble.
    expect(refused).toEqual({ result: 'fail', message: '"记录不存在"' });
  });
});
