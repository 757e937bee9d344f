// Data the benchmark needs on top of the demo seed: a road through the award screens,
// a class of 2,000 students, and a teacher with more than 1,000 awards in the feed.
import type Database from 'better-sqlite3';

/**
 * What a benchmark run needs to find its way: sign-ins, and ids with the texts that belong to
 * them. The ids come from the rows read or inserted, so they hold only for the database that was
 * prepared.
 */
export interface BenchData {
  demoPhone: string;
  demoPassword: string;
  roadCourse: { id: number; name: string };
  roadBadge: { id: number; name: string };
  roadClass: { id: number; label: string; firstStudent: string };
  bigCourse: { id: number; name: string; badgeName: string };
  bigClass: {
    id: number;
    label: string;
    firstStudent: string;
    students: { id: number; name: string; namePinyin: string; selected: boolean }[];
  };
  feedTeacher: { phone: string; password: string };
}

/**
 * An override must name a teacher present in the database, since the demo teacher is looked up by
 * this phone.
 */
const DEMO_PHONE = process.env.DEMO_TEACHER_PHONE ?? '13800138000';
/**
 * Handed out for the feed teacher as well, so both accounts are expected to use it.
 */
const DEMO_PASSWORD = process.env.DEMO_TEACHER_PASSWORD ?? 'teacher123';

interface Row {
  [k: string]: unknown;
}

/**
 * Needs a row with both columns: grade_year 2023 and name 2 give 2023级2班.
 */
const label = (c: Row) => `${c.grade_year}级${c.name}班`;
/**
 * UTC time without fraction or zone: 2024-05-06T07:08:09.123Z becomes 2024-05-06 07:08:09.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * Picks the road's course, badge and class first, then builds the rest on them: the large class
 * copies the school, campus and grade of the road's class, and the feed's awards use its course
 * and badge. It writes to the database, and each call adds another large class and another 1,050
 * awards, so it is meant for one call per seeded database.
 */
export function prepareBenchData(db: Database.Database): BenchData {
  const demo = db.prepare('select * from teachers where phone = ?').get(DEMO_PHONE) as Row;
  // the demo teacher's course of type 1 or 2 with the largest class, and a comment-only badge of its catalogue
  const road = db
    .prepare(
      `select bc.id as course_id, bc.name as course_name, bc.categories1, sc.id as class_id, sc.name, g.grade_year,
              (select count(*) from students s where s.school_class_id = sc.id and s.status = 1) as n
         from badge_classes bc
         join badge_class_schoolclasses l on l.badge_class_id = bc.id
         join school_classes sc on sc.id = l.school_class_id
         join school_grades g on g.id = sc.school_grade_id
        where bc.school_teacher_id = ? and bc.status = 1 and bc.type in (1, 2)
          and exists (select 1 from badges b where b.categories1 = bc.categories1 and b.form_type = 1 and b.character <> 5 and b.process_type = 1)
        order by n desc, bc.id limit 1`,
    )
    .get(demo.id) as Row;
  if (!road) throw new Error('the demo seed has no course for the award road');
  // bring the road's course to the top of the award tab (newest first)
  db.prepare('update badge_classes set created_at = ? where id = ?').run(now(), road.course_id);
  // Repeats the conditions of the `exists` clause above, so a badge is found whenever a road was.
  // Change the two together.
  const badge = db
    .prepare(
      `select id, name from badges where categories1 = ? and form_type = 1 and character <> 5 and process_type = 1 order by id limit 1`,
    )
    .get(road.categories1) as Row;
  const first = db
    .prepare(`select name from students where school_class_id = ? and status = 1 order by name_pinyin, id limit 1`)
    .get(road.class_id) as Row;

  // a class of 2,000 students in a new course of the demo teacher
  const school = db.prepare('select * from school_classes where id = ?').get(road.class_id) as Row;
  const created = now();
  // Nothing runs until `insert()` is called. One transaction spares a commit for each of the 2,000
  // students, and an error rolls back the class, its links and the course together.
  const insert = db.transaction(() => {
    const classId = Number(
      db
        .prepare(
          `insert into school_classes (school_id, school_campus_id, school_grade_id, school_teacher_id, name, status, created_at)
           values (?, ?, ?, ?, '99', 1, ?)`,
        )
        .run(school.school_id, school.school_campus_id, school.school_grade_id, demo.id, created).lastInsertRowid,
    );
    db.prepare('insert into teacher_classes (teacher_id, school_class_id) values (?, ?)').run(demo.id, classId);
    const syll = [
      'an',
      'bai',
      'chen',
      'deng',
      'fang',
      'gao',
      'han',
      'jiang',
      'kong',
      'li',
      'ma',
      'ning',
      'ou',
      'pan',
      'qian',
      'ren',
      'sun',
      'tang',
      'wang',
      'xu',
      'yang',
      'zhao',
    ];
    const students: BenchData['bigClass']['students'] = [];
    const ins = db.prepare(
      `insert into students (school_id, school_campus_id, school_class_id, name, name_pinyin, cardno, sno, bindcode, sex, birthday, status, bindstatus, created_at)
       values (?, ?, ?, ?, ?, '', ?, '', '男', '2015-01-01', 1, 0, ?)`,
    );
    for (let i = 0; i < 2000; i++) {
      // The two syllables repeat every 22 students, and the index at the end keeps each value
      // unique. For i = 25 the picks are 25 % 22 = 3 and 175 % 22 = 21, which gives dengzhao25.
      const py = `${syll[i % syll.length]}${syll[(i * 7) % syll.length]}${i}`;
      const name = `学生${String(i).padStart(4, '0')}`;
      const id = Number(ins.run(school.school_id, school.school_campus_id, classId, name, py, `B${i}`, created).lastInsertRowid);
      students.push({ id, name, namePinyin: py, selected: false });
    }
    // Shares the road's category, so the road's badge fits this course too and can be returned as
    // its badge name.
    const courseId = Number(
      db
        .prepare(
          `insert into badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
           values (?, ?, ?, 1, ?, '基准测试大班课', 1, '1,3', 1, ?)`,
        )
        .run(school.school_id, school.school_campus_id, demo.id, road.categories1, created).lastInsertRowid,
    );
    // Ties the class to the course; without this row the new course would have no students to draw
    // on.
    db.prepare('insert into badge_class_schoolclasses (badge_class_id, school_class_id) values (?, ?)').run(courseId, classId);
    return { classId, courseId, students };
  });
  const big = insert();
  // Sorts a copy, so `students` keeps its insertion order. The comparison never returns 0, which
  // is fine because the values are unique. The first is anan0, the student with index 0.
  const sortedFirst = [...big.students].sort((a, b) => (a.namePinyin < b.namePinyin ? -1 : 1))[0];

  // a teacher with 1,050 awards, for the long feed
  const other = db
    .prepare(`select * from teachers where phone <> ? and school_id = ? order by id limit 1`)
    .get(DEMO_PHONE, demo.school_id) as Row;
  // One student of the road's class receives all the feed's awards.
  const student = db.prepare('select * from students where school_class_id = ? limit 1').get(road.class_id) as Row;
  const addRecords = db.transaction(() => {
    const ins = db.prepare(
      `insert into badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id, school_student_id,
         school_parent_id, sys_semester_id, dimension, score, teacher_comment, status, created_at)
       values (?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 1, '基准测试', 3, ?)`,
    );
    for (let i = 0; i < 1050; i++) {
      // Months count from 0, so 8 is September. Awards are one minute apart, which gives each its
      // own time and a clear order: i = 90 is 2026-09-01 01:30:00, and the last, i = 1049, is
      // 17:29:00 that day.
      const when = new Date(Date.UTC(2026, 8, 1) + i * 60000).toISOString().slice(0, 19).replace('T', ' ');
      ins.run(demo.school_id, student.school_campus_id, student.school_class_id, road.course_id, badge.id, other.id, student.id, when);
    }
  });
  addRecords();

  return {
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    roadCourse: { id: Number(road.course_id), name: String(road.course_name) },
    roadBadge: { id: Number(badge.id), name: String(badge.name) },
    roadClass: { id: Number(road.class_id), label: label(road), firstStudent: String(first.name) },
    bigCourse: { id: big.courseId, name: '基准测试大班课', badgeName: String(badge.name) },
    bigClass: { id: big.classId, label: `${road.grade_year}级99班`, firstStudent: sortedFirst.name, students: big.students },
    feedTeacher: { phone: String(other.phone), password: DEMO_PASSWORD },
  };
}
