import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  define: { __APP_BUILD__: '100', __APP_VERSION__: '"1.0.0"' },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/toolkit_timers.ts'],
    testTimeout: 20000,
    // the service and store suites start the reference back end (migrations and seed) before their cases
    hookTimeout: 60000,
    server: { deps: { inline: [/vant/] } },
    css: false,
  },
});
