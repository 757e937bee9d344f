let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  context = null;
  try {
    if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

let family: string | undefined;

// Read once for all the names a screen measures in one go: each read brings the page's style up to date.
function fontFamily(): string {
  if (family !== undefined) return family;
  family = 'sans-serif';
  try {
    if (typeof document !== 'undefined' && document.body && typeof getComputedStyle === 'function') {
      family = getComputedStyle(document.body).fontFamily || family;
    }
  } catch {
    /* no style information: the generic family */
  }
  // read afresh in a later task
  setTimeout(() => (family = undefined));
  return family;
}

// Without a canvas: ideographs and full-width forms take one em, other characters about half.
function estimate(text: string, fontSize: number): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      code >= 0x20000;
    width += wide ? fontSize : fontSize * 0.55;
  }
  return width;
}

// Ideographs are one em wide in every font that draws them.
const IDEOGRAPHS = /^[\u3400-\u9fff\uf900-\ufaff\u{20000}-\u{3ffff}]+$/u;

/** Width of `text` laid out on one line at `fontSize` (px), in the page's font. */
export function paintWidthWithTextStyle(text: string, fontSize: number): number {
  // most names are ideographs alone: no need to ask the canvas (its first answers cost a font lookup)
  if (IDEOGRAPHS.test(text)) return [...text].length * fontSize;
  const ctx = canvasContext();
  if (ctx) {
    ctx.font = `${fontSize}px ${fontFamily()}`;
    const width = ctx.measureText(text).width;
    if (Number.isFinite(width) && (width > 0 || text.length === 0)) return width;
  }
  return estimate(text, fontSize);
}
