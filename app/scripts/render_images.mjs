// Rasterises the drawn image sources (assets-src/*.svg) into the packaged images
// (public/assets/images/). Run from app/: `npm run images`.
// PNG through resvg; the .jpg tiles through the small baseline JPEG encoder below.
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Paths start from this script's own folder, so the working directory does not affect where
 * sources are read or images written.
 */
const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, '..', 'assets-src');
const outDir = join(here, '..', 'public', 'assets', 'images');

/** Output width in pixels per source; the height follows the drawing's aspect ratio. */
const targets = {
  barBottom1: { width: 84 },
  barBottom1_fill: { width: 84 },
  barBottom2: { width: 84 },
  barBottom2_fill: { width: 84 },
  barBottom3: { width: 84 },
  barBottom3_fill: { width: 84 },
  barBottom4: { width: 84 },
  barBottom4_fill: { width: 84 },
  barBottom5: { width: 84 },
  barBottom5_fill: { width: 84 },
  logo: { width: 360 },
  dimension1: { width: 375 },
  dimension2: { width: 375 },
  dimension3: { width: 375 },
  dimension4: { width: 375 },
  dimension5: { width: 375 },
  dimension6: { width: 375 },
  evaluate1: { width: 180, jpeg: true },
  evaluate2: { width: 180, jpeg: true },
  evaluate3: { width: 180, jpeg: true },
  evaluate4: { width: 180, jpeg: true },
  evaluate5: { width: 180, jpeg: true },
  evaluate6: { width: 180, jpeg: true },
  class1: { width: 120 },
  class2: { width: 120 },
  class3: { width: 120 },
  nullData: { width: 480 },
  video: { width: 240 },
  bg_address_index: { width: 276 },
};

// ---------------------------------------------------------------------------------------------
// Baseline JPEG (JFIF, 4:4:4, Huffman tables of the JPEG standard's annex K)

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both quantisation tables are in natural row-by-row order; readers index them through ZIGZAG,
 * never by scan position.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * Entry i counts the codes of length i + 1, so the counts must add up to the number of symbols:
 * 162 here, 12 for the DC pair. In each AC symbol the high four bits are a run of zeros and the
 * low four the size of the value that follows.
 */
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1,
  0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56,
  0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85,
  0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa,
  0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9,
  0xfa,
];

/**
 * At quality 92 the scale is 16, so a base step of 16 becomes floor(306 / 100) = 3. The lower
 * clamp prevents division by zero when quantising; the upper one keeps each entry within the
 * single byte written for it.
 */
function scaledTable(base, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/** Canonical codes: symbol → [code, length]. */
function huffmanCodes(bits, vals) {
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      // Codes of one length are consecutive, and the shift below carries on into the next length.
      // For the DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
      codes.set(vals[k++], [code, len]);
      code++;
    }
    // Here code is one past the last code used, so equality with 1 << len still fits and only a
    // larger value means too many codes.
    if (code > 1 << len) throw new Error('Huffman table overflows');
    code <<= 1;
  }
  return codes;
}

// COS[x][u] = C(u)/2 · cos((2x+1)uπ/16)
const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * The 2-D transform is split into two 1-D passes, rows into tmp and then columns into out. The
 * result has vertical frequency as row and horizontal as column; a flat block of 100 gives 800 at
 * index 0 and practically zero elsewhere.
 */
function fdct(block) {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x][u];
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y][v];
      out[v * 8 + u] = s;
    }
  }
  return out;
}

class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  /**
   * Sends the lowest `length` bits, highest first. The explicit length preserves leading zeros,
   * which are significant in Huffman codes.
   */
  write(value, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // In scan data 0xff would start a marker, so a zero byte is stuffed after it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish() {
    // Pads the last partial byte with ones; the flush at the eighth bit resets n and ends the
    // loop.
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * Number of bits needed for |v|: 0 gives 0, -3 gives 2, 5 gives 3.
 */
function category(v) {
  let a = Math.abs(v);
  let c = 0;
  while (a > 0) {
    c++;
    a >>= 1;
  }
  return c;
}

function magnitudeBits(v, cat) {
  // Negative values are shifted so that their top bit is 0: with cat 3, 5 is sent as 101 and -5 as
  // -5 + 8 - 1 = 2, or 010.
  return v < 0 ? v + (1 << cat) - 1 : v;
}

/** Encodes RGBA pixels (alpha composited over white) as a baseline JPEG. */
export function encodeJpeg(rgba, width, height, quality = 92) {
  const qTables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = huffmanCodes(DC_BITS, DC_VALS);
  const ac = huffmanCodes(AC_BITS, AC_VALS);
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3] / 255;
    const r = rgba[i * 4] * a + 255 * (1 - a);
    const g = rgba[i * 4 + 1] * a + 255 * (1 - a);
    const b = rgba[i * 4 + 2] * a + 255 * (1 - a);
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  const bits = new BitWriter();
  // DC values are coded as differences from the previous block of the same component, so each
  // needs its own predictor, starting at 0 as in the decoder.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          // Blocks reaching past the image repeat its last row and column. At width 180 the last
          // block starts at 176 and uses column 179 for its final five samples.
          const sy = Math.min(by + y, height - 1);
          for (let x = 0; x < 8; x++) {
            const sx = Math.min(bx + x, width - 1);
            block[y * 8 + x] = planes[c][sy * width + sx] - 128;
          }
        }
        const coeffs = fdct(block);
        const q = qTables[c === 0 ? 0 : 1];
        // Quantises and reorders in one step; low frequencies come first, which gathers the zeros
        // into long runs.
        const zz = ZIGZAG.map((natural) => Math.round(coeffs[natural] / q[natural]));
        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        const dcCat = category(diff);
        bits.write(...dc.get(dcCat));
        if (dcCat) bits.write(magnitudeBits(diff, dcCat), dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol holds a run of at most 15, so 0xf0 stands for sixteen zeros. A run of 20
          // before the value 5 gives 0xf0, then 0x43, then the bits 101.
          while (run > 15) {
            bits.write(...ac.get(0xf0));
            run -= 16;
          }
          const cat = category(v);
          bits.write(...ac.get((run << 4) | cat));
          bits.write(magnitudeBits(v, cat), cat);
          run = 0;
        }
        // End of block replaces the trailing zeros; it is omitted when coefficient 63 is non-zero,
        // because the block is then already full.
        if (run > 0) bits.write(...ac.get(0x00));
      }
    }
  }
  const scan = bits.finish();

  const out = [];
  // Multi-byte fields are big-endian. Each segment length counts its own two bytes but not the
  // marker before it.
  const u16 = (v) => out.push((v >> 8) & 0xff, v & 0xff);
  out.push(0xff, 0xd8);
  out.push(0xff, 0xe0);
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);
  out.push(0xff, 0xdb);
  u16(2 + 65 * 2);
  qTables.forEach((table, id) => {
    out.push(id);
    for (const natural of ZIGZAG) out.push(table[natural]);
  });
  out.push(0xff, 0xc0);
  u16(17);
  out.push(8);
  u16(height);
  u16(width);
  // Three components as id, sampling and quantisation table: 0x11 means no subsampling, and both
  // chroma components share table 1.
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  out.push(0xff, 0xc4);
  u16(2 + 17 + DC_VALS.length + 17 + AC_VALS.length);
  // The leading byte gives class and id: 0x00 is DC table 0, 0x10 is AC table 0. The scan header
  // assigns these to all three components, matching the encoding loop.
  out.push(0x00, ...DC_BITS, ...DC_VALS);
  out.push(0x10, ...AC_BITS, ...AC_VALS);
  out.push(0xff, 0xda);
  u16(12);
  out.push(3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0);
  out.push(...scan);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

// ---------------------------------------------------------------------------------------------

mkdirSync(outDir, { recursive: true });
/**
 * Arguments are source names without extension; with none given, every source is rendered.
 */
const only = new Set(process.argv.slice(2));
const sources = readdirSync(srcDir).filter((f) => f.endsWith('.svg'));
for (const file of sources) {
  const name = basename(file, '.svg');
  if (only.size && !only.has(name)) continue;
  const target = targets[name];
  // Stops the run at a source without an entry in targets; images written earlier in the loop
  // remain.
  if (!target) throw new Error(`no output size for ${file}`);
  const svg = readFileSync(join(srcDir, file), 'utf8');
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: target.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  const outName = `${name}.${target.jpeg ? 'jpg' : 'png'}`;
  const bytes = target.jpeg ? encodeJpeg(image.pixels, image.width, image.height) : image.asPng();
  writeFileSync(join(outDir, outName), bytes);
  console.log(`${outName} ${image.width}×${image.height} ${bytes.length} B`);
}
// Compares against the whole source folder, even when arguments narrowed the run, and only warns.
for (const name of Object.keys(targets)) {
  if (!sources.includes(`${name}.svg`)) console.warn(`missing source: ${name}.svg`);
}
