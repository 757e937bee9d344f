// What a stored picture or video is, judged from its bytes alone, and whether the bytes form one whole
// file of that kind with nothing before, inside or after it that the format does not have room for.
import { crc32 } from 'node:zlib';

export interface MediaKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';
  mime: string;
}

const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'MSNV',
  'dash',
  'mmp4',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.length >= end ? buf.toString('latin1', start, end) : '';
}

/** The media type of a file judged only from its first bytes; undefined when it is not one we accept. */
export function detectMedia(head: Buffer): MediaKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return { ext: 'png', mime: 'image/png' };
  const gif = ascii(head, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (ascii(head, 4, 8) === 'ftyp') {
    const boxSize = head.readUInt32BE(0);
    const brands = [ascii(head, 8, 12)];
    for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4) brands.push(ascii(head, at, at + 4));
    if (brands[0] === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' };
    if (brands.some((b) => MP4_BRANDS.has(b))) return { ext: 'mp4', mime: 'video/mp4' };
    if (brands.includes('qt  ')) return { ext: 'mov', mime: 'video/quicktime' };
    return undefined;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === EBML_ID && head.includes('webm', 4, 'latin1')) {
    return { ext: 'webm', mime: 'video/webm' };
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function wholeJpeg(b: Buffer): boolean {
  let pos = 2;
  let scanned = false;
  while (pos < b.length) {
    if (b[pos] !== 0xff) return false;
    while (b[pos] === 0xff) pos++;
    const marker = b[pos];
    pos++;
    if (marker === undefined) return false;
    if (marker === 0xd9) {
      if (!scanned) return false;
      const rest = b.subarray(pos);
      // Further pictures (a multi-picture file's previews) may follow the first one; nothing else may.
      return rest.length === 0 || (rest[0] === 0xff && rest[1] === 0xd8 && rest[2] === 0xff);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (pos + 2 > b.length) return false;
    const length = b.readUInt16BE(pos);
    if (length < 2 || pos + length > b.length) return false;
    pos += length;
    if (marker === 0xda) {
      scanned = true;
      // Entropy-coded data runs to the next marker: 0xFF not followed by a stuffed 0x00 or a restart.
      for (;;) {
        pos = b.indexOf(0xff, pos);
        if (pos < 0 || pos + 1 >= b.length) return false;
        const next = b[pos + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
          pos += next === 0xff ? 1 : 2;
          continue;
        }
        break;
      }
    }
  }
  return false;
}

function wholePng(b: Buffer): boolean {
  let pos = 8;
  let first = true;
  while (pos + 12 <= b.length) {
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || (first && (type !== 'IHDR' || length !== 13))) return false;
    const end = pos + 12 + length;
    if (end > b.length) return false;
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length)) return false;
    if (type === 'IEND') return end === b.length;
    first = false;
    pos = end;
  }
  return false;
}

function wholeGif(b: Buffer): boolean {
  if (b.length < 13) return false;
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let pos = 13 + colourTable(b[10]);
  let images = 0;
  const subBlocks = (): boolean => {
    while (pos < b.length && b[pos] !== 0) pos += 1 + b[pos];
    pos++;
    return pos <= b.length;
  };
  while (pos < b.length) {
    const block = b[pos];
    if (block === 0x3b) return images > 0 && pos + 1 === b.length;
    if (block === 0x21) {
      pos += 2;
      if (!subBlocks()) return false;
    } else if (block === 0x2c) {
      if (pos + 10 > b.length) return false;
      pos += 10 + colourTable(b[pos + 9]) + 1;
      if (!subBlocks()) return false;
      images++;
    } else {
      return false;
    }
  }
  return false;
}

function wholeWebp(b: Buffer): boolean {
  if (b.length < 20 || b.readUInt32LE(4) + 8 !== b.length) return false;
  let pos = 12;
  let first = true;
  while (pos + 8 <= b.length) {
    const type = b.toString('latin1', pos, pos + 4);
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(type)) return false;
    const size = b.readUInt32LE(pos + 4);
    pos += 8 + size + (size & 1);
    first = false;
  }
  return !first && pos === b.length;
}

/** ISO base media (MP4, MOV): top-level boxes that tile the file exactly, with the movie's header among them. */
function wholeIsoMedia(b: Buffer): boolean {
  let pos = 0;
  let movie = false;
  while (pos < b.length) {
    if (pos + 8 > b.length) return false;
    let size = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return false;
    let header = 8;
    if (size === 1) {
      if (pos + 16 > b.length) return false;
      const large = b.readBigUInt64BE(pos + 8);
      if (large > BigInt(b.length)) return false;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = b.length - pos;
    }
    if (size < header || pos + size > b.length) return false;
    if (type === 'moov') movie = true;
    pos += size;
  }
  return movie;
}

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;

/** An EBML variable-length number at `pos`: its length in bytes and its value (undefined when all ones: unknown size). */
function vint(b: Buffer, pos: number, keepMarker: boolean): { length: number; value: number | undefined } | undefined {
  const first = b[pos];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || pos + length > b.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[pos + i];
    if (b[pos + i] !== 0xff) allOnes = false;
  }
  return { length, value: !keepMarker && allOnes ? undefined : value };
}

/** WebM: the EBML header naming "webm", then top-level elements (the segment among them) that end with the file. */
function wholeWebm(b: Buffer): boolean {
  let pos = 0;
  let segment = false;
  let first = true;
  while (pos < b.length) {
    const id = vint(b, pos, true);
    if (!id) return false;
    const size = vint(b, pos + id.length, false);
    if (!size) return false;
    const start = pos + id.length + size.length;
    if (first && (id.value !== EBML_ID || size.value === undefined || !b.subarray(start, start + size.value).includes('webm'))) {
      return false;
    }
    if (size.value === undefined) {
      if (id.value !== SEGMENT_ID) return false;
      return true;
    }
    if (id.value === SEGMENT_ID) segment = true;
    pos = start + size.value;
    first = false;
  }
  return segment && pos === b.length;
}

const WHOLE: Record<MediaKind['ext'], (b: Buffer) => boolean> = {
  jpg: wholeJpeg,
  png: wholePng,
  gif: wholeGif,
  webp: wholeWebp,
  mp4: wholeIsoMedia,
  mov: wholeIsoMedia,
  webm: wholeWebm,
};

/** The kind of a whole picture or video of an accepted kind, or undefined. */
export function wholeMedia(bytes: Buffer): MediaKind | undefined {
  const kind = detectMedia(bytes.subarray(0, 256));
  return kind && WHOLE[kind.ext](bytes) ? kind : undefined;
}
