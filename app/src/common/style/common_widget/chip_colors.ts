/** Text and background colours of a dimension chip; the background is the text colour at 20 % alpha. */
export interface ChipColors {
  color: string;
  background: string;
}

const CHIP_TEXT: Record<number, string> = {
  1: '#FF675A',
  2: '#1D81FF',
  3: '#00B787',
  4: '#5A79E9',
  5: '#FDB03C',
  6: '#5EDDE1',
};

// Codes without a row (none are sent today) get a neutral grey rather than an invisible chip.
const FALLBACK: ChipColors = { color: '#999999', background: '#99999933' };

export function chipColors(code: number): ChipColors {
  const text = CHIP_TEXT[code];
  return text ? { color: text, background: `${text}33` } : FALLBACK;
}
