/*
 * Describes one page of a student list: the students, the page's position and totals, and its
 * labelled links. The page record nests the other two, so their descriptions also decide how its
 * lists are read.
 */
import { STUDENT_FIELDS } from './badge_class_group_student';
import { field, recordOf, type Read } from './fields';

/**
 * Must stand above Students, because field.list takes the record itself as an argument while the
 * module loads.
 */
export const Links = recordOf({
  label: field.text('label'),
  active: field.bool('active'),
});
export type Links = Read<typeof Links>;

/** One student of a student page. */
export const StudentsData = recordOf({
  statusName: field.text('status_name'),
  ...STUDENT_FIELDS,
});
export type StudentsData = Read<typeof StudentsData>;

/** One page of the student list. */
export const Students = recordOf({
  currentPage: field.int('current_page'),
  data: field.list('data', StudentsData),
  firstPageUrl: field.text('first_page_url'),
  from: field.int('from'),
  lastPage: field.int('last_page'),
  lastPageUrl: field.text('last_page_url'),
  links: field.list('links', Links),
  path: field.text('path'),
  perPage: field.int('per_page'),
  to: field.int('to'),
  total: field.int('total'),
});
export type Students = Read<typeof Students>;
