/*
 * Turns the course, course membership, study group and award operations into back-end requests and
 * reduces each reply to a plain value, so that screens need not inspect the envelope. Every method
 * makes one call through the injected requester and hands the reply to a small helper, which
 * decides what a failure looks like. Reads give a list, a record or a map; writes give an id, an
 * optional message or a ResultMap. Apart from the requester, the service holds no state, so its
 * methods need no order among themselves. A list read does not tell a failed call from an empty
 * one, while the single-record reads give undefined when they fail.
 */
import { sharedHttp } from '../common/global';
import { networkFailureOf, type ApiData, type Requester } from '../common/utils/http_request';
import { networkWriteMessage } from '../common/utils/network_message';
import type { JsonValue } from '../common/utils/json';
import { BadgeClass } from '../model/badge_class';
import { getBadgeClassTeacherList, type BadgeClassTeacher } from '../model/badge_class_teacher';
import { getBadgeClassSchoolclassList, type BadgeClassSchoolclass } from '../model/badge_class_schoolclass';
import { getAccomplishmentList, type Accomplishment } from '../model/accomplishment';
import { getBadgeClassGroupList, type BadgeClassGroup } from '../model/badge_class_group';
import { getBadgeClassGroupStudentList, type BadgeClassGroupStudent } from '../model/badge_class_group_student';
import { getClassBadgeItemsList, type ClassBadgeItems } from '../model/class_badge_items';
import { TeacherRecords } from '../model/teacher_records';
import { BadgeRecord } from '../model/badge_record';
import { asObject, int, intItem, list } from '../model/read';
import { dataOf, nonEmptyObject, readOrNone, succeeded, type ResultMap } from './common_service';

/**
 * The fields go to the back end unchanged, except that the student ids are joined into one text.
 * One set of arguments therefore awards the same badge, score and comment to every student listed.
 */
export interface AddRecordArgs {
  studentIds: number[];
  badgeId: number;
  badgeClassId: number;
  score: number;
  comment: string;
  name: string;
  level: number;
  dimension: number;
  hours: string;
  firmly: string;
  /** photo paths joined by ";" */
  commentImages: string;
  commentVideo: string;
}

/**
 * A field left undefined is not sent at all, whereas 0 is sent as a real filter value.
 */
export interface RecordFilter {
  badgeProcessType?: number;
  isReply?: number;
  order?: number;
  status?: number;
  teacherOwner?: number;
}

/**
 * The bare path serves the list and the creation of entries; a single entry is addressed by adding
 * "/" and its id. Study group members and grants have further forms of their own.
 */
const BADGE_CLASS = '/teacher/structure/badgeclass';
const TEACHER = '/teacher/structure/teacher';
const SCHOOLCLASS = '/teacher/structure/schoolclass';
const ACCOMPLISHMENT = '/teacher/structure/accomplishment';
const CLASS_GROUP = '/teacher/structure/classgroup';
const GROUP_STUDENT = '/teacher/structure/groupstudent';
const GRANT = '/teacher/badge/grant';

/**
 * Gives one text without spaces: [3, 5] becomes "3,5", and no ids give an empty text. Order and
 * duplicates are kept.
 */
function joinIds(ids: readonly number[]): string {
  return ids.map((id) => String(id)).join(',');
}

/** A failed call and an empty or unreadable reply all give a new empty list. */
function recordList<T>(api: ApiData, read: (json: JsonValue) => T[]): T[] {
  const data = dataOf(api)?.value;
  // The array test comes before the reader, so null or an object in place of the list also ends as
  // an empty list.
  if (!Array.isArray(data) || data.length === 0) return [];
  // Only a RecordError from the reader becomes an empty list; any other error passes through to
  // the caller.
  return readOrNone(() => read(data)) ?? [];
}

/**
 * 0 stands for "no id": the call failed, or the reply was not a safe integer. A numeric text such
 * as "12" also gives 0. The failure message is lost here, so callers can only test for 0.
 */
function idOf(api: ApiData): number {
  const id = dataOf(api)?.value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

/** The back end's message as received; when it was not heard, what went wrong on the way instead. */
function failureMessage(api: ApiData): string {
  // The network failure is looked at first, because a message from the back end exists only when
  // it was heard.
  const network = networkFailureOf(api);
  return network ? networkWriteMessage(network) : api.msg;
}

/**
 * Here undefined means success and a text means failure. Callers must compare with undefined,
 * since a refusal with an empty message would otherwise pass for a success.
 */
function optionalMessage(api: ApiData): string | undefined {
  return succeeded(api) ? undefined : failureMessage(api);
}

/** A write's "result" and "message", and "network" (the kind of trouble) when the back end was not heard. */
function resultMap(api: ApiData, successText: string): ResultMap {
  const map: ResultMap = { result: api.result, message: succeeded(api) ? successText : failureMessage(api) };
  const network = networkFailureOf(api);
  // The key is added only for a real network failure, so its presence alone tells "not heard" from
  // "refused".
  if (network) map.network = network;
  return map;
}

/**
 * Methods that take an idempotency key only pass it on; a caller that repeats an attempt must hand
 * in the same key again.
 */
export class BadgeClassService {
  private readonly http: Requester;

  constructor(http: Requester = sharedHttp) {
    this.http = http;
  }

  // badge courses

  async getBadgeClassList({ id = 0, page = 1 }: { id?: number; page?: number } = {}): Promise<BadgeClass | undefined> {
    // An id of 0, the default, is sent like any other id. Pages count from 1 and hold 20 entries,
    // so page 3 asks for entries 41 to 60.
    const api = await this.http.request(BADGE_CLASS, { params: { page, onepage: 20, id, status: 1 } });
    const data = dataOf(api);
    // `data` is a wrapper around the decoded value, so this test fails only when there is no data;
    // a value of null or 0 still reaches the reader.
    return data && readOrNone(() => BadgeClass.fromJson(data.value));
  }

  async createBadgeClass(
    type: number,
    categories1: number,
    level: number,
    perWeek: string,
    name: string,
    idempotencyKey?: string,
  ): Promise<number> {
    const api = await this.http.request(BADGE_CLASS, {
      method: 'post',
      data: { type, categories1, level, per_week: perWeek, name },
      idempotencyKey,
    });
    return idOf(api);
  }

  /**
   * Only the level and the weekly figure are sent. Yields the id from the reply, or 0 on failure,
   * as when creating.
   */
  async editBadgeClass(id: number, level: number, perWeek: string): Promise<number> {
    const api = await this.http.request(`${BADGE_CLASS}/${id}`, { method: 'put', data: { level, per_week: perWeek } });
    return idOf(api);
  }

  async delBadgeClass(id: number): Promise<ResultMap> {
    return resultMap(await this.http.request(`${BADGE_CLASS}/${id}`, { method: 'delete' }), '删除成功');
  }

  async getClassBadgeItems(id: number): Promise<ClassBadgeItems[]> {
    return recordList(await this.http.request(`${GRANT}/badgeitems/${id}`), getClassBadgeItemsList);
  }

  // course teachers, school classes and accomplishment types

  async getBadgeClassTeacher(badgeClassId: number): Promise<BadgeClassTeacher[]> {
    const api = await this.http.request(TEACHER, { params: { badge_class_id: badgeClassId } });
    return recordList(api, getBadgeClassTeacherList);
  }

  async addBadgeClassTeacher(badgeClassId: number, teacherIds: readonly number[]): Promise<ResultMap> {
    // All teachers go in one request: ids 4 and 9 are sent as "4,9".
    const api = await this.http.request(TEACHER, {
      method: 'post',
      data: { badge_class_id: badgeClassId, add_teacher_ids: joinIds(teacherIds) },
    });
    return resultMap(api, '创建成功');
  }

  /** `id` is the "id" of the course's teacher entry, not the teacher's id. */
  async delBadgeClassTeacher(id: number): Promise<ResultMap> {
    return resultMap(await this.http.request(`${TEACHER}/${id}`, { method: 'delete' }), '删除成功');
  }

  async getBadgeClassSchoolclass(badgeClassId: number): Promise<BadgeClassSchoolclass[]> {
    const api = await this.http.request(SCHOOLCLASS, { params: { badge_class_id: badgeClassId } });
    return recordList(api, getBadgeClassSchoolclassList);
  }

  async addBadgeClassSchoolclass(badgeClassId: number, schoolClassId: number): Promise<string | undefined> {
    const api = await this.http.request(SCHOOLCLASS, {
      method: 'post',
      data: { badge_class_id: badgeClassId, school_class_id: schoolClassId },
    });
    return optionalMessage(api);
  }

  async removeBadgeClassSchoolclass(id: number): Promise<string | undefined> {
    return optionalMessage(await this.http.request(`${SCHOOLCLASS}/${id}`, { method: 'delete' }));
  }

  async getAccomplishment(badgeClassId: number): Promise<Accomplishment[]> {
    const api = await this.http.request(ACCOMPLISHMENT, { params: { badge_class_id: badgeClassId } });
    return recordList(api, getAccomplishmentList);
  }

  async addAccomplishment(accomplishmentId: number, badgeClassId: number): Promise<string | undefined> {
    const api = await this.http.request(ACCOMPLISHMENT, {
      method: 'post',
      data: { badge_class_id: badgeClassId, accomplishment_id: accomplishmentId },
    });
    return optionalMessage(api);
  }

  async removeAccomplishment(id: number): Promise<string | undefined> {
    return optionalMessage(await this.http.request(`${ACCOMPLISHMENT}/${id}`, { method: 'delete' }));
  }

  // study groups

  async getBadgeClassGroup(badgeClassId: number): Promise<BadgeClassGroup[]> {
    const api = await this.http.request(CLASS_GROUP, { params: { badge_class_id: badgeClassId } });
    return recordList(api, getBadgeClassGroupList);
  }

  async addBadgeClassGroup(badgeClassId: number, name: string): Promise<string | undefined> {
    const api = await this.http.request(CLASS_GROUP, { method: 'post', data: { badge_class_id: badgeClassId, name } });
    return optionalMessage(api);
  }

  async removeBadgeClassGroup(id: number): Promise<string | undefined> {
    return optionalMessage(await this.http.request(`${CLASS_GROUP}/${id}`, { method: 'delete' }));
  }

  async getBadgeClassGroupStudent(classGroupId: number): Promise<BadgeClassGroupStudent[]> {
    const api = await this.http.request(GROUP_STUDENT, { params: { class_group_id: classGroupId } });
    return recordList(api, getBadgeClassGroupStudentList);
  }

  async addBadgeClassGroupStudent(classGroupId: number, studentIds: readonly number[]): Promise<ResultMap> {
    // The members travel as one joined text, so the whole selection shares a single result and
    // message.
    const api = await this.http.request(GROUP_STUDENT, {
      method: 'post',
      data: { class_group_id: classGroupId, studentids: joinIds(studentIds) },
    });
    return resultMap(api, '创建成功');
  }

  /** The back end takes the removal of one member as a PUT on the group, with the student id as a number. */
  async removeBadgeClassGroupStudent(classGroupId: number, studentId: number): Promise<string | undefined> {
    const api = await this.http.request(`${GROUP_STUDENT}/${classGroupId}`, {
      method: 'put',
      data: { studentids: studentId },
    });
    return optionalMessage(api);
  }

  // award records

  /** `idempotencyKey` names the intended award, so that a repeated attempt cannot store it twice. */
  async addRecord(args: AddRecordArgs, idempotencyKey?: string): Promise<ResultMap> {
    const api = await this.http.request(`${GRANT}/addrecord`, {
      method: 'post',
      idempotencyKey,
      data: {
        student_ids: joinIds(args.studentIds),
        badge_id: args.badgeId,
        badge_class_id: args.badgeClassId,
        score: args.score,
        comment: args.comment,
        name: args.name,
        level: args.level,
        dimension: args.dimension,
        hours: args.hours,
        firmly: args.firmly,
        comment_images: args.commentImages,
        comment_video: args.commentVideo,
      },
    });
    const map = resultMap(api, '发章成功');
    // the records made, so that the award can be taken back
    const made = dataOf(api);
    // The ids are an extra. When they cannot be read, the map still reports the success and merely
    // lacks `ids`, because the award itself has been accepted. After a failed call `made` is
    // undefined and nothing is read.
    const ids = made && readOrNone(() => list(asObject(made.value, 'data'), 'ids', intItem, 'data'));
    if (ids) map.ids = ids.join(',');
    return map;
  }

  async getRecordByTeacher(onepage: number, page: number, filter: RecordFilter = {}): Promise<TeacherRecords | undefined> {
    // Filled field by field so that an unset filter leaves no key behind. Testing against
    // undefined, not truthiness, keeps a status of 0 in the request.
    const params: Record<string, number> = {};
    if (filter.teacherOwner !== undefined) params['teacher_owner'] = filter.teacherOwner;
    if (filter.badgeProcessType !== undefined) params['badge_process_type'] = filter.badgeProcessType;
    if (filter.isReply !== undefined) params['is_reply'] = filter.isReply;
    if (filter.status !== undefined) params['status'] = filter.status;
    if (filter.order !== undefined) params['order'] = filter.order;
    params['onepage'] = onepage;
    params['page'] = page;
    const api = await this.http.request(`${GRANT}/getrecordbyteacher`, { params });
    // An empty object counts as no answer here, so the caller gets undefined for it just as for a
    // failed call.
    const data = nonEmptyObject(api);
    return data && readOrNone(() => TeacherRecords.fromJson(data));
  }

  async getOneBadgeRecord(id: number): Promise<BadgeRecord | undefined> {
    const data = dataOf(await this.http.request(`${GRANT}/getrecord/${id}`));
    return data && readOrNone(() => BadgeRecord.fromJson(data.value));
  }

  /** Per student of the course, its badges awarded in the current semester; undefined when not read. */
  async getStudentBadgeCounts(badgeClassId: number): Promise<Map<number, number> | undefined> {
    const api = await this.http.request(`${GRANT}/studentbadgecounts`, { params: { badge_class_id: badgeClassId } });
    const data = dataOf(api);
    // The rows sit in a "data" list inside the decoded data. They are read as a whole: a
    // RecordError in one row discards them all, so partial counts are never shown.
    const rows =
      data &&
      readOrNone(() =>
        list(
          asObject(data.value, 'data'),
          'data',
          (v, p) => {
            const row = asObject(v, p);
            // A fixed pair, as the Map constructor needs: a row with student_id 7 and count 3
            // becomes the entry 7 → 3.
            return [int(row, 'student_id', p), int(row, 'count', p)] as const;
          },
          'data',
        ),
      );
    // An empty list still gives an empty map, distinct from undefined. If a student occurs twice,
    // the later row wins.
    return rows && new Map(rows);
  }

  /**
   * Takes back one record per call, while an award may report several ids joined with ",". The
   * caller has to split them and call once for each.
   */
  async revokeRecordByTeacher(id: number, idempotencyKey?: string): Promise<ResultMap> {
    const api = await this.http.request(`${GRANT}/revokerecordbyteacher`, {
      method: 'post',
      data: { recordid: id },
      idempotencyKey,
    });
    return resultMap(api, '操作成功');
  }

  /** `result` is the decision code the back end expects (approve or reject). */
  async approveRecordByTeacher(id: number, result: number, comment: string, idempotencyKey?: string): Promise<ResultMap> {
    // The `result` sent here is the decision, unrelated to the "result" of the returned map, which
    // tells whether the call succeeded.
    const api = await this.http.request(`${GRANT}/approverecordbyteacher`, {
      method: 'post',
      data: { recordid: id, result, comment },
      idempotencyKey,
    });
    // The success text is the same for both decisions, so a caller wanting to tell them apart must
    // use the code it passed in.
    return resultMap(api, '操作成功');
  }
}
