import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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
      // the icons are drawn once the font arrives; text never waits for it
      return code.replace(/src:url\(data:font\/woff2[^}]*/, `font-display:swap;src:url("${fontFile}") format("woff2")`);
    },
  };
}

// Ask V8 to compile a script's functions all at once, when the script is loaded, rather than one by
// one as each is first called. The first scripts run in full at start-up and compile off the main
// thread while they download; the screens' chunks are loaded while the teacher looks at the home
// screen, so a tap that opens a screen no longer pays for compiling its code (a fifth to a third of
// building a screen the first time). The largest chunks (the video compressor) are used in part, on
// demand, and stay compiled lazily.
const EAGER_LIMIT = 200 * 1024;
function eagerScripts(): Plugin {
  return {
    name: 'eager-scripts',
    apply: 'build',
    // on the written file: the build adds its own preamble to the chunk after the last hook
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.code.length > EAGER_LIMIT) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

// Brotli and gzip copies of the text files beside them, for servers that send a file's
// precompressed form (the reference back end does).
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const body = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// With a stored token the first tab's code is fetched right after the first script: as one
// chunk, rather than some thirty small ones that each cost the main thread a module's setup.
// The first script keeps what it holds: its group (modules loaded at start) goes first.
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}
function staticGraph(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const todo = [root];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}
// The version query's service loads beside the sign-in screen too: it is a chunk of its own, so
// that a first start never fetches (nor evaluates) the home screen's code and styles for it.
function startChunks(name: 'service' | 'home'): (id: string, ctx: ModuleGraph) => string | null {
  // the graph is complete when chunks are named, so it is walked once
  let chunkOf: Map<string, string> | undefined;
  const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
  return (id, ctx) => {
    if (!chunkOf) {
      chunkOf = new Map();
      const first = staticGraph(ctx, src('main.ts'));
      for (const m of staticGraph(ctx, src('service/common_service.ts'))) if (!first.has(m)) chunkOf.set(m, 'service');
      for (const m of staticGraph(ctx, src('page/home/Home.vue'))) if (!first.has(m) && !chunkOf.has(m)) chunkOf.set(m, 'home');
    }
    return chunkOf.get(id) === name ? name : null;
  };
}

// <van-nav-bar> and <van-tabbar> in templates are drawn by the app's own bars: the same elements without
// the toolkit's measuring on mount; <van-icon> by a plain element with the same classes.
const ownBars = (name: string) =>
  name === 'VanNavBar'
    ? { name: 'default', from: fileURLToPath(new URL('./src/common/style/common_widget/TitleBar.vue', import.meta.url)) }
    : name === 'VanTabbar'
      ? { name: 'default', from: fileURLToPath(new URL('./src/common/style/common_widget/TabBar.vue', import.meta.url)) }
      : name === 'VanIcon'
        ? { name: 'default', from: fileURLToPath(new URL('./src/common/style/common_widget/AppIcon.vue', import.meta.url)) }
        : undefined;

export default defineConfig({
  base: './',
  // Template URLs like "assets/images/x.png" name files of public/, served as they are; they must not become imports.
  plugins: [
    vantIconFontAsFile(),
    eagerScripts(),
    precompress(),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [ownBars, VantResolver()], dts: false }),
  ],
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the framework in a chunk of its own, beside the first script: the two download and
            // compile in parallel, each on a thread of its own
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: startChunks('service'), priority: 1.5 },
            { name: startChunks('home'), priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/auth': 'http://localhost:8080',
      '/teacher': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
