/*
 * Checks how an award is taken back, from parsing a comma-joined id string to sending one revoke
 * per record. The undo tests run offer, then undo, against a fake service that logs ids and keys,
 * so order and retries can be compared afterwards. A refusal has to leave the refused record and
 * those behind it pending, while records already revoked are not sent again.
 */
import { describe, expect, it } from 'vitest';
import { awardedIds, AwardUndo, type RevokeService } from '../../src/page/badge/award_undo';

describe('awardedIds', () => {
  it.each([
    ['12,13', [12, 13]],
    ['7', [7]],
    ['7,7', [7]],
    ['', []],
    [undefined, []],
    ['1,x', []],
    ['1,,2', []],
    ['1.5', []],
    ['-1', []],
  ])('%j', (joined, expected) => {
    // One bad part empties the whole result: '1,x' gives [] rather than [1]. Repeated ids
    // collapse, so '7,7' gives [7].
    expect(awardedIds(joined)).toEqual(expected);
  });
});

/** A back end that refuses the revokes listed in `refuse` once each, and records every call. */
function backEnd(refuse: number[] = []) {
  const calls: [number, string | undefined][] = [];
  const refused = new Set<number>();
  const service: RevokeService = {
    revokeRecordByTeacher(id, key) {
      calls.push([id, key]);
      // Ids already turned down are remembered in `refused`, so the first call for 5 fails and the
      // second succeeds; otherwise no retry could finish.
      if (refuse.includes(id) && !refused.has(id)) {
        refused.add(id);
        // Id 99 gets an empty message so that a test can reach the fallback text.
        return Promise.resolve({ result: 'fail', message: id === 99 ? '' : '无法连接服务器，请检查网络后重试' });
      }
      return Promise.resolve({ result: 'success', message: '操作成功' });
    },
  };
  return { service, calls };
}

describe('AwardUndo', () => {
  it('revokes every record of the award once', async () => {
    const { service, calls } = backEnd();
    const undo = new AwardUndo(service);
    undo.offer([4, 5, 6]);
    await expect(undo.undo()).resolves.toEqual({ done: true });
    expect(calls.map(([id]) => id)).toEqual([4, 5, 6]);
    expect(new Set(calls.map(([, key]) => key)).size).toBe(3);
    expect(undo.pending).toEqual([]);
  });

  it('stops at a refusal and retries only what is left, with the same key', async () => {
    const { service, calls } = backEnd([5]);
    const undo = new AwardUndo(service);
    undo.offer([4, 5, 6]);
    await expect(undo.undo()).resolves.toEqual({ done: false, message: '无法连接服务器，请检查网络后重试' });
    expect(undo.pending).toEqual([5, 6]);
    await expect(undo.undo()).resolves.toEqual({ done: true });
    expect(calls.map(([id]) => id)).toEqual([4, 5, 5, 6]);
    // The calls are 4, 5, 5, 6, so indexes 1 and 2 are the two attempts at record 5.
    expect(calls[1][1]).toBe(calls[2][1]);
  });

  it('says something when the refusal has no message', async () => {
    const undo = new AwardUndo(backEnd([99]).service);
    undo.offer([99]);
    await expect(undo.undo()).resolves.toEqual({ done: false, message: '撤销失败，请重试' });
  });

  it('sends nothing once dismissed', async () => {
    const { service, calls } = backEnd();
    const undo = new AwardUndo(service);
    undo.offer([4]);
    undo.dismiss();
    // With nothing left to revoke, undo still resolves as done instead of reporting a failure.
    await expect(undo.undo()).resolves.toEqual({ done: true });
    expect(calls).toEqual([]);
  });
});
