/*
 * Checks the phone side of the app through fakes for the app and camera plugins. One half covers
 * the back button and store links through nativeAppInfo; the other covers photos and videos
 * through createNativeMediaPicker. Picker results are also passed through pickMedia, to see what
 * kind of outcome the form gets and that nothing is uploaded after a cancel, a failure or an
 * overlong clip. The helpers build working defaults, and a test overrides the call it wants to
 * fail or change.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraDirection, CameraSource, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { nativeAppInfo, type AppPlugins } from '../../src/common/platform/native';
import { createNativeMediaPicker, isCancellation, type CameraApi } from '../../src/common/platform/native_media';
import { openStore } from '../../src/page/home/version_check';
import { PHOTO_LIMITS, pickMedia, type MediaDeps } from '../../src/page/badge/media_attachments';

/**
 * The listener lives in a closure: press calls the one last registered, and does nothing once
 * remove has cleared it. The overrides are spread last so that they replace the defaults.
 */
function appPlugins(over: Partial<AppPlugins> = {}) {
  let listener: (() => void) | undefined;
  const plugins = {
    getInfo: vi.fn(async () => ({ build: '100' })),
    addBackButtonListener: vi.fn(async (l: () => void) => {
      listener = l;
      return { remove: async () => void (listener = undefined) };
    }),
    minimizeApp: vi.fn(async () => undefined),
    canOpenUrl: vi.fn(async () => true),
    openUrl: vi.fn(async () => true),
    ...over,
  };
  return { plugins, press: () => listener?.() };
}

describe('the back button on a phone', () => {
  it('goes back while there is somewhere to go, and leaves the app on the first screen', async () => {
    const { plugins, press } = appPlugins();
    let depth = 2;
    // The comma expression steps back and then answers true: depth 2 becomes 1 on the first press,
    // and on the second the answer is false, which makes the app minimize.
    nativeAppInfo('android', plugins).onBackButton(() => (depth > 1 ? (depth--, true) : false));
    await Promise.resolve();
    press();
    expect(depth).toBe(1);
    expect(plugins.minimizeApp).not.toHaveBeenCalled();
    press();
    expect(plugins.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('is let go by the remover', async () => {
    const { plugins, press } = appPlugins();
    const handler = vi.fn(() => true);
    const remove = nativeAppInfo('android', plugins).onBackButton(handler);
    // Removal comes before the promise for the plugin's handle has resolved, so the remover must
    // still take effect once the handle arrives; the timer below gives it time to do so.
    remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    press();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('store links on a phone', () => {
  const url = 'market://details?id=cn.school.badge.teacher';

  it.each<[string, Partial<AppPlugins>, boolean]>([
    ['a market app answers the link', {}, true],
    ['no app answers the link', { canOpenUrl: async () => false }, false],
    ['the question fails', { canOpenUrl: async () => Promise.reject(new Error('not implemented')) }, false],
    ['the link was handed to no app', { openUrl: async () => false }, false],
    ['opening fails', { openUrl: async () => Promise.reject(new Error('activity not found')) }, false],
  ])('when %s', async (_case, over, opens) => {
    const { plugins } = appPlugins(over);
    // A false answer and a rejection, from either plugin call, end in the same rejected promise,
    // whose message names the url.
    const done = openStore(url, nativeAppInfo('android', plugins));
    if (opens) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(`无法发起 ${url}`);
  });

  it('asks before opening and opens nothing that cannot be opened', async () => {
    const { plugins } = appPlugins({ canOpenUrl: vi.fn(async () => false) });
    // The rejection is expected here and swallowed so that the two assertions below are reached.
    await openStore(url, nativeAppInfo('android', plugins)).catch(() => undefined);
    expect(plugins.canOpenUrl).toHaveBeenCalledWith(url);
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });
});

describe('isCancellation', () => {
  it.each([
    [{ message: 'User cancelled photos app' }, true],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'The selection was cancelled.' }, true],
    [{ code: 'OS-PLUG-CAMR-0017', message: '' }, true],
    [{ code: 'OS-PLUG-CAMR-0006' }, true],
    [{ message: 'User denied access to camera' }, false],
    [{ code: 'OS-PLUG-CAMR-0016', message: 'Failed to record video.' }, false],
    [new Error('No image picked'), true],
    ['cancelled', false],
    [undefined, false],
  ])('%j → %s', (error, expected) => {
    // Message or code may decide alone: some codes count with an empty or absent message, while a
    // bare string is refused even when it says cancelled, and a code with a failure message is no
    // cancellation.
    expect(isCancellation(error)).toBe(expected);
  });
});

/**
 * There is no metadata by default, so a test that passes none gets a clip of unknown length.
 */
const video = (over: Partial<MediaResult> = {}): MediaResult => ({
  type: MediaType.Video,
  saved: false,
  webPath: 'https://localhost/_capacitor_file_/v.mp4',
  ...over,
});

function camera(over: Partial<CameraApi> = {}) {
  return {
    getPhoto: vi.fn<CameraApi['getPhoto']>(async () => ({
      webPath: 'https://localhost/_capacitor_file_/p.jpeg',
      format: 'jpeg',
      saved: false,
    })),
    recordVideo: vi.fn<CameraApi['recordVideo']>(async () => video({ metadata: { format: 'mp4', duration: 4.2 } })),
    chooseFromGallery: vi.fn<CameraApi['chooseFromGallery']>(async () => ({
      results: [video({ metadata: { format: 'mov', duration: 8 } })],
    })),
    ...over,
  };
}

/**
 * Passing undefined for duration yields 3, because the default then applies; the fixed clock makes
 * the generated file names predictable.
 */
function picker(cam: CameraApi, duration: number | undefined = 3) {
  const blob = new Blob(['bytes']);
  const deps = { camera: cam, load: vi.fn(async () => blob), duration: vi.fn(async () => duration), now: () => 1700000000000 };
  return { media: createNativeMediaPicker(deps), deps, blob };
}

describe('photos on a phone', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)('from the %s come scaled within 800×600 at quality 60 from the rear camera', async (source, pluginSource) => {
    const cam = camera();
    const { media, blob } = picker(cam);
    const file = await media.pickImage(source, PHOTO_LIMITS);
    expect(cam.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: pluginSource,
        width: 800,
        height: 600,
        quality: 60,
        direction: CameraDirection.Rear,
        saveToGallery: false,
      }),
    );
    // The plugin reports the format as jpeg, but the name gets the extension jpg, with the clock's
    // value in the middle.
    expect(file).toEqual({ name: 'photo_1700000000000.jpg', blob });
  });

  it.each<[string, 'cancelled' | 'pick-failed', CameraApi['getPhoto']]>([
    ['closing the camera', 'cancelled', async () => Promise.reject({ message: 'User cancelled photos app' })],
    ['a photo without a file', 'cancelled', async () => ({ format: 'jpeg', saved: false })],
    ['a refused permission', 'pick-failed', async () => Promise.reject({ message: 'User denied access to camera' })],
  ])('%s ends as %s on the form', async (_case, kind, getPhoto) => {
    // The picker's own result or error flows into pickMedia: a photo without webPath counts as no
    // choice, while a refused permission is not a cancellation and so ends as pick-failed.
    const { media } = picker(camera({ getPhoto }));
    const deps: MediaDeps = {
      pickImage: media.pickImage,
      pickVideo: media.pickVideo,
      compress: async (f) => f,
      upload: vi.fn(async () => ({ kind: 'stored' as const, path: 'p' })),
      keep: vi.fn(),
    };
    expect(await pickMedia('photo', 'camera', deps)).toEqual({ kind });
    expect(deps.upload).not.toHaveBeenCalled();
  });
});

describe('videos on a phone', () => {
  it('are recorded with the camera, their length from the metadata', async () => {
    const cam = camera();
    const { media, deps, blob } = picker(cam);
    expect(await media.pickVideo('camera', 10)).toEqual({ name: 'video_1700000000000.mp4', blob, duration: 4.2 });
    expect(cam.recordVideo).toHaveBeenCalledWith(expect.objectContaining({ saveToGallery: false, includeMetadata: true }));
    // The fake probe would answer 3, so the 4.2 above comes from the metadata, and the file need
    // not be measured.
    expect(deps.duration).not.toHaveBeenCalled();
  });

  it('are chosen among the gallery videos only', async () => {
    const cam = camera();
    const { media } = picker(cam);
    expect(await media.pickVideo('gallery', 10)).toMatchObject({ name: 'video_1700000000000.mov', duration: 8 });
    expect(cam.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: MediaTypeSelection.Video, includeMetadata: true }),
    );
  });

  it('are measured from the file when the metadata has no length', async () => {
    // 11.5 exceeds the 10 passed in and is still returned, so for this clip the picker reports the
    // length without refusing it.
    const { media, deps, blob } = picker(camera({ recordVideo: async () => video() }), 11.5);
    expect(await media.pickVideo('camera', 10)).toEqual({ name: 'video_1700000000000.mp4', blob, duration: 11.5 });
    expect(deps.duration).toHaveBeenCalledWith(blob);
  });

  it.each<[string, string, Partial<CameraApi>]>([
    [
      'a gallery clip over ten seconds',
      'too-long',
      { chooseFromGallery: async () => ({ results: [video({ metadata: { format: 'mp4', duration: 12 } })] }) },
    ],
    ['a gallery closed without a choice', 'cancelled', { chooseFromGallery: async () => ({ results: [] }) }],
    ['a gallery closed by the teacher', 'cancelled', { chooseFromGallery: async () => Promise.reject({ code: 'OS-PLUG-CAMR-0020' }) }],
    ['a gallery that failed', 'pick-failed', { chooseFromGallery: async () => Promise.reject({ code: 'OS-PLUG-CAMR-0018' }) }],
  ])('%s ends as %s on the form', async (_case, kind, over) => {
    const { media } = picker(camera(over));
    const deps: MediaDeps = {
      pickImage: media.pickImage,
      pickVideo: media.pickVideo,
      compress: async (f) => f,
      upload: vi.fn(async () => ({ kind: 'stored' as const, path: 'v' })),
      keep: vi.fn(),
    };
    // Twelve seconds is over the limit of ten; an empty result list and a cancellation code both
    // end as cancelled, and the remaining code becomes pick-failed.
    expect(await pickMedia('video', 'gallery', deps)).toEqual({ kind });
    expect(deps.upload).not.toHaveBeenCalled();
  });
});
