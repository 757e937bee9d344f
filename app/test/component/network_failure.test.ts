// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Icon, Loading, NavBar } from 'vant';
import NetworkFailure from '../../src/common/style/common_widget/NetworkFailure.vue';
import type { NetworkFailure as Kind } from '../../src/common/utils/http_request';

/**
 * Mounts the failure widget with the Vant components registered under their template names and
 * checks what it shows and how its retry button behaves. The message follows from the failure
 * kind, and a title bar is drawn only when a title is given.
 */
const components = { VanButton: Button, VanIcon: Icon, VanLoading: Loading, VanNavBar: NavBar };

describe('NetworkFailure', () => {
  it.each<[Kind, string]>([
    ['timeout', '网络请求超时，请检查网络后重试'],
    ['unreachable', '无法连接服务器，请检查网络后重试'],
    ['offline', '网络未连接，请检查网络设置后重试'],
    ['invalid', '服务器响应异常，请稍后重试'],
  ])('says what went wrong for %s, never that data is missing', (kind, message) => {
    const view = mount(NetworkFailure, { props: { kind, retry: async () => undefined }, global: { components } });
    expect(view.get('.network-failure__message').text()).toBe(message);
    // None of these phrases may show up: they tell of missing, deleted, forbidden or empty data,
    // and a failed request proves none of that.
    expect(view.text()).not.toMatch(/不存在|已删除|没有权限|数据为空/);
    expect(view.find('.van-nav-bar').exists()).toBe(false);
  });

  it('retries once per press and shows that it is trying until the load is done', async () => {
    let calls = 0;
    let finish: () => void = () => {};
    // The promise stays open until finish() is called, so the test decides how long the load
    // lasts. Each call replaces finish with the newest resolver.
    const retry = () => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const view = mount(NetworkFailure, { props: { kind: 'timeout', retry }, global: { components } });
    const button = view.get('button');
    await button.trigger('click');
    // Pressed while the first load is still pending, so the count must stay at 1.
    await button.trigger('click');
    expect(calls).toBe(1);
    expect(view.get('button').classes()).toContain('van-button--loading');
    finish();
    await flushPromises();
    expect(view.get('button').classes()).not.toContain('van-button--loading');
    // Once the load has ended the button works again, which takes the count from 1 to 2.
    await view.get('button').trigger('click');
    expect(calls).toBe(2);
  });

  it('brings its own title bar when it stands for a whole screen', () => {
    const view = mount(NetworkFailure, { props: { kind: 'offline', title: '课班', retry: async () => undefined }, global: { components } });
    expect(view.get('.van-nav-bar').text()).toContain('课班');
  });
});
