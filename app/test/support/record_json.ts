import type { JsonObject } from '../../src/common/utils/json';

// The runs of keys that several records of the back end share, as it sends them, with any field replaced.

/** What every teacher record starts with. */
export const teacherHeadJson = (o: JsonObject = {}): JsonObject => ({
  id: 12,
  name: '王老师',
  code: 'T012',
  phone: '13800000000',
  status: 1,
  school_id: 3,
  school_campus_id: 4,
  ...o,
});

/** A student as the school's roll has it. */
export const studentJson = (o: JsonObject = {}): JsonObject => ({
  id: 501,
  name: '李明',
  name_pinyin: 'liming',
  cardno: 'C501',
  sno: 'S501',
  bindcode: 'B501',
  school_id: 3,
  school_campus_id: 4,
  school_class_id: 101,
  sex: '1',
  birthday: '2015-05-01',
  status: 1,
  bindstatus: 0,
  created_at: '2023-09-01 08:00:00',
  ...o,
});

/** A badge category's own keys. */
export const categoryJson = (o: JsonObject = {}): JsonObject => ({ id: 21, type: 1, name: '表现', parent: 2, format: 1, order: 1, ...o });

/** A badge's own keys, as the catalogue and the statistics both send them. */
export const badgeJson = (o: JsonObject = {}): JsonObject => ({
  id: 61,
  type: 1,
  categories1: 2,
  categories2: 21,
  dimension: 4,
  character: 1,
  form_type: 1,
  process_type: 1,
  name: '声音洪亮',
  detail: '演唱时声音洪亮',
  score: 2,
  order: 1,
  ...o,
});
