/*
 * Sends decisions through the real service class to a started test back end and checks that the
 * key handed to `submitDecision` arrives as the request's Idempotency-Key header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { APPROVE, REJECT, submitDecision, type Decision } from '../../src/page/badge/approve_record';
import { ints, lastTo, startBackend, type Backend } from '../service/backend';

let b: Backend;

beforeAll(async () => {
  b = await startBackend();
});

afterAll(async () => {
  // If the start failed, `b` is still unset; the optional call keeps the teardown from adding a
  // second error.
  await b?.close();
});

describe('a decision names itself', () => {
  it.each<[string, Decision, string | undefined, string | undefined]>([
    ['an approval with its key', APPROVE, 'd-1', 'd-1'],
    ['a rejection with its key', REJECT, 'd-2', 'd-2'],
    ['a decision sent without one', APPROVE, undefined, undefined],
  ])('%s', async (_what, result, key, header) => {
    // Looked up anew for each case, since an earlier decision may have moved its record out of
    // status 2.
    const [id] = ints(b, 'SELECT id FROM badge_records WHERE status = 2 ORDER BY id DESC LIMIT 1');
    await submitDecision(new BadgeClassService(b.http), { recordId: id, result, processType: 2 }, '', () => {}, key);
    expect(lastTo(b, '/teacher/badge/grant/approverecordbyteacher').headers['Idempotency-Key']).toBe(header);
  });
});
