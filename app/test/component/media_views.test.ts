// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ImagePreview, Icon, Loading, NavBar } from 'vant';
import { Global } from '../../src/common/global';
import type { Platform } from '../../src/common/platform/platform';
import PhotoSingleView from '../../src/common/style/common_widget/PhotoSingleView.vue';
import VideoPlay from '../../src/common/style/common_widget/VideoPlay.vue';
import NoDataPage from '../../src/common/style/common_widget/NoDataPage.vue';

/**
 * Covers the full-screen video page, the photo page and the page shown when there is nothing to
 * display. The media tests check that a stored path is joined to the storage base, and that
 * playback state or platform decides which controls appear. Browser parts are simulated: video
 * events are fired by hand, play and pause are mocked, and navigation is replaced by a spy. The
 * base address is set before each test and cleared after it.
 */
const components = { VanImagePreview: ImagePreview, VanIcon: Icon, VanLoading: Loading, VanNavBar: NavBar };

beforeEach(() => {
  Global.storageBaseUrl = 'https://media.example.cn/storage';
});
afterEach(() => {
  Global.storageBaseUrl = undefined;
});

/**
 * Shared by the video and photo tests; the address is the base, a slash and the path as given.
 */
const paths = [
  { path: 'uploads/2026/11/a.mp4', url: 'https://media.example.cn/storage/uploads/2026/11/a.mp4' },
  // the path is used as it is: a leading slash gives a double one
  { path: '/uploads/a.mp4', url: 'https://media.example.cn/storage//uploads/a.mp4' },
];

describe('VideoPlay', () => {
  it.each(paths)('plays $path from $url', ({ path, url }) => {
    const page = mount(VideoPlay, { props: { path }, global: { components } });
    expect(page.get('video').attributes('src')).toBe(url);
    page.unmount();
  });

  it('shows a spinner until the metadata is known, never autoplays or loops', async () => {
    const page = mount(VideoPlay, { props: { path: 'v.mp4' }, global: { components } });
    // Nothing is really loaded here, so the waiting state lasts until the test fires
    // loadedmetadata itself.
    const video = page.get('video');
    expect(page.text()).toContain('视频播放');
    expect(video.attributes()).not.toHaveProperty('autoplay');
    expect(video.attributes()).not.toHaveProperty('loop');
    expect(page.find('.van-loading').exists()).toBe(true);
    // Boolean attributes count by being present, whatever their value, so presence is what is
    // checked.
    expect(page.get('button.video-play__fab').attributes()).toHaveProperty('disabled');

    await video.trigger('loadedmetadata');
    expect(page.find('.van-loading').exists()).toBe(false);
    expect(page.get('button.video-play__fab').attributes()).not.toHaveProperty('disabled');
    page.unmount();
  });

  it('the round button plays a paused video and pauses a playing one', async () => {
    const page = mount(VideoPlay, { props: { path: 'v.mp4' }, global: { components } });
    const el = page.get('video').element as HTMLVideoElement;
    // This flag backs a getter that shadows the element's own paused state. The two mocks below
    // change it and fire the matching event, as a real video does, so state and events stay in
    // step.
    let paused = true;
    Object.defineProperty(el, 'paused', { get: () => paused });
    const play = vi.spyOn(el, 'play').mockImplementation(async () => {
      paused = false;
      el.dispatchEvent(new Event('play'));
    });
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => {
      paused = true;
      el.dispatchEvent(new Event('pause'));
    });
    // The round button is disabled until this event, and trigger() does nothing on a disabled
    // element, so the clicks below would have no effect without it.
    await page.get('video').trigger('loadedmetadata');
    const fab = page.get('button.video-play__fab');
    expect(fab.attributes('aria-label')).toBe('播放');

    await fab.trigger('click');
    // The play mock is async like the real method, so its promise is settled before the label is
    // read.
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    expect(fab.attributes('aria-label')).toBe('暂停');

    await fab.trigger('click');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(fab.attributes('aria-label')).toBe('播放');
    page.unmount();
  });

  it('lets the video go when the page closes', () => {
    const page = mount(VideoPlay, { props: { path: 'v.mp4' }, global: { components } });
    // The element is kept before unmounting, because the wrapper can no longer be used to find it
    // afterwards.
    const el = page.get('video').element as HTMLVideoElement;
    const load = vi.spyOn(el, 'load').mockImplementation(() => {});
    vi.spyOn(el, 'pause').mockImplementation(() => {});
    page.unmount();
    // Removing src and then calling load() makes a media element drop its resource; pausing alone
    // would keep it.
    expect(el.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('PhotoSingleView', () => {
  // Reuses the video paths with the ending changed on both sides, so `uploads/2026/11/a.mp4` is
  // tested as `uploads/2026/11/a.jpg`. The double slash case carries over too.
  it.each(paths.map(({ path, url }) => ({ path: path.replace('.mp4', '.jpg'), url: url.replace('.mp4', '.jpg') })))(
    'shows $path from $url',
    async ({ path, url }) => {
      const page = mount(PhotoSingleView, { props: { path }, global: { components }, attachTo: document.body });
      await flushPromises();
      const img = document.querySelector('.van-image-preview img');
      expect(img?.getAttribute('src')).toBe(url);
      page.unmount();
    },
  );
});

describe('PhotoSingleView leaves with back', () => {
  // Replaces the whole platform with an object that holds nothing but its name, and is called
  // before the page is mounted.
  const onPlatform = (platform: string) => {
    Global.platform = { appInfo: { platform } } as unknown as Platform;
  };
  afterEach(() => {
    Global.platform = undefined as unknown as Platform;
  });

  // only Android phones have a back button of their own
  it.each([
    { platform: 'android', button: false },
    { platform: 'ios', button: true },
    { platform: 'web', button: true },
  ])('on $platform a close button is offered: $button', async ({ platform, button }) => {
    onPlatform(platform);
    const page = mount(PhotoSingleView, { props: { path: 'p.jpg' }, global: { components }, attachTo: document.body });
    await flushPromises();
    // Counts matches instead of testing for presence, so a second close button would fail as well.
    expect(document.querySelectorAll('button[aria-label="关闭"]')).toHaveLength(button ? 1 : 0);
    // the viewer's own close icon is not drawn
    expect(document.querySelector('.van-image-preview__close-icon')).toBeNull();
    page.unmount();
  });

  it.each(['button', 'Escape'])('on the web the %s closes the page once; on Android Escape does nothing', async (how) => {
    // The spy reports success without navigating, so the page stays mounted and closing it is
    // visible just as a call count.
    const pop = vi.spyOn(Global.navigatorKey, 'pop').mockReturnValue(true);
    try {
      // The Android part runs in both rows, as `how` matters in the web part alone. This page is
      // unmounted before the web one opens, so two pages never listen at once.
      onPlatform('android');
      let page = mount(PhotoSingleView, { props: { path: 'p.jpg' }, global: { components }, attachTo: document.body });
      await flushPromises();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(pop).not.toHaveBeenCalled();
      page.unmount();

      onPlatform('web');
      page = mount(PhotoSingleView, { props: { path: 'p.jpg' }, global: { components }, attachTo: document.body });
      await flushPromises();
      if (how === 'button') document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
      else window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(pop).toHaveBeenCalledTimes(1);
      page.unmount();
      // The page is gone, so this key must find no listener. Had it stayed registered, the count
      // would rise from 1 to 2.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(pop).toHaveBeenCalledTimes(1);
    } finally {
      // navigatorKey is shared, so the real pop is put back even when an expectation fails.
      pop.mockRestore();
    }
  });
});

describe('NoDataPage', () => {
  // Leaving the title undefined must act like true; an explicit false is what removes the bar.
  it.each([
    { title: undefined, bar: true },
    { title: true, bar: true },
    { title: false, bar: false },
  ])('title $title → title bar "警告" shown: $bar', ({ title, bar }) => {
    const page = mount(NoDataPage, { props: { message: '没有权限，请联系管理员', title }, global: { components } });
    expect(page.get('.no-data-page__message').text()).toBe('没有权限，请联系管理员');
    expect(page.find('.van-nav-bar').exists()).toBe(bar);
    // Guarded because get() throws when the element is missing, which is the expected state for
    // false.
    if (bar) expect(page.get('.van-nav-bar').text()).toContain('警告');
  });
});
