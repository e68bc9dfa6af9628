// bench:web's figures as a small SVG: the first screen's time per app and serving, the JS each
// ships, and the confetti's frame rate.

export interface StartRow {
  label: string;
  serving: 'compressed' | 'plain';
  shownMs: number;
  afterScriptMs: number;
  wireBytes: number;
  /** gzip of the scripts fetched before the first screen showed. */
  firstScreenGzipBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  rawBytes: number;
}

export interface FrameRow {
  label: string;
  fps: number;
  /**
   * Printed as the p50 beside the bar; the bar's length comes from `fps`.
   */
  frameMs: number;
}

/**
 * `&` goes first; otherwise `<` would become `&lt;` and then `&amp;lt;`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const COLOURS = { compressed: '#1971c2', plain: '#adb5bd' };

/**
 * Appends one titled column of bars to the caller's `parts` and returns the y just below its last
 * row: 118 for three items.
 */
function bars(parts: string[], x0: number, title: string, items: { label: string; value: number; text: string; colour: string }[], longest = 260) {
  // The floor of 1 keeps the division below from being by zero when all values are 0.
  const top = Math.max(...items.map((i) => i.value), 1);
  parts.push(`<text x="${x0}" y="24" font-weight="bold">${escape(title)}</text>`);
  items.forEach((item, i) => {
    const y = 40 + i * 26;
    // The largest value fills `longest`: with 260, values of 2000 and 500 give widths of 260 and
    // 65.
    const w = (item.value / top) * longest;
    parts.push(`<text x="${x0}" y="${y + 14}" font-size="11">${escape(item.label)}</text>`);
    parts.push(`<rect x="${x0 + 210}" y="${y}" width="${w.toFixed(1)}" height="18" fill="${item.colour}"/>`);
    parts.push(`<text x="${x0 + 214 + w}" y="${y + 14}" font-size="11">${escape(item.text)}</text>`);
  });
  return 40 + items.length * 26;
}

export function webChartSvg(rows: StartRow[], frames: FrameRow[], caption: string): string {
  const parts: string[] = [];
  // The baseline is matched by this exact label and the same serving. Without such a row, a row is
  // divided by its own time and shows ×1.00.
  const empty = (serving: string) => rows.find((r) => r.label === 'empty app' && r.serving === serving);
  const startHeight = bars(
    parts,
    20,
    'first screen on slow 4G, ms (× the empty app served alike); JS it fetched first, gzip',
    rows.map((r) => ({
      label: `${r.label}, ${r.serving}`,
      value: r.shownMs,
      text: `${r.shownMs.toFixed(0)} ms (×${(r.shownMs / (empty(r.serving)?.shownMs ?? r.shownMs)).toFixed(2)}), JS ${(r.firstScreenGzipBytes / 1024).toFixed(0)} kB gz (all ${(r.gzipBytes / 1024).toFixed(0)})`,
      colour: COLOURS[r.serving],
    })),
  );
  // At x 780 the bars start at 990 and, capped at 200, end by 1190, which leaves the rest of the
  // 1420 width for their text.
  const frameHeight = bars(
    parts,
    780,
    'confetti at 4× CPU throttling, frames per second',
    frames.map((f) => ({ label: f.label, value: f.fps, text: `${f.fps.toFixed(1)} fps, p50 frame ${f.frameMs.toFixed(1)} ms`, colour: '#f59f00' })),
    200,
  );
  // The taller column sets the height: six rows against two give 196 and 92, so 236, with the
  // caption at 224.
  const height = Math.max(startHeight, frameHeight) + 40;
  parts.push(`<text x="20" y="${height - 12}" font-size="10" fill="#555">${escape(caption)}</text>`);
  // SVG paints in document order, so the white background has to precede the parts.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1420" height="${height}" viewBox="0 0 1420 ${height}" font-family="sans-serif" font-size="12">\n` +
    `<rect width="100%" height="100%" fill="white"/>\n${parts.join('\n')}\n</svg>\n`
  );
}
