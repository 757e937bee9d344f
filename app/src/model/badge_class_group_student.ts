import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface BadgeClassGroupStudent {
  id: number;
  name: string;
  namePinyin: string;
  cardno: string;
  sno: string;
  bindcode: string;
  schoolId: number;
  schoolCampusId: number;
  schoolClassId: number;
  sex: string;
  birthday: string;
  status: number;
  bindstatus: number;
  createdAt: string;
}

export const BadgeClassGroupStudent = {
  fromJson(json: unknown, path = ''): BadgeClassGroupStudent {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      namePinyin: text(o, 'name_pinyin', path),
      cardno: text(o, 'cardno', path),
      sno: text(o, 'sno', path),
      bindcode: text(o, 'bindcode', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      schoolClassId: int(o, 'school_class_id', path),
      sex: text(o, 'sex', path),
      birthday: text(o, 'birthday', path),
      status: int(o, 'status', path),
      bindstatus: int(o, 'bindstatus', path),
      createdAt: text(o, 'created_at', path),
    };
  },
  toJson(r: BadgeClassGroupStudent): JsonObject {
    return {
      id: r.id,
      name: r.name,
      name_pinyin: r.namePinyin,
      cardno: r.cardno,
      sno: r.sno,
      bindcode: r.bindcode,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      school_class_id: r.schoolClassId,
      sex: r.sex,
      birthday: r.birthday,
      status: r.status,
      bindstatus: r.bindstatus,
      created_at: r.createdAt,
    };
  },
};

export function getBadgeClassGroupStudentList(json: unknown): BadgeClassGroupStudent[] {
  return listOf(json, BadgeClassGroupStudent.fromJson);
}
