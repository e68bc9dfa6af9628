// How far text follows the system's font size. Text in a box that keeps its size (a key, a letter
// box, a tab, an emblem) grows only as far as it still fits; other text grows freely and wraps.
// Each capped Text passes its cap as maxFontSizeMultiplier.

/** The widest capital of the bold system font (W, M, Ñ), and an emoji, as a share of the font size. */
export const WIDEST_GLYPH_EM = 0.95;
/** A line's height as a share of the font size, where the style gives none. */
export const LINE_EM = 1.2;

export type Box = { width: number; height: number };

export type Label = {
  fontSize: number;
  /** How many of the widest characters the line holds. */
  chars?: number;
  /** The style's lineHeight; it scales with the text. */
  lineHeight?: number;
};

/**
 * The largest font scale at which the label still fits its box on one line. Never below 1:
 * React Native reads 1 as "do not scale", which is all a box too small for its text can give.
 */
export function fitScale(label: Label, box: Box): number {
  const width = label.fontSize * WIDEST_GLYPH_EM * (label.chars ?? 1);
  const height = label.lineHeight ?? label.fontSize * LINE_EM;
  const scale = Math.min(box.width / width, box.height / height);
  return Math.max(1, Math.floor(scale * 100) / 100);
}

/** The size a label is drawn at under the system's font scale, with its cap. */
export function drawnFontSize(fontSize: number, systemScale: number, cap: number): number {
  return fontSize * Math.min(systemScale, cap);
}
