/*
 * Checks how AwardDrafts stores, returns and discards one unfinished award per teacher. Storage is
 * an in-memory map and the clock a plain variable, so a test can age a draft or plant a damaged
 * value without waiting or touching a device. Loading does the cleaning up as well: a draft that
 * is too old or unreadable is removed by the load that finds it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { BadgeClassData } from '../../src/model/badge_class';
import { BadgesItem } from '../../src/model/class_badge_items';
import { badgeItemJson, courseJson } from '../support/course_json';
import { initialFormState } from '../../src/page/badge/add_record_form';
import { AwardDrafts, DRAFT_TTL_MS, draftKey, type AwardDraft } from '../../src/page/badge/award_draft';

const classInfo = BadgeClassData.fromJson(courseJson());
const badgesItem = BadgesItem.fromJson(badgeItemJson());

/**
 * Leaves out savedAt because saving stamps it from the clock. The comment holds quotes and a line
 * break to show that text survives being stored as JSON.
 */
function draft(): Omit<AwardDraft, 'savedAt'> {
  return {
    idempotencyKey: '6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f',
    classInfo,
    badgesItem,
    form: {
      ...initialFormState([7, 12, 30], 61, 31),
      rating: 3,
      comment: '认真负责，"始终"如一\n第二行',
      hours: '12',
      name: '敬老院',
      firmly: '街道办',
      level: 2,
      dimension: 6,
      photoPath: 'uploads/2026/a.jpg',
      videoPath: 'uploads/2026/b.mp4',
    },
    levelLabel: '区级',
    dimensionLabel: '劳动',
  };
}

/**
 * The closure reads now on every call, so later(ms) moves the clock of a store that already
 * exists; a negative value sets it back.
 */
function setup(start = 1_800_000_000_000) {
  const strings = memoryStrings();
  let now = start;
  const drafts = new AwardDrafts(new TypedPreferences(strings), () => now);
  return { strings, drafts, later: (ms: number) => (now += ms) };
}

describe('award drafts', () => {
  it('gives back everything the form held, with its key, to the same teacher only', async () => {
    const { drafts } = setup();
    await drafts.save(5, draft());
    await expect(drafts.load(5)).resolves.toEqual({ ...draft(), savedAt: 1_800_000_000_000 });
    await expect(drafts.load(6)).resolves.toBeUndefined();
  });

  it('keeps the drafts of two teachers apart on one device', async () => {
    const { drafts, strings } = setup();
    await drafts.save(5, draft());
    await drafts.save(6, { ...draft(), levelLabel: '市级' });
    expect([...strings.map.keys()].sort()).toEqual([draftKey(5), draftKey(6)]);
    await drafts.drop(5);
    await expect(drafts.load(5)).resolves.toBeUndefined();
    expect((await drafts.load(6))?.levelLabel).toBe('市级');
  });

  // The limit itself is already too old: DRAFT_TTL_MS - 1 is offered, DRAFT_TTL_MS is not. A draft
  // that seems to come from the future, here by 60 seconds, is dropped too.
  it.each([
    ['just under a day', DRAFT_TTL_MS - 1, true],
    ['a day', DRAFT_TTL_MS, false],
    ['two days', 2 * DRAFT_TTL_MS, false],
    ['a clock set back', -60_000, false],
  ])('a draft %s old is offered: %s', async (_what, age, offered) => {
    const { drafts, strings, later } = setup();
    await drafts.save(5, draft());
    later(age);
    // The load must come first, since it is what removes the old entry that the next check looks
    // for.
    expect((await drafts.load(5)) !== undefined).toBe(offered);
    // an old draft is not only hidden but removed
    expect(strings.map.has(draftKey(5))).toBe(offered);
  });

  it.each([
    ['not JSON', 's:{'],
    ['another type', 'i:5'],
    ['a draft without its form', 's:{"saved_at":1800000000000,"idempotency_key":"k"}'],
    ['a draft with a fractional student id', 's:' + JSON.stringify({ saved_at: 1800000000000, form: { students: [1.5] } })],
  ])('drops a stored value that is %s', async (_what, raw) => {
    const { drafts, strings } = setup();
    // Written directly into the map, past the typed layer, so the raw text with its type prefix
    // reaches the reader as it stands.
    strings.map.set(draftKey(5), raw);
    await expect(drafts.load(5)).resolves.toBeUndefined();
    expect(strings.map.has(draftKey(5))).toBe(false);
  });

  it('loses only the draft when the storage fails', async () => {
    const broken = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    // Every storage call rejects here, yet save and load both resolve to undefined, so callers
    // need no error handling of their own.
    const drafts = new AwardDrafts(new TypedPreferences(broken));
    await expect(drafts.save(5, draft())).resolves.toBeUndefined();
    await expect(drafts.load(5)).resolves.toBeUndefined();
  });
});
