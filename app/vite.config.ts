import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; build: number };

export default defineConfig({
  base: './',
  // Template URLs like "assets/images/x.png" name files of public/, served as they are; they must not become imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __APP_BUILD__: JSON.stringify(pkg.build),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // keep the Vant icon font as a file rather than base64 inside the CSS
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/auth': 'http://localhost:8080',
      '/teacher': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
