/*
 * Checks how award records are read from JSON and written back, for the single BadgeRecord and for
 * the paged TeacherRecords. award builds the full sample, entry reorders it into the paged form,
 * and page wraps two entries; all three take overrides. The shared contracts run first, then come
 * tests of defaults, of the photo lists and of page errors. BadgeRecord accepts missing keys
 * throughout, while an entry of TeacherRecords insists on keys such as "badge_name". Photos arrive
 * as one text joined with ";" and leave as an array, so input and output differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, type JsonValue } from '../../src/common/utils/json';
import * as badgeRecordFile from '../../src/model/badge_record';
import { BadgeRecord } from '../../src/model/badge_record';
import * as teacherRecordsFile from '../../src/model/teacher_records';
import { TeacherRecords, TeacherRecordsData } from '../../src/model/teacher_records';
import { asObject } from '../../src/model/read';
import { expectRecordError, recordContract, roundTrip, without } from './record_cases';

/** An award record in the key order of BadgeRecord, "hours" included. */
const award = (o: JsonObject = {}): JsonObject => ({
  badge_type_name: '常规',
  badge_dimension_name: '德育',
  badge_character_name: '表现',
  badge_process_type_name: '教师评价',
  badge_form_type_name: '评语',
  level_name: '校级',
  status_name: '已通过',
  id: 901,
  badge_id: 61,
  badge_class_id: 31,
  school_id: 3,
  school_campus_id: 4,
  school_class_id: 101,
  school_teacher_id: 12,
  school_teacher_name: '王老师',
  school_student_id: 501,
  school_parent_id: 601,
  badge_type: 1,
  badge_categories1: 2,
  badge_categories2: 21,
  badge_dimension: 1,
  badge_character: 5,
  badge_form_type: 1,
  badge_process_type: 1,
  badge_name: '热心公益',
  badge_detail: '参加公益劳动',
  badge_score: 2,
  score: 3,
  name: '社区服务',
  level: 1,
  firmly: '街道办',
  hours: 4,
  sys_semester_id: 1,
  teacher_comment: '很棒',
  teacher_comment_images: 'a/1.jpg;a/2.jpg',
  teacher_comment_audio: '',
  teacher_comment_video: 'v/1.mp4',
  parent_comment: '谢谢老师',
  parent_comment_images: 'p/1.jpg',
  parent_comment_audio: '',
  parent_comment_video: '',
  is_reply: 2,
  reply_at: '2024-03-02 09:00:00',
  created_at: '2024-03-01 10:00:00',
  status: 3,
  school_teacher_code: 'T012',
  school_teacher_phone: '13800000000',
  school_student_name: '李明',
  school_student_cardno: 'C501',
  school_student_sno: 'S501',
  ...o,
});

const NAME_KEYS = [
  'badge_type_name',
  'badge_dimension_name',
  'badge_character_name',
  'badge_process_type_name',
  'badge_form_type_name',
  'level_name',
  'status_name',
];

/** The same record in the key order of TeacherRecords Data: no "hours", the seven names last. */
const entry = (o: JsonObject = {}): JsonObject => {
  const all = award(o);
  const ordered: JsonObject = {};
  // The first pass keeps the order of award but skips the seven names, which the second loop
  // appends. The result therefore starts with "id" and ends with NAME_KEYS.
  for (const key of Object.keys(all)) {
    if (key !== 'hours' && !NAME_KEYS.includes(key)) ordered[key] = all[key] ?? null;
  }
  for (const key of NAME_KEYS) ordered[key] = all[key] ?? null;
  return ordered;
};

/**
 * The expected output for the sample photos: the two "_images" texts become arrays, while audio
 * and video stay plain text. The arrays are fixed, so this fits only records that keep the photo
 * values of award.
 */
const written = (json: JsonObject): JsonObject => ({
  ...json,
  teacher_comment_images: ['a/1.jpg', 'a/2.jpg'],
  parent_comment_images: ['p/1.jpg'],
});

const page = (o: JsonObject = {}): JsonObject => ({
  current_page: 1,
  data: [entry(), entry({ id: 902 })],
  from: 1,
  last_page: 1,
  per_page: 20,
  to: 2,
  total: 2,
  ...o,
});

/**
 * The keys an entry may lack. BadgeRecord is laxer and gets its whole key list as optional below.
 */
const ENTRY_DEFAULTS = ['level_name', 'status_name', 'reply_at', 'created_at', 'teacher_comment_images', 'parent_comment_images'];

recordContract({ name: 'BadgeRecord', codec: BadgeRecord, json: award(), written: written(award()), optional: Object.keys(award()) });
recordContract({
  name: 'TeacherRecords Data',
  codec: TeacherRecordsData,
  json: entry(),
  written: written(entry()),
  optional: ENTRY_DEFAULTS,
});
// The page codec writes its entries through the entry codec, so the expected page needs written
// around each entry and not around the page.
recordContract({
  name: 'TeacherRecords',
  codec: TeacherRecords,
  json: page(),
  written: page({ data: [written(entry()), written(entry({ id: 902 }))] }),
  optional: ['from', 'last_page', 'per_page', 'to', 'total'],
});

describe('BadgeRecord defaults', () => {
  it('an empty object gives zeros, empty texts and no photos', () => {
    const out = BadgeRecord.toJson(BadgeRecord.fromJson({}));
    // Comparing the key lists as arrays also checks their order, which toEqual on the objects
    // would not.
    expect(Object.keys(out)).toEqual(Object.keys(award()));
    for (const [key, value] of Object.entries(award())) {
      // The default is derived from the sample's own value: a number such as "hours" 4 expects 0,
      // a text expects '', and a key ending in "_images" expects []. A sample value of the wrong
      // type would therefore make this test expect the wrong default.
      const expected = key.endsWith('_images') ? [] : typeof value === 'number' ? 0 : '';
      expect(out[key], key).toEqual(expected);
    }
  });

  it('an object of nulls reads like an empty one', () => {
    const nulls = Object.fromEntries(Object.keys(award()).map((k) => [k, null]));
    expect(BadgeRecord.fromJson(nulls)).toEqual(BadgeRecord.fromJson({}));
  });

  // Values are not converted on reading: the text '901' is no id, 1.5 is no whole number, and the
  // error has to name the key.
  it.each([
    ['id', '901'],
    ['hours', 1.5],
    ['school_teacher_name', 12],
    ['status', true],
  ])('"%s" as %j fails the read', (key, value) => {
    expectRecordError(() => BadgeRecord.fromJson({ [key]: value }), key);
  });

  it('an integer key sent as 2.0 fails', () => {
    // The value has to come from JSON text. In a JavaScript literal 2.0 is simply 2, and the
    // difference the reader checks for would be gone.
    expectRecordError(() => BadgeRecord.fromJson(decodeJson('{"level": 2.0}')), 'level');
  });
});

/**
 * The text is split at every ";" and empty pieces are kept, so 'a/1.jpg;' gives two items, the
 * second one empty. The wholly empty text needs its own treatment, because ''.split(';') would
 * give [''] and not an empty list.
 */
const PHOTO_CASES: [string, unknown, string[]][] = [
  ['two joined paths', 'a/1.jpg;a/2.jpg', ['a/1.jpg', 'a/2.jpg']],
  ['one path', 'a/1.jpg', ['a/1.jpg']],
  ['the empty text', '', []],
  ['a trailing ";"', 'a/1.jpg;', ['a/1.jpg', '']],
  ['two ";" in a row', 'a;;b', ['a', '', 'b']],
  ['null', null, []],
];

/**
 * Each reader puts one raw value into an otherwise complete record and returns the decoded list,
 * so a failure can only come from the photo key.
 */
const photoReaders = [
  [
    'BadgeRecord',
    'teacher_comment_images',
    (v: unknown) => BadgeRecord.fromJson(award({ teacher_comment_images: json(v) })).teacherCommentImages,
  ],
  [
    'BadgeRecord',
    'parent_comment_images',
    (v: unknown) => BadgeRecord.fromJson(award({ parent_comment_images: json(v) })).parentCommentImages,
  ],
  [
    'TeacherRecords Data',
    'teacher_comment_images',
    (v: unknown) => TeacherRecordsData.fromJson(entry({ teacher_comment_images: json(v) })).teacherCommentImages,
  ],
  [
    'TeacherRecords Data',
    'parent_comment_images',
    (v: unknown) => TeacherRecordsData.fromJson(entry({ parent_comment_images: json(v) })).parentCommentImages,
  ],
] as const;

/**
 * Sends a value through JSON text so that it arrives in the form decodeJson produces. undefined is
 * not allowed here, as JSON.stringify gives no text for it.
 */
function json(v: unknown): JsonValue {
  return decodeJson(JSON.stringify(v));
}

describe('photo lists', () => {
  // Crosses the four readers with the six photo cases, which makes 24 tests.
  const rows = photoReaders.flatMap(([record, key, read]) =>
    PHOTO_CASES.map(([label, value, expected]) => ({ record, key, read, label, value, expected })),
  );

  it.each(rows)('$record "$key" from $label', ({ read, value, expected }) => {
    expect(read(value)).toEqual(expected);
  });

  // The array form is what toJson writes, yet fromJson refuses it. Output of these codecs can
  // therefore not be fed back in when it is to be read again.
  it.each(photoReaders)('%s "%s" given as a JSON array fails', (_record, key, read) => {
    expectRecordError(() => read(['a/1.jpg', 'a/2.jpg']), key);
  });

  // Both model files export conversions under the same names; running them on one input keeps the
  // two from drifting apart.
  it.each([
    ['BadgeRecord', badgeRecordFile],
    ['TeacherRecords Data', teacherRecordsFile],
  ])('the conversions of %s split the same way', (_label, file) => {
    const o = asObject(decodeJson('{"teacher_comment_images":"x;y;","parent_comment_images":""}'), '');
    expect(file._teacherCommentImages(o)).toEqual(['x', 'y', '']);
    expect(file._parentCommentImages(o)).toEqual([]);
    expect(file._parentCommentImages({})).toEqual([]);
  });

  it('BadgeRecord writes two joined paths back as an array of two', () => {
    const out = roundTrip(BadgeRecord, award({ teacher_comment_images: 'a/1.jpg;a/2.jpg' }));
    expect(out['teacher_comment_images']).toEqual(['a/1.jpg', 'a/2.jpg']);
  });
});

describe('TeacherRecords', () => {
  it('an entry without "reply_at" reads with an empty reply time', () => {
    expect(TeacherRecordsData.fromJson(without(entry(), 'reply_at')).replyAt).toBe('');
  });

  it('an entry without "badge_name" fails, and with it the whole page', () => {
    expectRecordError(() => TeacherRecordsData.fromJson(without(entry(), 'badge_name')), 'badge_name');
    // One bad entry is not dropped but fails the whole read. The index in the path counts from 0,
    // so data[1] is the second entry.
    expectRecordError(() => TeacherRecords.fromJson(page({ data: [entry(), without(entry(), 'badge_name')] })), 'data[1].badge_name');
  });

  it('a page without "total" reads with total 0', () => {
    expect(TeacherRecords.fromJson(without(page(), 'total')).total).toBe(0);
  });

  it('an entry ignores "hours" and does not write it', () => {
    const out = roundTrip(TeacherRecordsData, entry({ hours: 'not read' }));
    expect(out).not.toHaveProperty('hours');
    // The names come last here, whereas award and BadgeRecord put them first.
    expect(Object.keys(out).slice(-7)).toEqual(NAME_KEYS);
    expect(Object.keys(out)[0]).toBe('id');
  });

  it('keeps the entries of a page in the order sent', () => {
    expect(TeacherRecords.fromJson(page()).data.map((d) => d.id)).toEqual([901, 902]);
  });
});
