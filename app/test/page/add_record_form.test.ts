/*
 * Tests the logic behind the form for awarding a badge, without rendering a page. The flags from
 * formParts decide which inputs a badge shows; validateRecord uses them to check the hours, and
 * buildRecordBody turns the form state into request arguments. One test sends such a body through
 * the real service and HTTP classes with a fake transport, to fix the exact JSON. The last group
 * covers the option lists: their loading states, the hint in the row, and what a tap does.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequest } from '../../src/common/utils/http_request';
import type { TransportRequest } from '../../src/common/utils/transport';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { awardArgs } from '../support/award_args';
import {
  buildRecordBody,
  formParts,
  HOURS_MISSING,
  HOURS_NOT_WHOLE,
  initialFormState,
  PICKER_EMPTY,
  PICKER_FAILED,
  PICKER_LOADING,
  pickerChoice,
  pickerListOf,
  pickerRowHint,
  pickerTap,
  validateRecord,
  type PickerList,
} from '../../src/page/badge/add_record_form';

// The rows with character 5 and formType 3 show that hours and achievement are decided separately
// and can appear together. educationArea needs formType 3 as well as dimension 6. In the rating
// rows character and formType are both 2, so this table does not tell which of them matters.
describe('formParts', () => {
  it.each([
    // character, formType, dimension → hours, rating, achievement, educationArea
    [1, 1, 1, false, false, false, false],
    [5, 1, 2, true, false, false, false],
    [2, 2, 3, false, true, false, false],
    [2, 2, 6, false, true, false, false], // dimension 6 only matters for achievements
    [3, 3, 4, false, false, true, false],
    [3, 3, 6, false, false, true, true],
    [5, 3, 1, true, false, true, false],
    [5, 3, 6, true, false, true, true],
  ])('character %s, formType %s, dimension %s', (character, formType, dimension, hours, rating, achievement, educationArea) => {
    expect(formParts({ character, formType, dimension })).toEqual({ hours, rating, achievement, educationArea });
  });
});

describe('validateRecord', () => {
  // Character 5 switches the hours input on, and character 1 leaves it off. The second set shows
  // that hours text is ignored when the input is not shown, even '1.5'.
  const publicService = formParts({ character: 5, formType: 1, dimension: 1 });
  const plain = formParts({ character: 1, formType: 1, dimension: 1 });

  // Surrounding blanks are dropped first: ' 12 ' passes and '   ' counts as missing, but the inner
  // blank of '1 2' is refused. The rest must be plain ASCII digits without a sign, at least 1 and
  // not too large to be held exactly. Number() would accept '2.0', '2e1' and '0x10', so the
  // written form has to be checked too.
  it.each([
    [publicService, '', HOURS_MISSING],
    [publicService, '   ', HOURS_MISSING],
    [publicService, '2', undefined],
    [publicService, ' 12 ', undefined],
    [publicService, '1000', undefined],
    [publicService, '1.5', HOURS_NOT_WHOLE],
    [publicService, '2.0', HOURS_NOT_WHOLE],
    [publicService, '-2', HOURS_NOT_WHOLE],
    [publicService, '+2', HOURS_NOT_WHOLE],
    [publicService, '2e1', HOURS_NOT_WHOLE],
    [publicService, '０', HOURS_NOT_WHOLE],
    [publicService, '１２', HOURS_NOT_WHOLE],
    [publicService, '٣', HOURS_NOT_WHOLE],
    [publicService, '0x10', HOURS_NOT_WHOLE],
    [publicService, '0', HOURS_NOT_WHOLE],
    [publicService, '00', HOURS_NOT_WHOLE],
    [publicService, '1 2', HOURS_NOT_WHOLE],
    [publicService, '99999999999999999999', HOURS_NOT_WHOLE],
    [plain, '', undefined],
    [plain, '1.5', undefined],
  ])('hours %#: %j', (parts, hours, expected) => {
    // undefined means the record may be sent; otherwise the result is the message for the user.
    expect(validateRecord(parts, { hours })).toBe(expected);
  });
});

describe('buildRecordBody', () => {
  it('sends start values for every field a badge does not show', () => {
    expect(buildRecordBody(initialFormState([7, 12, 30], 41, 3))).toEqual(
      awardArgs({ studentIds: [7, 12, 30], badgeId: 41, badgeClassId: 3 }),
    );
  });

  // Any fraction goes up to the next whole score, so 3.01 gives 4, where rounding to the nearest
  // would give 3.
  it.each([
    [1, 1],
    [2.5, 3],
    [3.01, 4],
    [4, 4],
  ])('rounds a rating of %s up to score %s', (rating, score) => {
    expect(buildRecordBody({ ...initialFormState([1], 1, 1), rating }).score).toBe(score);
  });

  it('becomes the request body with exactly the keys of the award request, in order', async () => {
    // The fake transport stores each request here, so the test can inspect what would have gone
    // over the network.
    const sent: TransportRequest[] = [];
    const http = new HttpRequest({
      baseUrl: 'http://127.0.0.1:9',
      readToken: async () => 'token',
      onUnauthorized: () => undefined,
      transport: {
        async send(req) {
          sent.push(req);
          // The reply has to be a complete success envelope as JSON text, because HttpRequest and
          // the service process it before addRecord returns.
          return { status: 200, body: '{"result":"success","msg":"ok","data":{"count":3},"code":200,"timestamp":1}' };
        },
      },
    });
    // The state lists firmly before level, while the expected body has it after hours. The order
    // of the request therefore does not depend on the order in which the form was filled in.
    const state = {
      ...initialFormState([7, 12, 30], 41, 3),
      rating: 4,
      comment: '表现很好',
      name: '科技节',
      firmly: '区教育局',
      level: 3,
      dimension: 2,
      hours: '2',
      photoPath: 'uploads/2026/01/a.jpg',
      videoPath: 'uploads/2026/01/b.mp4',
    };
    const reply = await new BadgeClassService(http).addRecord(buildRecordBody(state));
    expect(reply['result']).toBe('success');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe('http://127.0.0.1:9/teacher/badge/grant/addrecord');
    expect(typeof sent[0].body).toBe('string');
    const body = JSON.parse(String(sent[0].body)) as Record<string, unknown>;
    // Comparing entries instead of objects makes the key order count. The ids are joined into one
    // text, '7,12,30', and hours stays a text while score, level and dimension are numbers.
    expect(Object.entries(body)).toEqual([
      ['student_ids', '7,12,30'],
      ['badge_id', 41],
      ['badge_class_id', 3],
      ['score', 4],
      ['comment', '表现很好'],
      ['name', '科技节'],
      ['level', 3],
      ['dimension', 2],
      ['hours', '2'],
      ['firmly', '区教育局'],
      ['comment_images', 'uploads/2026/01/a.jpg'],
      ['comment_video', 'uploads/2026/01/b.mp4'],
    ]);
  });
});

describe('pickers', () => {
  const levels = [
    { text: '校级', value: '校级' },
    { text: '区级', value: '区级' },
    { text: '市级', value: '市级' },
  ];

  // The value is the position plus one and not the entry's own value: index 2 gives 3 although the
  // entry holds a text. An index past the end gives undefined, so callers must handle having no
  // choice.
  it('the third entry gives its text and the value 3', () => {
    expect(pickerChoice(levels, 2)).toEqual({ label: '市级', value: 3 });
    expect(pickerChoice(levels, 0)).toEqual({ label: '校级', value: 1 });
    expect(pickerChoice(levels, 3)).toBeUndefined();
  });

  const loading: PickerList = { status: 'loading' };
  // undefined stands for a list that could not be loaded, and an empty array for one that loaded
  // without entries; the two lead to different hints and taps.
  const failed = pickerListOf(undefined);
  const empty = pickerListOf([]);
  const ready = pickerListOf(levels);

  // A tap opens the picker when the list is ready. Of the other states only failed asks for a
  // retry, and its tap message differs from the row hint, as it announces the new attempt.
  it.each([
    ['loading', loading, PICKER_LOADING, { open: false, message: PICKER_LOADING, retry: false }],
    ['failed', failed, PICKER_FAILED, { open: false, message: '列表加载失败，正在重试', retry: true }],
    ['empty', empty, PICKER_EMPTY, { open: false, message: PICKER_EMPTY, retry: false }],
    ['ready', ready, '', { open: true }],
  ])('a %s list: row hint and tap', (_label, list, hint, tap) => {
    expect(pickerRowHint(list)).toBe(hint);
    expect(pickerTap(list)).toEqual(tap);
  });
});
