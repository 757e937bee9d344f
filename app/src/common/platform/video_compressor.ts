import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  canEncodeVideo,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
  type VideoCodec,
} from 'mediabunny';

/**
 * The compression preset of award videos ("preset 1"): 30 frames per second, the encoder's
 * low quality level (mediabunny `Quality('low')`), at most 960 px on the long side, H.264 in MP4
 * where the platform can encode it, otherwise VP9 or VP8 in WebM. Audio packets are copied as
 * they are whenever the container takes them (AAC into MP4): phones' AAC cannot be re-encoded
 * in the browser.
 */
export const VIDEO_FRAME_RATE = 30;
export const VIDEO_MAX_LONG_SIDE = 960;
export const VIDEO_QUALITY = new Quality('low');

const CANDIDATES: readonly { codec: VideoCodec; webm: boolean }[] = [
  { codec: 'avc', webm: false },
  { codec: 'vp9', webm: true },
  { codec: 'vp8', webm: true },
];

let running = false;

/** Whether a compression is under way; a second one started meanwhile yields nothing. */
export function isCompressing(): boolean {
  return running;
}

/** Output size keeping the aspect ratio, the long side at most `maxLongSide`, both sides even. */
export function fitLongSide(width: number, height: number, maxLongSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxLongSide / Math.max(width, height));
  const even = (v: number) => Math.max(2, Math.round((v * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

function platformCanCompress(): boolean {
  return (
    typeof globalThis.VideoEncoder === 'function' && typeof globalThis.VideoDecoder === 'function' && globalThis.isSecureContext === true
  );
}

async function chooseCodec(width: number, height: number): Promise<{ codec: VideoCodec; webm: boolean } | undefined> {
  for (const c of CANDIDATES) {
    try {
      if (await canEncodeVideo(c.codec, { width, height, quality: VIDEO_QUALITY, frameRate: VIDEO_FRAME_RATE })) return c;
    } catch {
      /* an encoder that cannot even be asked counts as missing */
    }
  }
  return undefined;
}

/**
 * Compresses one video. Yields the original when this platform cannot compress it (no WebCodecs,
 * not a secure context, no encoder, a track that would be dropped) or when the result is not
 * smaller; yields undefined when the compression fails or another one is still running.
 */
export async function compressVideo(blob: Blob): Promise<Blob | undefined> {
  if (running) return undefined;
  running = true;
  let input: Input | undefined;
  try {
    if (!platformCanCompress()) return blob;
    input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) return blob;
    const size = fitLongSide(track.displayWidth, track.displayHeight, VIDEO_MAX_LONG_SIDE);
    const choice = await chooseCodec(size.width, size.height);
    if (!choice) return blob;
    const format = choice.webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' });
    const output = new Output({ format, target: new BufferTarget() });
    const conversion = await Conversion.init({
      input,
      output,
      video: {
        width: size.width,
        height: size.height,
        fit: 'fill',
        frameRate: VIDEO_FRAME_RATE,
        codec: choice.codec,
        quality: VIDEO_QUALITY,
      },
      audio: {},
      showWarnings: false,
    });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) return blob;
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer) return undefined;
    const compressed = new Blob([buffer], { type: format.mimeType });
    return compressed.size > 0 && compressed.size < blob.size ? compressed : blob;
  } catch {
    return undefined;
  } finally {
    input?.dispose();
    running = false;
  }
}
