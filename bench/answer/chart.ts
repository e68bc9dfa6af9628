// The answer bench's table as a small SVG: per delay, bars for one round trip, a wrong answer
// and a right first answer, each labelled with its milliseconds (and requests for answers).

export type ChartRow = {
  delayMs: number;
  roundTripMs: number;
  wrong: { ms: number; requests: number };
  right: { ms: number; requests: number };
};

/**
 * The order here sets the order of the bars in a group and of the legend. A null from requests
 * leaves the count out of the bar's label.
 */
const SERIES = [
  { label: 'one round trip', colour: '#868e96', value: (r: ChartRow) => r.roundTripMs, requests: () => null },
  { label: 'wrong answer', colour: '#e03131', value: (r: ChartRow) => r.wrong.ms, requests: (r: ChartRow) => r.wrong.requests },
  { label: 'right first answer', colour: '#2f9e44', value: (r: ChartRow) => r.right.ms, requests: (r: ChartRow) => r.right.requests },
] as const;

/**
 * The ampersand goes first: done last, it would escape the ampersands that the other two
 * replacements put in. Quotes stay as they are, so the result suits element text but not attribute
 * values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function chartSvg(rows: ChartRow[], caption: string): string {
  const left = 90;
  const barHeight = 18;
  const groupGap = 22;
  const plotWidth = 460;
  const top = 40;
  // Three bars of 18 plus the gap of 22 make 76, so the groups start at y = 40, 116 and 192.
  const groupHeight = SERIES.length * barHeight + groupGap;
  const width = left + plotWidth + 150;
  const height = top + rows.length * groupHeight + 50;
  // The floor of 1 keeps the division below from becoming 0 / 0 when all the times are zero.
  const longest = Math.max(1, ...rows.flatMap((r) => SERIES.map((s) => s.value(r))));
  const parts: string[] = [
    `<text x="${left}" y="22" font-size="14" font-weight="bold">${escape(caption)}</text>`,
  ];
  rows.forEach((row, g) => {
    const y0 = top + g * groupHeight;
    parts.push(`<text x="${left - 10}" y="${y0 + (SERIES.length * barHeight) / 2 + 4}" font-size="12" text-anchor="end">${row.delayMs} ms delay</text>`);
    SERIES.forEach((series, i) => {
      const value = series.value(row);
      // The longest time fills the 460 px: with 200 ms as the longest, 50 ms is 115 px wide. A
      // value near zero still gets 1 px, so its bar can be seen.
      const w = Math.max(1, (value / longest) * plotWidth);
      const y = y0 + i * barHeight;
      const requests = series.requests(row);
      const label = `${value.toFixed(0)} ms${requests === null ? '' : `, ${requests} requests`}`;
      parts.push(`<rect x="${left}" y="${y}" width="${w.toFixed(1)}" height="${barHeight - 3}" fill="${series.colour}"/>`);
      parts.push(`<text x="${(left + w + 6).toFixed(1)}" y="${y + barHeight - 6}" font-size="11">${escape(label)}</text>`);
    });
  });
  const legendY = height - 18;
  SERIES.forEach((series, i) => {
    const x = left + i * 170;
    parts.push(`<rect x="${x}" y="${legendY - 10}" width="12" height="12" fill="${series.colour}"/>`);
    parts.push(`<text x="${x + 18}" y="${legendY}" font-size="12">${escape(series.label)}</text>`);
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" viewBox="0 0 ${width} ${height}">\n<rect width="100%" height="100%" fill="white"/>\n${parts.join('\n')}\n</svg>\n`;
}
