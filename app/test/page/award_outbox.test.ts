/*
 * Follows awards from the form to the database: submitAward for one press, sendAward for one award
 * with its kept files, and AwardOutbox for awards waiting on the device. All tests share one back
 * end, course, badge and group of students, and find their own records by a comment no other test
 * uses. b.rewrites changes replies and b.sent logs requests; leftovers in either would disturb
 * later checks. Repeated sends carry the same idempotency key, and the tests count the stored rows
 * to show that an award is not doubled.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA_DIR } from '../../../server/src/db/seed';
import { memoryFileKeep } from '../../src/common/platform/memory_file_keep';
import { CommonService } from '../../src/service/common_service';
import { formParts, validateRecord, type RecordFormState } from '../../src/page/badge/add_record_form';
import { AWARD_FAILED, PHOTO_LOST, sendAward, submitAward, type SendOutcome } from '../../src/page/badge/award_send';
import { KeptMedia, keptRef } from '../../src/page/badge/kept_media';
import { MEDIA_BUSY } from '../../src/page/badge/media_attachments';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { HttpRequest } from '../../src/common/utils/http_request';
import { fetchTransport } from '../../src/common/utils/transport';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { BadgeClassData } from '../../src/model/badge_class';
import { BadgesItem } from '../../src/model/class_badge_items';
import { initialFormState } from '../../src/page/badge/add_record_form';
import { AwardOutbox, outboxKey } from '../../src/page/badge/award_outbox';
import type { AwardDraft } from '../../src/page/badge/award_draft';
import { demoTeacherId, int, ints, row, startBackend, type Backend } from '../service/backend';

// The outbox against the reference back end: what it sends is stored once, whatever happens between.

let b: Backend;
let teacherId: number;
let courseId: number;
let badge: BadgesItem;
let classInfo: BadgeClassData;
let students: number[];

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  const svc = new BadgeClassService(b.http);
  // The course must be linked to at least one school class, because the students are looked up
  // through that link.
  courseId = int(
    b,
    `SELECT bc.id FROM badge_classes bc WHERE bc.school_teacher_id = ? AND bc.status = 1
       AND EXISTS (SELECT 1 FROM badge_class_schoolclasses l WHERE l.badge_class_id = bc.id) ORDER BY bc.id LIMIT 1`,
    teacherId,
  );
  // Fetched through the service although the id is known, since a draft needs the parsed course
  // object and not a database row.
  const list = await svc.getBadgeClassList({ id: courseId });
  const course = list?.data.find((c) => c.id === courseId);
  if (!course) throw new Error('course not listed');
  classInfo = course;
  const catalogue = await svc.getClassBadgeItems(courseId);
  // Character 5 is what hoursBadge below uses to make hours required, and the awards built here
  // fill in only the comment, so such a badge would not do.
  const plain = catalogue.flatMap((c) => c.badgesItem).find((i) => i.character !== 5 && i.formType !== 3);
  if (!plain) throw new Error('no plain badge');
  badge = plain;
  // Three are wanted: the first two receive the default award and the third gets a separate one in
  // the first outbox test.
  students = ints(
    b,
    `SELECT s.id FROM students s JOIN badge_class_schoolclasses l ON l.school_class_id = s.school_class_id
      WHERE l.badge_class_id = ? AND s.status = 1 ORDER BY s.id LIMIT 3`,
    courseId,
  );
});
afterAll(() => b.close());
beforeEach(() => {
  // A rule left over from one test would go on changing the replies seen by the next. The array is
  // emptied in place because the back end holds it.
  b.rewrites.length = 0;
});

let serial = 0;
/**
 * Every call makes a new key by padding the counter to twelve digits, so 7 ends in 000000000007.
 * The default for who is evaluated on each call, after beforeAll has filled students, and also
 * applies when a case passes undefined.
 */
function award(comment: string, who = students.slice(0, 2)): Omit<AwardDraft, 'savedAt'> {
  serial++;
  return {
    idempotencyKey: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    classInfo,
    badgesItem: badge,
    form: { ...initialFormState(who, badge.id, courseId), comment },
    levelLabel: '',
    dimensionLabel: '',
  };
}

/**
 * An award stores one row per student, so comparing this list with the students sent shows both
 * that all were stored and that none was stored twice.
 */
const stored = (comment: string) => ints(b, 'SELECT school_student_id FROM badge_records WHERE teacher_comment = ? ORDER BY id', comment);

/**
 * The preferences are handed out too, so a test can build a second outbox on the same storage, as
 * a restart would.
 */
function setup() {
  const strings = memoryStrings();
  const prefs = new TypedPreferences(strings);
  return { strings, prefs, outbox: new AwardOutbox(prefs) };
}

const deadHttp = new HttpRequest({
  baseUrl: 'http://127.0.0.1:9',
  // The token is read when a request is made, not here: b is still unset while the module loads.
  readToken: async () => b.token,
  onUnauthorized: () => undefined,
  transport: fetchTransport,
});
const unreachable = new BadgeClassService(deadHttp);

describe('the award outbox', () => {
  it('sends every waiting award once, oldest first, and empties itself', async () => {
    const { outbox } = setup();
    await outbox.add(teacherId, award('出箱一'));
    await outbox.add(teacherId, award('出箱二', students.slice(2, 3)));
    const seen: number[] = [];
    // Subscribed after both awards were added, so only the sending is heard. The lengths 1 and
    // then 0 show that each award leaves the list as soon as it is sent, not at the end of the
    // round.
    outbox.subscribe((a) => seen.push(a.length));
    const report = await outbox.send(teacherId, new BadgeClassService(b.http));
    expect(report).toEqual({ sent: 2, refused: [], unreached: false });
    expect(seen).toEqual([1, 0]);
    expect(stored('出箱一')).toEqual(students.slice(0, 2));
    expect(stored('出箱二')).toEqual(students.slice(2, 3));
    expect(await outbox.list(teacherId)).toEqual([]);
    await outbox.send(teacherId, new BadgeClassService(b.http));
    // Still two rows, one per student; the second round found nothing waiting and added nothing.
    expect(stored('出箱一')).toHaveLength(2);
  });

  it('keeps everything while the back end cannot be reached, and sends it after a restart', async () => {
    const { outbox, prefs } = setup();
    await outbox.add(teacherId, award('出箱重启'));
    // Being offline is an ordinary result, not a rejection, and the award stays in the list.
    await expect(outbox.send(teacherId, unreachable)).resolves.toEqual({ sent: 0, refused: [], unreached: true });
    expect(await outbox.list(teacherId)).toHaveLength(1);
    expect(stored('出箱重启')).toEqual([]);
    // A fresh outbox on the same preferences has nothing in memory, so what it sends must come
    // from storage.
    const restarted = new AwardOutbox(prefs);
    await expect(restarted.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 1 });
    expect(stored('出箱重启')).toEqual(students.slice(0, 2));
  });

  it('stores an award once when it arrived but its reply was lost, however often it is sent', async () => {
    const { outbox } = setup();
    await outbox.add(teacherId, award('出箱丢失答复'));
    // The request still reaches the back end and is carried out; only its reply is replaced. The
    // outbox sees an unreachable server although the award is already stored.
    b.rewrites.push({ path: '/teacher/badge/grant/addrecord', reply: () => ({ status: 502, body: '<html>Bad Gateway</html>' }) });
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 0, unreached: true });
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ unreached: true });
    expect(stored('出箱丢失答复')).toEqual(students.slice(0, 2));
    b.rewrites.length = 0;
    await expect(outbox.send(teacherId, new BadgeClassService(b.http))).resolves.toMatchObject({ sent: 1 });
    // Three sends with one key have left one row per student. With a new key on each attempt, the
    // students would have been awarded again.
    expect(stored('出箱丢失答复')).toEqual(students.slice(0, 2));
    expect(await outbox.list(teacherId)).toEqual([]);
  });

  it('drops an award the back end refuses, with its message, and goes on with the next', async () => {
    const { outbox } = setup();
    // No student has this id, so the back end answers with a refusal. Unlike an unreached server,
    // that is final: the award leaves the outbox and the round continues.
    await outbox.add(teacherId, award('出箱拒绝', [999999]));
    await outbox.add(teacherId, award('出箱其后'));
    const report = await outbox.send(teacherId, new BadgeClassService(b.http));
    expect(report.sent).toBe(1);
    expect(report.refused.map((r) => [r.award.form.comment, r.message])).toEqual([['出箱拒绝', '"学生不存在"']]);
    expect(stored('出箱拒绝')).toEqual([]);
    expect(stored('出箱其后')).toEqual(students.slice(0, 2));
    expect(await outbox.list(teacherId)).toEqual([]);
  });

  it('runs one round at a time', async () => {
    const { outbox } = setup();
    const a = award('出箱并发');
    await outbox.add(teacherId, a);
    const svc = new BadgeClassService(b.http);
    // Both calls are made before either has finished.
    const [one, two] = await Promise.all([outbox.send(teacherId, svc), outbox.send(teacherId, svc)]);
    // The same report object, not merely an equal one: the second call joins the round already
    // under way.
    expect(one).toBe(two);
    // The log also holds the requests of earlier tests, so they are picked out by this award's key
    // among the header values.
    const sends = b.sent.filter((r) => Object.values(r.headers).includes(a.idempotencyKey));
    expect(sends).toHaveLength(1);
    expect(stored('出箱并发')).toEqual(students.slice(0, 2));
  });

  it('keeps each teacher apart, replaces an award of the same key, and drops all on request', async () => {
    const { outbox } = setup();
    const a = award('出箱甲');
    await outbox.add(teacherId, a);
    // The copy keeps the idempotency key and changes only the comment, so it takes the place of
    // the first entry and does not queue behind it.
    await outbox.add(teacherId, { ...a, form: { ...a.form, comment: '出箱甲改' } });
    await outbox.add(teacherId + 1, award('出箱乙'));
    expect((await outbox.list(teacherId)).map((x) => x.form.comment)).toEqual(['出箱甲改']);
    expect((await outbox.list(teacherId + 1)).map((x) => x.form.comment)).toEqual(['出箱乙']);
    await outbox.drop(teacherId);
    expect(await outbox.list(teacherId)).toEqual([]);
    expect(await outbox.list(teacherId + 1)).toHaveLength(1);
  });

  it.each([
    ['not JSON', 's:[', 0],
    ['not a list', 's:{}', 0],
    ['a list with one unreadable entry', 'GOOD_AND_BAD', 1],
  ])('reads %s without failing', async (_, raw, readable) => {
    const { outbox, strings } = setup();
    await outbox.add(teacherId, award('出箱可读'));
    const good = await strings.get(outboxKey(teacherId));
    // Cuts off the two-character type prefix, appends an entry that parses but is no award, and
    // puts the prefix back. The good entry has to survive its bad neighbour.
    const value = raw === 'GOOD_AND_BAD' ? `s:${JSON.stringify([...JSON.parse(String(good).slice(2)), '{"x":1}'])}` : raw;
    await strings.set(outboxKey(teacherId), value);
    expect(await outbox.list(teacherId)).toHaveLength(readable);
  });
});

// ---- media kept on the device --------------------------------------------------------------

const UPLOAD = '/teacher/common/operation/upfile';
const ADD = '/teacher/badge/grant/addrecord';
const photoBytes = () => readFileSync(path.join(SAMPLE_MEDIA_DIR, 'photos/p1.jpg'));
const videoBytes = () => readFileSync(path.join(SAMPLE_MEDIA_DIR, 'videos/v1.mp4'));
/**
 * An HTML page with status 502 counts as not having reached the back end, so the award is kept and
 * not refused.
 */
const gateway = () => ({ status: 502, body: '<html>Bad Gateway</html>' });

/**
 * Buffers are copied into a plain byte array for the Blob, while text passes through, which lets a
 * case offer words in place of a picture.
 */
const blobPart = (x: Buffer | string): BlobPart => (typeof x === 'string' ? x : new Uint8Array(x));

/** The device's store with the award's files in it. */
async function keptFor(key: string, media: { photo?: Buffer | string; video?: Buffer | string }) {
  // Returns only the references of the files it kept, to be laid over the award's own form. The
  // key must be that award's idempotency key, as the files are filed under it.
  const files = memoryFileKeep();
  const kept = new KeptMedia(files);
  const form: Partial<RecordFormState> = {};
  if (media.photo !== undefined) {
    const r = await kept.keep(teacherId, key, 'photo', { name: 'p.jpg', blob: new Blob([blobPart(media.photo)], { type: 'image/jpeg' }) });
    if (!r.kept) throw new Error(r.message);
    form.photoKept = r.ref;
  }
  if (media.video !== undefined) {
    const r = await kept.keep(teacherId, key, 'video', { name: 'v.mp4', blob: new Blob([blobPart(media.video)], { type: 'video/mp4' }) });
    if (!r.kept) throw new Error(r.message);
    form.videoKept = r.ref;
  }
  return { files, kept, form };
}

/**
 * Leaves out requests to other paths, so the lists compare just the uploads and the award, in the
 * order they were sent.
 */
const sentPaths = () => b.sent.map((r) => new URL(r.url).pathname).filter((p) => p === UPLOAD || p === ADD);

function storedMedia(comment: string): { images: string; video: string } {
  // Reads the first row only, although an award for several students has several.
  const r = row(
    b,
    'SELECT teacher_comment_images AS images, teacher_comment_video AS video FROM badge_records WHERE teacher_comment = ? ORDER BY id LIMIT 1',
    comment,
  );
  return { images: String(r['images']), video: String(r['video']) };
}

/**
 * The stored path is relative to the server's media directory.
 */
const onDisk = (rel: string) => readFileSync(path.join(b.server.mediaDir, rel));

describe('sending one award with kept files', () => {
  type Case = {
    name: string;
    media: { photo?: Buffer | string; video?: Buffer | string };
    who?: number[];
    rewrite?: (typeof UPLOAD | typeof ADD)[];
    /** uploads that succeed before the one rewritten */
    rewriteAfter?: number;
    /**
     * Empties the device's store once the form holds its reference, so that the reference points
     * at nothing.
     */
    lose?: boolean;
    kind: SendOutcome['kind'];
    requests: string[];
    message?: string | RegExp;
    /** the kinds whose stored path is in the form handed back */
    uploaded: ('photo' | 'video')[];
  };
  // The order is photo, video, award, and the first failure ends the sequence; requests lists how
  // far each case gets. A file uploaded before the failure stays noted in the form handed back, so
  // a later try can start from there.
  const cases: Case[] = [
    {
      name: 'photo and video are uploaded in turn, then the award',
      media: { photo: photoBytes(), video: videoBytes() },
      kind: 'sent',
      requests: [UPLOAD, UPLOAD, ADD],
      uploaded: ['photo', 'video'],
    },
    {
      name: 'a photo the back end refuses stops before the award',
      media: { photo: 'not a picture' },
      kind: 'media-refused',
      requests: [UPLOAD],
      message: /只能上传/,
      uploaded: [],
    },
    {
      name: 'an empty photo is refused as well',
      media: { photo: '' },
      kind: 'media-refused',
      requests: [UPLOAD],
      message: /.+/,
      uploaded: [],
    },
    {
      name: 'no back end for the photo: nothing more is tried',
      media: { photo: photoBytes(), video: videoBytes() },
      rewrite: [UPLOAD],
      kind: 'unreached',
      requests: [UPLOAD],
      uploaded: [],
    },
    {
      name: 'the photo goes up, the video finds no back end: the photo is kept as uploaded',
      media: { photo: photoBytes(), video: videoBytes() },
      rewrite: [UPLOAD],
      rewriteAfter: 1,
      kind: 'unreached',
      requests: [UPLOAD, UPLOAD],
      uploaded: ['photo'],
    },
    {
      name: 'the files go up, the award finds no back end',
      media: { photo: photoBytes() },
      rewrite: [ADD],
      kind: 'unreached',
      requests: [UPLOAD, ADD],
      uploaded: ['photo'],
    },
    {
      name: 'the files go up, the award is refused',
      media: { photo: photoBytes() },
      who: [999999],
      kind: 'refused',
      requests: [UPLOAD, ADD],
      message: '"学生不存在"',
      uploaded: ['photo'],
    },
    {
      name: 'a kept file that is gone from the device stops before anything is sent',
      media: { photo: photoBytes() },
      lose: true,
      kind: 'media-refused',
      requests: [],
      message: PHOTO_LOST,
      uploaded: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const a = award(`媒体${c.name}`, c.who);
    const { files, kept, form: keptForm } = await keptFor(a.idempotencyKey, c.media);
    if (c.lose) files.entries.clear();
    let uploads = 0;
    for (const p of c.rewrite ?? []) {
      // The counter lets the first rewriteAfter uploads keep their real reply. With 1, the first
      // upload sees 0 < 1 and succeeds, and the second sees 1 < 1 and gets the 502. For the award
      // path the first test is false, so the counter stays untouched.
      b.rewrites.push({ path: p, reply: (real) => (p === UPLOAD && uploads++ < (c.rewriteAfter ?? 0) ? real : gateway()) });
    }
    // Cleared right before sending, so the paths compared below come from this case alone.
    b.sent.length = 0;
    // The kept references go last, since the award's own form has these fields too and would
    // otherwise win.
    const form = { ...a.form, ...keptForm };
    const outcome = await sendAward(form, a.idempotencyKey, {
      awards: new BadgeClassService(b.http),
      uploads: new CommonService(b.http),
      kept,
    });
    expect(outcome.kind).toBe(c.kind);
    expect(sentPaths()).toEqual(c.requests);
    // The check for the property also narrows the type, as not every outcome carries a message.
    if (c.message !== undefined && 'message' in outcome) expect(outcome.message).toMatch(c.message);
    for (const kind of ['photo', 'video'] as const) {
      const uploaded = c.uploaded.includes(kind);
      const pathOf = outcome.form[kind === 'photo' ? 'photoPath' : 'videoPath'];
      const keptOf = outcome.form[kind === 'photo' ? 'photoKept' : 'videoKept'];
      expect(pathOf !== '').toBe(uploaded);
      // a file is either uploaded or still kept, never both
      expect(keptOf).toBe(uploaded ? '' : form[kind === 'photo' ? 'photoKept' : 'videoKept']);
      // Compares the bytes on the server's disk with the sample, so an upload that arrived cut
      // short or under the wrong kind would be noticed.
      if (uploaded) expect(onDisk(pathOf).equals(kind === 'photo' ? photoBytes() : videoBytes())).toBe(true);
    }
    const comment = a.form.comment;
    if (c.kind === 'sent') {
      expect(storedMedia(comment)).toEqual({ images: outcome.form.photoPath, video: outcome.form.videoPath });
    } else if (!c.rewrite?.includes(ADD)) {
      // Cases that rewrite the award's reply are left out because the back end did store those
      // awards. In the remaining failures nothing may be stored.
      expect(stored(comment)).toEqual([]);
    }
  });
});

describe('one press of "发章"', () => {
  // A function because badge is only set in beforeAll, after this block has been collected.
  const hoursBadge = () => ({ ...badge, character: 5 });
  it.each([
    ['hours missing', { hours: '' }, false, 'stopped'],
    ['media still being prepared', { hours: '2' }, true, 'stopped'],
    ['a whole form', { hours: '2' }, false, 'awarded'],
  ] as const)('%s: %s', async (_, fill, busy, kind) => {
    const a = award(`发章按钮${_}`);
    const parts = formParts(hoursBadge());
    const form = { ...a.form, ...fill };
    b.sent.length = 0;
    const { result } = await submitAward(
      { parts, form, key: a.idempotencyKey, mediaBusy: busy },
      { awards: new BadgeClassService(b.http), uploads: new CommonService(b.http), kept: new KeptMedia(memoryFileKeep()) },
    );
    expect(result.kind).toBe(kind);
    if (result.kind === 'stopped') {
      // The busy row has its hours filled in, so only the media can stop it; the other row gets
      // the message of validateRecord itself.
      expect(result.message).toBe(busy ? MEDIA_BUSY : validateRecord(parts, form));
      // Both checks come before any request, so a stopped press leaves no upload behind.
      expect(sentPaths()).toEqual([]);
    }
    if (result.kind === 'awarded') {
      const ids = ints(b, 'SELECT id FROM badge_records WHERE teacher_comment = ? ORDER BY id', a.form.comment);
      // The ids arrive as one comma-separated text. They are sorted as numbers, since a text sort
      // would put 10 before 9.
      expect(
        result.ids
          .split(',')
          .map(Number)
          .sort((x, y) => x - y),
      ).toEqual(ids);
    }
  });

  // The second row is a refusal with an empty message, for which the app's own AWARD_FAILED text
  // stands in. The first needs no rewrite because the unknown student brings a real refusal.
  it.each([
    ['a refusal with its message', [999999], undefined, '"学生不存在"'],
    ['a refusal without one', undefined, () => ({ status: 200, body: '{"result":"fail","msg":""}' }), AWARD_FAILED],
    ['no back end', undefined, gateway, /服务器响应异常/],
  ])('%s is told to the teacher', async (_, who, reply, message) => {
    if (reply) b.rewrites.push({ path: ADD, reply });
    const a = award(`发章提示${_}`, who);
    const { result } = await submitAward(
      { parts: formParts(badge), form: a.form, key: a.idempotencyKey, mediaBusy: false },
      { awards: new BadgeClassService(b.http), uploads: new CommonService(b.http), kept: new KeptMedia(memoryFileKeep()) },
    );
    // The two kinds are told apart by which reply function the row holds: the 502 page means
    // unreached, and both other rows are refusals.
    expect(result.kind).toBe(reply === gateway ? 'unreached' : 'refused');
    // Gives false if there is no message, which toMatch rejects, so a missing message fails the
    // test.
    expect('message' in result && result.message).toMatch(message);
  });
});

describe('the outbox with kept files', () => {
  function setupWith(files = memoryFileKeep()) {
    // The storage stays inside this helper, as these tests look only at the outbox and the files.
    // Date.now is passed explicitly to reach the third parameter.
    const prefs = new TypedPreferences(memoryStrings());
    const kept = new KeptMedia(files);
    return { files, kept, outbox: new AwardOutbox(prefs, Date.now, kept) };
  }
  // The fixed pair lets its two services be spread into the last two arguments of send.
  const services = () => [new BadgeClassService(b.http), new CommonService(b.http)] as const;

  it('uploads the kept photo first, stores the award once with its path, and removes the file from the device', async () => {
    const { files, kept, outbox } = setupWith();
    const a = award('出箱带图');
    const r = await kept.keep(teacherId, a.idempotencyKey, 'photo', {
      name: 'p.jpg',
      blob: new Blob([photoBytes()], { type: 'image/jpeg' }),
    });
    if (!r.kept) throw new Error(r.message);
    await outbox.add(teacherId, { ...a, form: { ...a.form, photoKept: r.ref } });
    // first without network: award and file wait
    await expect(outbox.send(teacherId, unreachable, new CommonService(deadHttp))).resolves.toMatchObject({ unreached: true });
    expect(files.entries.has(r.ref)).toBe(true);
    expect(await outbox.list(teacherId)).toHaveLength(1);
    b.sent.length = 0;
    await expect(outbox.send(teacherId, ...services())).resolves.toEqual({ sent: 1, refused: [], unreached: false });
    // One upload and then the award, because the record needs the path that the upload returns.
    expect(sentPaths()).toEqual([UPLOAD, ADD]);
    const media = storedMedia('出箱带图');
    expect(onDisk(media.images).equals(photoBytes())).toBe(true);
    expect(stored('出箱带图')).toEqual(students.slice(0, 2));
    // Once the award is stored its photo has no further use on the device, so the store ends up
    // empty.
    expect([...files.entries.keys()]).toEqual([]);
    expect(await outbox.list(teacherId)).toEqual([]);
  });

  it('keeps what was uploaded when the award finds no back end, and does not upload it again', async () => {
    const { files, kept, outbox } = setupWith();
    const a = award('出箱上传一次');
    const r = await kept.keep(teacherId, a.idempotencyKey, 'photo', {
      name: 'p.jpg',
      blob: new Blob([photoBytes()], { type: 'image/jpeg' }),
    });
    if (!r.kept) throw new Error(r.message);
    await outbox.add(teacherId, { ...a, form: { ...a.form, photoKept: r.ref } });
    b.rewrites.push({ path: ADD, reply: gateway });
    b.sent.length = 0;
    await expect(outbox.send(teacherId, ...services())).resolves.toMatchObject({ sent: 0, unreached: true });
    const [waiting] = await outbox.list(teacherId);
    // The waiting award was saved again after the upload: the reference to the kept file is gone
    // and the server's path has taken its place.
    expect(waiting?.form.photoKept).toBe('');
    expect(waiting?.form.photoPath).toMatch(/^uploads\//);
    // The device copy goes as soon as the upload is recorded, even though the award itself still
    // waits.
    expect(files.entries.size).toBe(0);
    b.rewrites.length = 0;
    await expect(outbox.send(teacherId, ...services())).resolves.toMatchObject({ sent: 1 });
    // One upload for two attempts at the award. The second attempt takes the path saved with the
    // waiting entry, so the photo is not sent again.
    expect(sentPaths()).toEqual([UPLOAD, ADD, ADD]);
    // the lost reply's award and the second send are one award
    expect(stored('出箱上传一次')).toEqual(students.slice(0, 2));
    expect(storedMedia('出箱上传一次').images).toBe(waiting?.form.photoPath);
  });

  it('drops an award whose file the back end refuses, says why, removes its file, and sends the next', async () => {
    const { files, kept, outbox } = setupWith();
    const bad = award('出箱坏图');
    // The text claims to be a JPEG and is kept all the same; its content is first judged by the
    // back end during the upload.
    const r = await kept.keep(teacherId, bad.idempotencyKey, 'photo', {
      name: 'p.jpg',
      blob: new Blob(['<html>'], { type: 'image/jpeg' }),
    });
    if (!r.kept) throw new Error(r.message);
    await outbox.add(teacherId, { ...bad, form: { ...bad.form, photoKept: r.ref } });
    await outbox.add(teacherId, award('出箱坏图之后'));
    const report = await outbox.send(teacherId, ...services());
    expect(report.sent).toBe(1);
    // The app puts its own words in front of the back end's reason, so the teacher learns that the
    // picture was the cause.
    expect(report.refused.map((x) => x.message)).toEqual([expect.stringMatching(/^图片未能上传：.*只能上传/)]);
    expect(stored('出箱坏图')).toEqual([]);
    expect(stored('出箱坏图之后')).toEqual(students.slice(0, 2));
    // The refused award takes its file along; otherwise the file would stay on the device with no
    // award pointing at it.
    expect(files.entries.size).toBe(0);
  });

  it('drops kept files with the outbox, and sweeps those of no waiting award or named draft', async () => {
    const { files, outbox } = setupWith();
    const waiting = award('出箱清理');
    await outbox.add(teacherId, waiting);
    const blob = () => ({ name: 'p.jpg', blob: new Blob([photoBytes()]) });
    // Put straight into the store under three keys: one of a waiting award, one to be named as a
    // draft, and one that belongs to nothing.
    for (const key of [waiting.idempotencyKey, 'draft-key', 'left-form']) await files.put(keptRef(teacherId, key, 'photo'), blob());
    await files.put(keptRef(teacherId + 1, 'left-form', 'photo'), blob());
    // Only 'left-form' of this teacher goes. The waiting award protects its own file, the named
    // key protects the draft's, and the same key under another teacher is not touched.
    await outbox.sweep(teacherId, ['draft-key']);
    expect([...files.entries.keys()].sort()).toEqual(
      [
        keptRef(teacherId, waiting.idempotencyKey, 'photo'),
        keptRef(teacherId, 'draft-key', 'photo'),
        keptRef(teacherId + 1, 'left-form', 'photo'),
      ].sort(),
    );
    // Dropping goes further than sweeping: the draft's file disappears as well, and what remains
    // belongs to the other teacher.
    await outbox.drop(teacherId);
    expect([...files.entries.keys()]).toEqual([keptRef(teacherId + 1, 'left-form', 'photo')]);
  });
});
