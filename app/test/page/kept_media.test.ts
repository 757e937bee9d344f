/*
 * Checks the keeping of photos and videos on the device under ids made of teacher, award and kind,
 * such as 1/a/photo. KeptMedia applies the size limits and the removal rules on top of a FileKeep;
 * here it gets an in-memory one whose entries can be read directly, and one that rejects. The
 * IndexedDB keep is then tested by itself through put, get, remove and list. Files of teacher 12
 * lie beside those of teacher 1 because a match on the bare number would mix the two up.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { memoryFileKeep } from '../../src/common/platform/memory_file_keep';
import type { FileKeep } from '../../src/common/platform/platform';
import { indexedDbFileKeep } from '../../src/common/platform/web_file_keep';
import { KEEP_FAILED, KEEP_FULL, KEEP_TOO_LARGE, KeptMedia, awardKeyOf, keptRef } from '../../src/page/badge/kept_media';

const bytes = (n: number, fill = 1) => new Blob([new Uint8Array(n).fill(fill)], { type: 'image/jpeg' });
const file = (n: number, name = 'p.jpg') => ({ name, blob: bytes(n) });
/**
 * Counted in bytes and kept small, so that the cases can sit exactly on a limit or one byte past
 * it.
 */
const limits = { perTeacher: 100, perFile: 60 };

describe('keeping files per teacher and award', () => {
  // Both limits are inclusive. With 50 bytes present, 50 more make 100 and are kept, while 51 make
  // 101 and are refused. In the last case 60 and 40 are present; the new 60 take the place of the
  // old 60 under the same id, so the total is 40 + 60 = 100.
  it.each([
    ['a file within both limits', [], 60, { kept: true, ref: '1/a/photo' }],
    ['a file over the file limit', [], 61, { kept: false, message: KEEP_TOO_LARGE }],
    ['a file that would pass the teacher total', [['1/b/photo', 50]], 51, { kept: false, message: KEEP_FULL }],
    ['a file that fills the teacher total exactly', [['1/b/photo', 50]], 50, { kept: true, ref: '1/a/photo' }],
    ["another teacher's files do not count", [['12/b/photo', 90]], 60, { kept: true, ref: '1/a/photo' }],
    [
      'the file it replaces does not count',
      [
        ['1/a/photo', 60],
        ['1/b/video', 40],
      ],
      60,
      { kept: true, ref: '1/a/photo' },
    ],
  ] as const)('%s', async (_, present, size, expected) => {
    const files = memoryFileKeep();
    // Put straight into the store and not through KeptMedia, so the starting files are not
    // measured against the limits.
    for (const [id, n] of present) await files.put(id, file(n));
    const kept = new KeptMedia(files, limits);
    expect(await kept.keep(1, 'a', 'photo', file(size))).toEqual(expected);
    // After a refusal the id must hold what it held before. Neither refused case starts with a
    // file there, so undefined is expected.
    expect(files.entries.get('1/a/photo')?.size).toBe(expected.kept ? size : present.find(([id]) => id === '1/a/photo')?.[1]);
  });

  it('a store that fails says so and throws nothing', async () => {
    const broken: FileKeep = {
      put: async () => Promise.reject(new Error('quota')),
      get: async () => Promise.reject(new Error('gone')),
      remove: async () => Promise.reject(new Error('gone')),
      // The one call that answers, so the failures in this test come from the other three.
      list: async () => [],
    };
    const kept = new KeptMedia(broken);
    expect(await kept.keep(1, 'a', 'photo', file(1))).toEqual({ kept: false, message: KEEP_FAILED });
    expect(await kept.file('1/a/photo')).toBeUndefined();
    await expect(kept.removeAward(1, 'a')).resolves.toBeUndefined();
  });

  it('removes by award, by teacher, and sweeps what belongs to no live award', async () => {
    const files = memoryFileKeep();
    for (const id of ['1/a/photo', '1/a/video', '1/b/photo', '1/c/video', '12/a/photo']) await files.put(id, file(1));
    const kept = new KeptMedia(files);
    await kept.removeAward(1, 'a');
    expect([...files.entries.keys()]).toEqual(['1/b/photo', '1/c/video', '12/a/photo']);
    // The set holds the award keys still in use. Award b of teacher 1 is not in it and goes, c
    // stays. The file of teacher 12 stays although a is not in the set, because the sweep is
    // limited to teacher 1.
    await kept.sweep(1, new Set(['c']));
    expect([...files.entries.keys()]).toEqual(['1/c/video', '12/a/photo']);
    await kept.dropTeacher(1);
    expect([...files.entries.keys()]).toEqual(['12/a/photo']);
  });

  // Of these references only the one with exactly three parts yields an award key; two or four
  // parts give undefined.
  it.each([
    ['1/k-1/photo', 'k-1'],
    ['1/k', undefined],
    ['1/k/photo/x', undefined],
  ])('the award key of %s is %s', (ref, key) => {
    expect(awardKeyOf(ref)).toBe(key);
  });

  it('a reference names teacher, award and kind', () => {
    expect(awardKeyOf(keptRef(3, 'uuid', 'video'))).toBe('uuid');
    expect(keptRef(3, 'uuid', 'video')).not.toBe(keptRef(3, 'uuid', 'photo'));
  });
});

describe('files kept in IndexedDB', () => {
  it('hands back the same bytes, name and length, lists by prefix, and removes', async () => {
    // The factory and the key range are both passed in from fake-indexeddb, so the test needs no
    // IndexedDB from the platform.
    const store = indexedDbFileKeep(new IDBFactory(), FakeKeyRange);
    // The byte 250 would not survive a store that passed the content through UTF-8 text.
    const photo = { name: 'p.jpg', blob: new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'image/jpeg' }) };
    await store.put('1/a/photo', photo);
    await store.put('1/a/video', { name: 'v.mp4', blob: bytes(5), duration: 4.5 });
    await store.put('12/a/photo', file(7));
    const back = await store.get('1/a/photo');
    expect(back?.name).toBe('p.jpg');
    expect(back?.size).toBe(4);
    // A file put without a duration comes back without one, not with 0.
    expect(back?.duration).toBeUndefined();
    expect([...new Uint8Array(await back!.blob.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    expect((await store.get('1/a/video'))?.duration).toBe(4.5);
    // "1/" is not a prefix of "12/"
    expect(await store.list('1/')).toEqual([
      { id: '1/a/photo', size: 4 },
      { id: '1/a/video', size: 5 },
    ]);
    await store.remove('1/a/photo');
    expect(await store.get('1/a/photo')).toBeUndefined();
    // An empty prefix matches the files of both teachers.
    expect((await store.list('')).map((f) => f.id)).toEqual(['1/a/video', '12/a/photo']);
  });

  it('keeps what it holds across a new opening of the same database', async () => {
    // The two keeps share nothing but the factory, so finding the file shows that it came from the
    // database and not from the memory of the first keep.
    const factory = new IDBFactory();
    await indexedDbFileKeep(factory, FakeKeyRange).put('3/k/photo', file(9));
    expect(await indexedDbFileKeep(factory, FakeKeyRange).list('3/')).toEqual([{ id: '3/k/photo', size: 9 }]);
  });
});
