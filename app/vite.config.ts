import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; build: number };

// Vant inlines its icon font into the CSS as base64 (some 27 KB gzip on the first screen).
// Serve it as a file of its own, fetched only when an icon is drawn.
function vantIconFontAsFile(): Plugin {
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url));
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
      if (!m) return null;
      mkdirSync(fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url)), { recursive: true });
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'));
      // drop the remote woff/ttf fallbacks too: the app never fetches fonts from elsewhere
      return code.replace(/src:url\(data:font\/woff2[^}]*/, `src:url("${fontFile}") format("woff2")`);
    },
  };
}

export default defineConfig({
  base: './',
  // Template URLs like "assets/images/x.png" name files of public/, served as they are; they must not become imports.
  plugins: [vantIconFontAsFile(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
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
