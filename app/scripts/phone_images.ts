// The phone apps' launcher icons and launch screens, drawn from the app's logo (assets-src/logo.svg).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

interface LogoParts {
  /** the whole drawing: a rounded tile with the medal */
  svg: string;
  defs: string;
  /** the medal and its ribbons, in the drawing's 120×120 units */
  medal: string;
}

export function logoParts(svg: string): LogoParts {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const medal = /<g filter="url\(#shadow\)">[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!defs || !medal || !svg.includes('id="bg"'))
    throw new Error('logo.svg: expected its <defs> with the "bg" gradient and the medal group');
  return { svg, defs, medal };
}

const inner = (svg: string) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The tile's gradient to the edges with the medal: iOS and round launchers cut their own shape. */
function fullBleed(logo: LogoParts, round: boolean): string {
  const clip = round ? '<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath>' : '';
  const open = round ? '<g clip-path="url(#round)">' : '<g>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${logo.defs.replace('</defs>', `${clip}</defs>`)}${open}<rect width="120" height="120" fill="url(#bg)"/>${logo.medal}</g></svg>`;
}

/** The medal alone inside the adaptive icon's safe circle (66 of 108 units). */
function adaptiveForeground(logo: LogoParts): string {
  // The medal spans 31..89 × 21..102 around (60, 61.5); its farthest points, the outer ribbon tips,
  // lie 43.2 units from there and must stay within the safe circle's radius of 33 (here 32).
  const size = (43.2 * 108) / 32;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${60 - size / 2} ${61.5 - size / 2} ${size} ${size}">${logo.defs}${logo.medal}</svg>`;
}

/** A white launch screen with the logo in the middle, `share` of the shorter side wide. */
function splash(logo: LogoParts, width: number, height: number, share: number): string {
  const side = Math.round(Math.min(width, height) * share);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#ffffff"/><svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 120 120">${inner(logo.svg)}</svg></svg>`;
}

function render(svg: string, width: number): { pixels: Buffer; width: number; height: number; png: Buffer } {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return { pixels: image.pixels, width: image.width, height: image.height, png: image.asPng() };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** PNG without an alpha channel (RGBA composited over white): the App Store refuses icons with one. */
export function opaquePng(rgba: Buffer, width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3] / 255;
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// launch screens at the sizes of the project template, per density (portrait; landscape swaps them)
const SPLASH_SIZES: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every image file of both projects, relative to app/, with its bytes. */
export function phoneImages(logoSvg: string): Map<string, Buffer> {
  const logo = logoParts(logoSvg);
  const files = new Map<string, Buffer>();
  const res = 'android/app/src/main/res';
  for (const [density, scale] of DENSITIES) {
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, render(logo.svg, 48 * scale).png);
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, render(fullBleed(logo, true), 48 * scale).png);
    files.set(`${res}/mipmap-${density}/ic_launcher_foreground.png`, render(adaptiveForeground(logo), 108 * scale).png);
    const [w, h] = SPLASH_SIZES[density];
    for (const [dir, width, height] of [
      [`drawable-port-${density}`, w, h],
      [`drawable-land-${density}`, h, w],
    ] as const) {
      const image = render(splash(logo, width, height, 0.3), width);
      files.set(`${res}/${dir}/splash.png`, opaquePng(image.pixels, image.width, image.height));
    }
  }
  const fallback = render(splash(logo, 480, 320, 0.3), 480);
  files.set(`${res}/drawable/splash.png`, opaquePng(fallback.pixels, fallback.width, fallback.height));

  const assets = 'ios/App/App/Assets.xcassets';
  const icon = render(fullBleed(logo, false), 1024);
  files.set(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, opaquePng(icon.pixels, icon.width, icon.height));
  // one square launch image, filled to the screen: the logo stays in the middle on any phone
  const launch = render(splash(logo, 2732, 2732, 0.16), 2732);
  const launchPng = opaquePng(launch.pixels, launch.width, launch.height);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.set(`${assets}/Splash.imageset/${name}`, launchPng);
  }
  return files;
}

export function writePhoneImages(appDir: string): number {
  const images = phoneImages(readFileSync(join(appDir, 'assets-src', 'logo.svg'), 'utf8'));
  for (const [path, bytes] of images) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), bytes);
  }
  return images.size;
}
