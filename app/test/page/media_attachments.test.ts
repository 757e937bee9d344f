/*
 * Checks how a photo or video gets from the pick into the award form, with the device and the back
 * end replaced by recording fakes. pickMedia runs the steps and returns an outcome; applyOutcome,
 * outcomeMessage and closesSheet turn that outcome into new paths, a text to show, and whether the
 * sheet closes. A video also passes a length check and compression before its upload, and a file
 * whose upload reached no back end is kept on the device. The remaining tests cover the helpers
 * around this path, such as the progress gate, the size fitting and the compressor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageLimits, MediaSource, PickedFile } from '../../src/common/platform/platform';
import {
  applyOutcome,
  closesSheet,
  compressedName,
  outcomeMessage,
  PHOTO_LIMITS,
  pickMedia,
  ProgressGate,
  removeMedia,
  droppedRefs,
  PHOTO_KEPT,
  UPLOAD_FAILED,
  uploadResultOf,
  VIDEO_KEPT,
  VIDEO_TOO_LONG,
  type MediaDeps,
  type MediaPaths,
  type UploadResult,
} from '../../src/page/badge/media_attachments';
import { buildRecordBody, initialFormState } from '../../src/page/badge/add_record_form';
import type { ResultMap } from '../../src/service/common_service';
import { compressVideo, fitLongSide, isCompressing } from '../../src/common/platform/video_compressor';
import { fitWithin } from '../../src/common/platform/web_media';

/**
 * The content is just the name, which is enough because the tests tell files apart by name.
 */
function file(name: string, duration?: number): PickedFile {
  return { name, blob: new Blob([name]), duration };
}

/** Fake device and back end that record what the flow asked of them. */
function deps(opts: {
  /**
   * An Error makes the picker throw, while undefined is a pick the user cancelled.
   */
  image?: PickedFile | undefined | Error;
  video?: PickedFile | undefined;
  compressed?: PickedFile | undefined;
  uploadPath?: string | undefined;
  /**
   * Takes precedence over uploadPath. With neither of them given, the fake back end refuses the
   * file.
   */
  uploaded?: UploadResult;
  /**
   * When left out, the file is kept under a reference ending in its kind, such as 7/key/photo.
   */
  keep?: { kept: true; ref: string } | { kept: false; message: string };
}) {
  // Each fake adds to its list before it answers or throws, so an empty list proves that the flow
  // never got to that step.
  const calls = {
    pickImage: [] as [MediaSource, ImageLimits][],
    pickVideo: [] as [MediaSource, number][],
    compress: [] as string[],
    upload: [] as string[],
    keep: [] as string[],
  };
  const d: MediaDeps = {
    async pickImage(source, limits) {
      calls.pickImage.push([source, limits]);
      if (opts.image instanceof Error) throw opts.image;
      return opts.image;
    },
    async pickVideo(source, max) {
      calls.pickVideo.push([source, max]);
      return opts.video;
    },
    async compress(f) {
      calls.compress.push(f.name);
      return opts.compressed;
    },
    async upload(f) {
      calls.upload.push(f.name);
      if (opts.uploaded) return opts.uploaded;
      return opts.uploadPath ? { kind: 'stored', path: opts.uploadPath } : { kind: 'refused', message: '"文件类型不支持"' };
    },
    async keep(kind, f) {
      calls.keep.push(`${kind}:${f.name}`);
      return opts.keep ?? { kept: true, ref: `7/key/${kind}` };
    },
  };
  return { d, calls };
}

/**
 * Has both kinds attached, so a test that changes one kind also shows whether the other is left
 * alone.
 */
const attached: MediaPaths = { photoPath: 'uploads/old.jpg', videoPath: 'uploads/old.mp4', photoKept: '', videoKept: '' };
const none: MediaPaths = { photoPath: '', videoPath: '', photoKept: '', videoKept: '' };

describe('photo choices', () => {
  it('picks with the photo limits and attaches the stored path', async () => {
    const { d, calls } = deps({ image: file('p.jpg'), uploadPath: 'uploads/new.jpg' });
    const outcome = await pickMedia('photo', 'camera', d);
    // The size limits go to the picker itself, and the empty compress list further down shows that
    // a photo has no compression step of its own.
    expect(calls.pickImage).toEqual([['camera', { maxWidth: 800, maxHeight: 600, quality: 60 }]]);
    expect(calls.upload).toEqual(['p.jpg']);
    expect(calls.compress).toEqual([]);
    // a second photo replaces the first
    expect(applyOutcome(attached, 'photo', outcome)).toEqual({ ...attached, photoPath: 'uploads/new.jpg' });
    expect(closesSheet(outcome)).toBe(true);
    expect(outcomeMessage(outcome)).toBeUndefined();
  });

  it('a cancelled pick closes the sheet and leaves the earlier attachment', async () => {
    // A pick that yields undefined is a cancel and not a failure: nothing is uploaded and the
    // earlier paths stay as they were.
    const { d, calls } = deps({ image: undefined });
    const outcome = await pickMedia('photo', 'gallery', d);
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect(calls.upload).toEqual([]);
    expect(applyOutcome(attached, 'photo', outcome)).toEqual(attached);
    expect(closesSheet(outcome)).toBe(true);
  });

  it('an upload the back end refused keeps the earlier photo, says so, and keeps nothing on the device', async () => {
    const { d, calls } = deps({ image: file('p.jpg'), uploadPath: undefined });
    const outcome = await pickMedia('photo', 'gallery', d);
    // A refusal is an answer from the back end, so trying again later would not help and the file
    // is not kept. Uploads that reached no back end are treated differently, as the tests without
    // network show.
    expect(calls.keep).toEqual([]);
    expect(applyOutcome(attached, 'photo', outcome)).toEqual(attached);
    expect(outcomeMessage(outcome)).toEqual({ text: UPLOAD_FAILED, failed: true });
    expect(closesSheet(outcome)).toBe(true);
  });

  it('a picker that throws (no permission) attaches nothing', async () => {
    const { d, calls } = deps({ image: new Error('denied') });
    const outcome = await pickMedia('photo', 'camera', d);
    // The exception does not leave pickMedia; it becomes an outcome with a message of its own, so
    // the caller needs no catch for a denied permission.
    expect(outcome.kind).toBe('pick-failed');
    expect(calls.upload).toEqual([]);
    expect(outcomeMessage(outcome)?.failed).toBe(true);
  });
});

describe('video choices', () => {
  it('uploads the compressed file, not the picked one', async () => {
    const { d, calls } = deps({ video: file('v.mov', 4), compressed: file('v.mp4'), uploadPath: 'uploads/v.mp4' });
    const outcome = await pickMedia('video', 'camera', d);
    // The picker is told the limit of ten seconds, but the length is checked again after the pick,
    // as the next test shows.
    expect(calls.pickVideo).toEqual([['camera', 10]]);
    expect(calls.compress).toEqual(['v.mov']);
    expect(calls.upload).toEqual(['v.mp4']);
    expect(applyOutcome(none, 'video', outcome)).toEqual({ ...none, videoPath: 'uploads/v.mp4' });
  });

  // The check leaves some room above ten seconds: 10.04 passes and 10.6 does not. Where the line
  // lies between these two is not fixed by this table.
  it.each([
    [12, true],
    [10.6, true],
    [10.04, false], // a ten-second recording rounded up by its container
    [undefined, false], // length unknown: the back end's size limit still holds
  ])('a video of %s s is refused: %s', async (duration, refused) => {
    const { d, calls } = deps({ video: file('v.mp4', duration), compressed: file('c.mp4'), uploadPath: 'uploads/c.mp4' });
    const outcome = await pickMedia('video', 'gallery', d);
    if (refused) {
      expect(outcome).toEqual({ kind: 'too-long' });
      // The length is checked first, so a video that is too long costs neither encoding time nor
      // an upload.
      expect(calls.compress).toEqual([]);
      expect(calls.upload).toEqual([]);
      expect(outcomeMessage(outcome)).toEqual({ text: VIDEO_TOO_LONG, failed: true });
      expect(applyOutcome(attached, 'video', outcome)).toEqual(attached);
    } else {
      expect(outcome).toEqual({ kind: 'attached', path: 'uploads/c.mp4' });
    }
  });

  it('a failed compression uploads nothing and keeps the sheet open', async () => {
    const { d, calls } = deps({ video: file('v.mp4', 3), compressed: undefined, uploadPath: 'uploads/x.mp4' });
    const outcome = await pickMedia('video', 'gallery', d);
    expect(outcome).toEqual({ kind: 'compress-failed' });
    expect(calls.upload).toEqual([]);
    // Unlike the cancelled, refused and kept outcomes tested in this file, this one leaves the
    // sheet open.
    expect(closesSheet(outcome)).toBe(false);
    expect(applyOutcome(attached, 'video', outcome)).toEqual(attached);
  });
});

describe('choices without network', () => {
  // The three network values name different reasons for getting no usable answer, and each leads
  // to the same result. Only the kind decides which text is shown.
  it.each([
    ['photo', 'offline', PHOTO_KEPT],
    ['video', 'timeout', VIDEO_KEPT],
    ['photo', 'invalid', PHOTO_KEPT],
  ] as const)('a %s whose upload found no back end (%s) is kept on the device and shown as not uploaded', async (kind, network, text) => {
    const { d, calls } = deps({
      image: file('p.jpg'),
      video: file('v.mp4', 3),
      compressed: file('c.mp4'),
      uploaded: { kind: 'unreached', network },
    });
    const outcome = await pickMedia(kind, 'gallery', d);
    // For a video the compressed file is kept, c.mp4 and not v.mp4, so the device holds the same
    // file that the upload would have sent.
    expect(calls.keep).toEqual([kind === 'photo' ? 'photo:p.jpg' : 'video:c.mp4']);
    const next = applyOutcome(attached, kind, outcome);
    // the kept file replaces what was attached of its kind, the other kind stays
    expect(next).toEqual(
      kind === 'photo'
        ? { ...attached, photoPath: '', photoKept: '7/key/photo' }
        : { ...attached, videoPath: '', videoKept: '7/key/video' },
    );
    // Keeping the file counts as a success with a notice, hence failed is false although the
    // upload did not get through.
    expect(outcomeMessage(outcome)).toEqual({ text, failed: false });
    expect(closesSheet(outcome)).toBe(true);
    // nothing is sent for it until the award is
    expect(buildRecordBody({ ...initialFormState([1], 2, 3), ...next })[kind === 'photo' ? 'commentImages' : 'commentVideo']).toBe('');
  });

  it('a file that cannot be kept either attaches nothing and says why in red', async () => {
    const { d } = deps({
      image: file('p.jpg'),
      uploaded: { kind: 'unreached', network: 'unreachable' },
      keep: { kept: false, message: '本机暂存空间已满' },
    });
    const outcome = await pickMedia('photo', 'camera', d);
    expect(applyOutcome(attached, 'photo', outcome)).toEqual(attached);
    // The reason comes from keep and is passed on unchanged, this time marked as failed because
    // the file is neither uploaded nor kept.
    expect(outcomeMessage(outcome)).toEqual({ text: '本机暂存空间已满', failed: true });
  });

  // Compares the kept references before and after a change, which tells the caller whose files can
  // be deleted. Uploaded paths play no part: in the last case both are cleared and nothing is
  // reported. The third case matters because a new photo is kept under the same reference as the
  // old one; reporting it would lead to deleting the file that was just stored.
  it.each([
    ['kept photo replaced by an uploaded one', { ...none, photoKept: '7/k/photo' }, { ...none, photoPath: 'uploads/p.jpg' }, ['7/k/photo']],
    [
      'kept photo removed, kept video stays',
      { ...none, photoKept: '7/k/photo', videoKept: '7/k/video' },
      { ...none, videoKept: '7/k/video' },
      ['7/k/photo'],
    ],
    ['kept photo kept again under its reference', { ...none, photoKept: '7/k/photo' }, { ...none, photoKept: '7/k/photo' }, []],
    ['nothing kept', attached, none, []],
  ])('%s: the files no longer referred to are %j', (_, before, after, dropped) => {
    expect(droppedRefs(before, after)).toEqual(dropped);
  });
});

describe('upload results', () => {
  // The network field separates the two kinds of failure. With it the back end was not heard and
  // the result is unreached; without it the fail is a refusal. A refusal with an empty message
  // gets UPLOAD_FAILED, so there is a text to show.
  it.each<[string, ResultMap, UploadResult]>([
    ['a stored path', { result: 'success', message: '', data: 'uploads/a.jpg' }, { kind: 'stored', path: 'uploads/a.jpg' }],
    ['a refusal with its reason', { result: 'fail', message: '"文件过大"' }, { kind: 'refused', message: '"文件过大"' }],
    ['a refusal without a reason', { result: 'fail', message: '' }, { kind: 'refused', message: UPLOAD_FAILED }],
    ['no back end heard', { result: 'fail', message: '', network: 'offline' }, { kind: 'unreached', network: 'offline' }],
  ])('%s', (_, reply, expected) => {
    expect(uploadResultOf(reply)).toEqual(expected);
  });
});

describe('removing', () => {
  // Each case starts with both kinds attached and removes one. The body must then have an empty
  // text for that kind and the unchanged path for the other.
  it.each([
    ['photo', { ...none, videoPath: 'uploads/old.mp4' }, '', 'uploads/old.mp4'],
    ['video', { ...none, photoPath: 'uploads/old.jpg' }, 'uploads/old.jpg', ''],
  ] as const)('the %s remove button empties its path and the award sends it empty', (kind, paths, images, video) => {
    const next = removeMedia(attached, kind);
    expect(next).toEqual(paths);
    const body = buildRecordBody({ ...initialFormState([1], 2, 3), ...next });
    expect(body.commentImages).toBe(images);
    expect(body.commentVideo).toBe(video);
  });
});

describe('ProgressGate', () => {
  it('shows one dialog for overlapping uploads and closes it after the last, failures included', async () => {
    const events: string[] = [];
    // The first function runs when the gate goes from idle to busy, the second when the last
    // running task has ended.
    const gate = new ProgressGate(
      () => events.push('show'),
      () => events.push('hide'),
    );
    // Assigned when the gate starts the first task below, which lets the test decide when that
    // task ends.
    let finishFirst!: () => void;
    const first = gate.run(() => new Promise<void>((ok) => (finishFirst = ok)));
    const second = gate.run(async () => {
      throw new Error('upload failed');
    });
    await expect(second).rejects.toThrow('upload failed');
    expect(events).toEqual(['show']);
    // The failed task has already left the count, so the 1 is the first task, still pending, and
    // the dialog must stay open for it.
    expect(gate.active).toBe(1);
    finishFirst();
    await first;
    expect(events).toEqual(['show', 'hide']);
    // The gate is idle again, so one more task opens and closes the dialog anew.
    await gate.run(async () => undefined);
    expect(events).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('sizes and names', () => {
  // Both sides shrink by the same factor, the smaller of 800 / width and 600 / height. For
  // 3000x4000 these are about 0.27 and 0.15, and 0.15 gives 450x600. For 1600x600 they are 0.5 and
  // 1, which gives 800x300.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 450, 600],
    [1600, 600, 800, 300],
    [640, 480, 640, 480], // never enlarged
  ])('a %sx%s photo fits 800x600 as %sx%s', (w, h, ew, eh) => {
    expect(fitWithin(w, h, PHOTO_LIMITS.maxWidth, PHOTO_LIMITS.maxHeight)).toEqual({ width: ew, height: eh });
  });

  // 960 bounds the longer side, whichever that is, so upright and wide videos are treated alike.
  // 1280x722 shrinks by 0.75 to 960x541.5, and the height becomes 542.
  it.each([
    [1920, 1080, 960, 540],
    [1080, 1920, 540, 960],
    [640, 360, 640, 360],
    [1280, 722, 960, 542], // odd results are rounded to even sides for the encoder
  ])('a %sx%s video is compressed at %sx%s', (w, h, ew, eh) => {
    expect(fitLongSide(w, h, 960)).toEqual({ width: ew, height: eh });
  });

  // The extension follows the type of the resulting data and not the picked name, and a name
  // without an extension gets one.
  it.each([
    ['IMG_1.MOV', 'video/mp4', 'IMG_1.mp4'],
    ['clip.mp4', 'video/webm', 'clip.webm'],
    ['clip', 'video/mp4', 'clip.mp4'],
    ['clip.mov', 'video/quicktime', 'clip.mov'],
  ])('%s compressed as %s is named %s', (name, mime, expected) => {
    expect(compressedName(name, mime)).toBe(expected);
  });
});

describe('compressVideo', () => {
  // Runs after a failing test too, so stubbed encoders do not leak into the next one.
  afterEach(() => vi.unstubAllGlobals());

  it('hands back the original where the platform has no video encoder', async () => {
    const original = new Blob(['not really a video'], { type: 'video/mp4' });
    // toBe checks identity: the same Blob object comes back, not a copy of it.
    expect(await compressVideo(original)).toBe(original);
  });

  it('runs one compression at a time: a second one meanwhile yields nothing', async () => {
    // With these three stubs the platform looks able to encode, so compressVideo starts on the
    // data and does not take the early way out tested above.
    vi.stubGlobal('VideoEncoder', function VideoEncoder() {});
    vi.stubGlobal('VideoDecoder', function VideoDecoder() {});
    vi.stubGlobal('isSecureContext', true);
    // 64 zero bytes are no readable video, so the first compression is bound to fail once it gets
    // to read them.
    const broken = new Blob([new Uint8Array(64)], { type: 'video/mp4' });
    const first = compressVideo(broken);
    // Checked with no await in between: the running mark must be set by the time compressVideo
    // hands back its promise, or a second call could slip in.
    expect(isCompressing()).toBe(true);
    vi.unstubAllGlobals();
    // without the first one running, this platform would hand the original back
    const original = new Blob(['x'], { type: 'video/mp4' });
    expect(await compressVideo(original)).toBeUndefined();
    // unreadable data is a failed compression, not a reason to upload it as it is
    expect(await first).toBeUndefined();
    // The mark must be cleared after a failure as well; if it stayed set, later calls would go on
    // yielding undefined.
    expect(isCompressing()).toBe(false);
    expect(await compressVideo(original)).toBe(original);
  });
});
