// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Button, NavBar } from 'vant';
import { Global } from '../../src/common/global';
import { Navigator } from '../../src/common/navigator';
import type { AppInfo, Platform } from '../../src/common/platform/platform';
import NavigatorHost from '../../src/NavigatorHost.vue';
import UpdatePage from '../../src/UpdatePage.vue';

// The phone: one back button; pressing it asks the registered handlers as the native side does.
let handlers: (() => boolean)[] = [];
/**
 * Counts the presses that no page used up, which stand for leaving the app.
 */
let leaves = 0;
/**
 * Asks just the handler registered last. True means the press was used; false counts as leaving.
 * With no handler registered, nothing is counted.
 */
function pressBack(): void {
  const handler = handlers[handlers.length - 1];
  if (handler && !handler()) leaves++;
}

beforeEach(() => {
  handlers = [];
  leaves = 0;
  const appInfo: AppInfo = {
    platform: 'android',
    buildNumber: async () => '100',
    canOpenUrl: async () => true,
    openUrl: async () => undefined,
    onBackButton(handler) {
      handlers.push(handler);
      // Removal goes by identity, so a handler can be given up in any order without disturbing the
      // others.
      return () => (handlers = handlers.filter((h) => h !== handler));
    },
  };
  // The cast is needed because appInfo is the sole part provided. It is set afresh before each
  // test, ahead of any mount that registers a handler.
  Global.platform = { appInfo } as Platform;
});

const page = (text: string) => defineComponent({ render: () => h('p', text) });

describe('the back button over the navigator', () => {
  it('pops page by page and leaves the app on the first one, which stays', async () => {
    const nav = new Navigator();
    nav.setRoot({ page: page('首页') });
    void nav.push({ page: page('课班') });
    void nav.push({ page: page('发章') });
    const host = mount(NavigatorHost, { props: { navigator: nav } });

    // Three routes are open. The first two presses leave 2 and then 1 without leaving the app; the
    // next two find just the root, so leaves reaches 2 and the root stays.
    pressBack();
    expect(nav.routes).toHaveLength(2);
    pressBack();
    expect(nav.routes).toHaveLength(1);
    expect(leaves).toBe(0);
    pressBack();
    pressBack();
    expect(leaves).toBe(2);
    expect(nav.routes).toHaveLength(1);
    // The route list changes at once, but the DOM follows on Vue's next tick, so the text can be
    // read after that.
    await host.vm.$nextTick();
    expect(host.text()).toBe('首页');
    host.unmount();
  });

  it('is given up when the navigator goes, so the update page alone decides', () => {
    const nav = new Navigator();
    nav.setRoot({ page: page('首页') });
    void nav.push({ page: page('课班') });
    const host = mount(NavigatorHost, { props: { navigator: nav } });
    host.unmount();
    const update = mount(UpdatePage, {
      props: { latest: { id: 1, description: '修复若干问题', versionName: '1.1.0', versionCode: 101, releaseDate: '2026-12-01' } },
      global: { components: { VanNavBar: NavBar, VanButton: Button } },
    });
    // The navigator still holds two routes, so a press that reached it would pop one. Instead the
    // update page's handler refuses the press: leaves becomes 1 and both routes remain.
    pressBack();
    expect(leaves).toBe(1);
    expect(nav.routes).toHaveLength(2);
    update.unmount();
    // An empty list proves that both the host and the update page removed their handlers on
    // unmounting.
    expect(handlers).toEqual([]);
  });
});
