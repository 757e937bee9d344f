-- Schema of the reference back end. Migrations in migrate.ts apply this file as version 1;
-- later changes go into new numbered migrations, never into this file.
-- Times are stored as text 'YYYY-MM-DD HH:MM:SS' (local school time) and sent as stored.

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  person TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT ''
);

CREATE TABLE school_campuses (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  person TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  expire TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE school_grades (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  grade_year INTEGER NOT NULL,          -- year of entry, shown as "2021级"
  grade_level TEXT,                     -- grade number as text ("1" … "6"), may be NULL
  name TEXT NOT NULL
);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,          -- scrypt$N$r$p$salt_b64$hash_b64
  status INTEGER NOT NULL DEFAULT 1,    -- 1 active, 0 disabled
  created_at TEXT NOT NULL
);

CREATE TABLE school_classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  school_grade_id INTEGER NOT NULL REFERENCES school_grades(id),
  school_teacher_id INTEGER NOT NULL REFERENCES teachers(id),   -- teacher in charge
  name TEXT NOT NULL,                   -- "3" for 3班
  status INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- classes a teacher teaches (the teacher's own classes)
CREATE TABLE teacher_classes (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  school_class_id INTEGER NOT NULL REFERENCES school_classes(id),
  UNIQUE (teacher_id, school_class_id)
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  school_class_id INTEGER NOT NULL REFERENCES school_classes(id),
  name TEXT NOT NULL,
  name_pinyin TEXT NOT NULL,
  cardno TEXT NOT NULL DEFAULT '',
  sno TEXT NOT NULL,
  bindcode TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL,                    -- "男" / "女"
  birthday TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,    -- 1 at school, 2 left
  bindstatus INTEGER NOT NULL DEFAULT 0,-- 1 card bound to a parent's account
  created_at TEXT NOT NULL
);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE semesters (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL
);

-- two levels: parent = 0 for a top category
CREATE TABLE badge_categories (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  parent INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  format INTEGER NOT NULL DEFAULT 1,    -- 1 grid, 2 list
  "order" INTEGER NOT NULL DEFAULT 0,
  images TEXT                           -- storage path of the category picture, may be NULL
);

CREATE TABLE accomplishment_types (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  "order" INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE badges (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  type INTEGER NOT NULL,                -- 1..6, names in the badge dictionary
  categories1 INTEGER NOT NULL REFERENCES badge_categories(id),
  categories2 INTEGER NOT NULL REFERENCES badge_categories(id),
  dimension INTEGER NOT NULL,           -- 1..5 the five education areas, 6 teacher chooses
  character INTEGER NOT NULL,           -- 1..10, 5 public-service labour
  form_type INTEGER NOT NULL,           -- 1 comment, 2 star rating, 3 achievement
  process_type INTEGER NOT NULL,        -- 1 teacher award, 2 self-evaluation task, 3 self-declaration
  name TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 1,
  "order" INTEGER NOT NULL DEFAULT 0,
  accomplishment_id INTEGER REFERENCES accomplishment_types(id),
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE badge_classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  school_teacher_id INTEGER NOT NULL REFERENCES teachers(id),   -- owner
  type INTEGER NOT NULL,                -- 1 subject, 2 class activity, 3 study-group course
  categories1 INTEGER NOT NULL REFERENCES badge_categories(id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 1,     -- code of the level_name dictionary
  per_week TEXT NOT NULL DEFAULT '',    -- "1,3,5"
  status INTEGER NOT NULL DEFAULT 1,    -- 1 active, 0 deleted
  created_at TEXT NOT NULL
);

CREATE TABLE badge_class_teachers (
  id INTEGER PRIMARY KEY,
  badge_class_id INTEGER NOT NULL REFERENCES badge_classes(id),
  school_teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  UNIQUE (badge_class_id, school_teacher_id)
);

CREATE TABLE badge_class_schoolclasses (
  id INTEGER PRIMARY KEY,
  badge_class_id INTEGER NOT NULL REFERENCES badge_classes(id),
  school_class_id INTEGER NOT NULL REFERENCES school_classes(id),
  UNIQUE (badge_class_id, school_class_id)
);

CREATE TABLE badge_class_accomplishments (
  id INTEGER PRIMARY KEY,
  badge_class_id INTEGER NOT NULL REFERENCES badge_classes(id),
  accomplishment_id INTEGER NOT NULL REFERENCES accomplishment_types(id),
  UNIQUE (badge_class_id, accomplishment_id)
);

CREATE TABLE class_groups (
  id INTEGER PRIMARY KEY,
  badge_class_id INTEGER NOT NULL REFERENCES badge_classes(id),
  name TEXT NOT NULL
);

CREATE TABLE class_group_students (
  id INTEGER PRIMARY KEY,
  class_group_id INTEGER NOT NULL REFERENCES class_groups(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  UNIQUE (class_group_id, student_id)
);

CREATE TABLE badge_records (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  school_campus_id INTEGER NOT NULL REFERENCES school_campuses(id),
  school_class_id INTEGER NOT NULL REFERENCES school_classes(id),
  badge_class_id INTEGER NOT NULL REFERENCES badge_classes(id),
  badge_id INTEGER NOT NULL REFERENCES badges(id),
  school_teacher_id INTEGER NOT NULL REFERENCES teachers(id),  -- awarding (or, for student submissions, deciding) teacher
  school_student_id INTEGER NOT NULL REFERENCES students(id),
  school_parent_id INTEGER NOT NULL DEFAULT 0,
  sys_semester_id INTEGER NOT NULL DEFAULT 0,
  dimension INTEGER NOT NULL DEFAULT 0, -- education area chosen for a dimension-6 badge, else the badge's
  score INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  firmly TEXT NOT NULL DEFAULT '',
  hours INTEGER NOT NULL DEFAULT 0,
  teacher_comment TEXT NOT NULL DEFAULT '',
  teacher_comment_images TEXT NOT NULL DEFAULT '',  -- storage paths joined by ';'
  teacher_comment_audio TEXT NOT NULL DEFAULT '',
  teacher_comment_video TEXT NOT NULL DEFAULT '',
  parent_comment TEXT NOT NULL DEFAULT '',
  parent_comment_images TEXT NOT NULL DEFAULT '',
  parent_comment_audio TEXT NOT NULL DEFAULT '',
  parent_comment_video TEXT NOT NULL DEFAULT '',
  is_reply INTEGER NOT NULL DEFAULT 1,  -- 1 no reply, 2 a parent replied
  reply_at TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,              -- 1 to do, 2 awaiting approval, 3 awarded/approved, 4 rejected
  created_at TEXT NOT NULL,
  revoked_at TEXT                       -- set when the awarding teacher revokes; hidden everywhere
);
CREATE INDEX badge_records_teacher ON badge_records (school_teacher_id, revoked_at, status, created_at);
CREATE INDEX badge_records_school ON badge_records (school_id, revoked_at, status, created_at);
CREATE INDEX badge_records_class ON badge_records (badge_class_id, school_class_id);
CREATE INDEX badge_records_student ON badge_records (school_student_id);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  release_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0     -- 0 published
);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  token_hash TEXT NOT NULL UNIQUE,      -- sha256 hex of the token; the token itself is never stored
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL           -- unix ms
);

CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,            -- unix ms of the first failure of the current window
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- media issued by the upload endpoint; award records may only refer to these
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  path TEXT NOT NULL UNIQUE,            -- relative to MEDIA_DIR, e.g. uploads/2026/12/<random>.jpg
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
