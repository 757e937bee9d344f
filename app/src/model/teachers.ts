import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface Teachers {
  id: number;
  name: string;
  code: string;
  phone: string;
  status: number;
  schoolId: number;
  schoolCampusId: number;
  tokenExpire: string;
  createdAt: string;
  schoolName: string;
  schoolPerson: string;
  schoolTel: string;
  schoolCampusName: string;
  schoolCampusPerson: string;
  schoolCampusTel: string;
  schoolCampusExpire: string;
  schoolCampusStatus: number;
}

export const Teachers = {
  fromJson(json: unknown, path = ''): Teachers {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      code: text(o, 'code', path),
      phone: text(o, 'phone', path),
      status: int(o, 'status', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      tokenExpire: text(o, 'token_expire', path),
      createdAt: text(o, 'created_at', path),
      schoolName: text(o, 'school_name', path),
      schoolPerson: text(o, 'school_person', path),
      schoolTel: text(o, 'school_tel', path),
      schoolCampusName: text(o, 'school_campus_name', path),
      schoolCampusPerson: text(o, 'school_campus_person', path),
      schoolCampusTel: text(o, 'school_campus_tel', path),
      schoolCampusExpire: text(o, 'school_campus_expire', path),
      schoolCampusStatus: int(o, 'school_campus_status', path),
    };
  },
  toJson(r: Teachers): JsonObject {
    return {
      id: r.id,
      name: r.name,
      code: r.code,
      phone: r.phone,
      status: r.status,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      token_expire: r.tokenExpire,
      created_at: r.createdAt,
      school_name: r.schoolName,
      school_person: r.schoolPerson,
      school_tel: r.schoolTel,
      school_campus_name: r.schoolCampusName,
      school_campus_person: r.schoolCampusPerson,
      school_campus_tel: r.schoolCampusTel,
      school_campus_expire: r.schoolCampusExpire,
      school_campus_status: r.schoolCampusStatus,
    };
  },
};

export function getTeachersList(json: unknown): Teachers[] {
  return listOf(json, Teachers.fromJson);
}
