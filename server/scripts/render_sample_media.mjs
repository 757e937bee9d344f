// Renders the demo seed's sample pictures from their SVG sources in scripts/sample_media_src:
//   categories/<name>.png  96×96 badge-category icons
//   photos/<name>.jpg      800×600 illustrative photos (PNG from resvg, then JPEG through ffmpeg)
//
// Usage: node server/scripts/render_sample_media.mjs
// Needs ffmpeg on PATH and a CJK system font (WenQuanYi Micro Hei or Noto Sans CJK) for the chalk writing.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_DIR = fileURLToPath(new URL('../sample-media/', import.meta.url));
const SRC_DIR = fileURLToPath(new URL('./sample_media_src/', import.meta.url));

const CATEGORIES = ['art', 'general', 'health', 'labour', 'moral', 'study'];
const PHOTOS = ['p1', 'p2', 'p3', 'p4', 'p5'];
const ICON_SIZE = 96;
const PHOTO_WIDTH = 800;
// The teachers' app shows these as thumbnails on phone data plans; keep them light.
const PHOTO_MAX_BYTES = 120 * 1024;

function render(name, width) {
  const svg = readFileSync(path.join(SRC_DIR, `${name}.svg`), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' },
  });
  return resvg.render().asPng();
}

for (const name of CATEGORIES) {
  const out = path.join(MEDIA_DIR, 'categories', `${name}.png`);
  writeFileSync(out, render(name, ICON_SIZE));
  console.log(`${path.relative(MEDIA_DIR, out)}  ${statSync(out).size} B`);
}

const work = mkdtempSync(path.join(tmpdir(), 'sample-media-'));
try {
  for (const name of PHOTOS) {
    const png = path.join(work, `${name}.png`);
    const out = path.join(MEDIA_DIR, 'photos', `${name}.jpg`);
    writeFileSync(png, render(name, PHOTO_WIDTH));
    // 4:2:0 baseline JPEG: what every phone browser and image viewer decodes.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', png, '-pix_fmt', 'yuvj420p', '-q:v', '4', out], { stdio: 'inherit' });
    const size = statSync(out).size;
    if (size > PHOTO_MAX_BYTES) {
      throw new Error(`${name}.jpg is ${size} B, over the ${PHOTO_MAX_BYTES} B limit: simplify ${name}.svg`);
    }
    console.log(`${path.relative(MEDIA_DIR, out)}  ${size} B`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
