import { createApp, h } from 'vue';
import { Global } from './common/global';
import { ConfigError, loadConfig } from './common/config';
import { applyContentSecurityPolicy, contentSecurityPolicy } from './common/csp';
import { bus } from './common/event_bus';
import { createWebPlatform } from './common/platform/web';
import { inNativeShell } from './common/platform/shell';
import { afterFirstPaint } from './common/utils/after_first_paint';
import { viewportSize } from './common/utils/viewport';
import ConfigErrorView from './ConfigError.vue';
import Index from './Index.vue';
import './common/style/app.css';

async function start(): Promise<void> {
  // 1. platform bindings
  if (inNativeShell()) {
    const { createNativePlatform } = await import('./common/platform/native');
    Global.platform = createNativePlatform();
  } else {
    Global.platform = createWebPlatform();
  }
  // 2. configuration file
  try {
    Global.config = await loadConfig((path) => Global.platform.readAsset(path));
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : '配置文件无法读取';
    createApp({ render: () => h(ConfigErrorView, { message }) }).mount('#app');
    return;
  }
  applyContentSecurityPolicy(document, contentSecurityPolicy(Global.config.get('API_BASE_URL'), Global.config.get('STORAGE_BASE_URL')));
  // 3. configuration values and the token check (skipped without a stored token); with a token
  // the home screen is likely next, so its code loads while the check is under way
  if (await Global.platform.tokenStore.read().catch(() => '')) void import('./page/home/Home.vue').catch(() => undefined);
  await Global.init();
  // 4. the shell; the window's size is read while the page is still empty, since on a phone the read
  // lays the page out, and the screens take it from there instead of laying out a page half built
  viewportSize();
  createApp(Index).mount('#app');
  // after the first screen is drawn, which it repairs in one pass; sign-in does not wait for its code
  afterFirstPaint(() => void import('./a11y').then(({ installA11y }) => installA11y()));
}

// Read-only figures for the benchmark's leak check.
Object.defineProperty(globalThis, '__badge', { value: Object.freeze({ listeners: () => bus.listenerCount() }) });

void start();
