/*
 * Checks how a window-like object is judged to belong to the native shell: the bridge has to
 * answer with exactly true, or a native message channel has to be present. A truthy answer such as
 * 'yes' is not enough.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from '../../src/common/platform/shell';

describe('whether the app runs in the native shell', () => {
  it.each([
    ['a plain browser window', {}, false],
    ["the shell's bridge saying so", { Capacitor: { isNativePlatform: () => true } }, true],
    ['the web runtime loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge object without its answer, in a browser', { Capacitor: {} }, false],
    ['no bridge object, but the Android channel', { androidBridge: {} }, true],
    ['no bridge object, but the iOS channel', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['other WebKit message handlers only', { webkit: { messageHandlers: {} } }, false],
    ['a bridge answer that is not a yes', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
  ])('%s', (_, win, expected) => {
    expect(inNativeShell(win)).toBe(expected);
  });

  it("agrees with the plugin runtime's own answer once that is loaded on the same window", async () => {
    // Loaded inside the test, so that the runtime is on the global object when both answers are
    // compared. The tests run outside a device, hence the false below.
    const { Capacitor } = await import('@capacitor/core');
    expect(inNativeShell(globalThis)).toBe(Capacitor.isNativePlatform());
    expect(inNativeShell({ Capacitor })).toBe(false);
  });
});
