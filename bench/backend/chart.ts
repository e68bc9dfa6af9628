// The bench's table as a small SVG: p50 bars per engine and client count, figures beside them.

export interface Cell {
  perSecond: number;
  p50: number;
  p99: number;
}

export interface Row {
  clients: number;
  rest: Cell;
  direct: Cell;
  own: Cell;
  errors: number;
}

export interface EngineTable {
  title: string;
  rows: Row[];
  /** The 1-minute load average at the start and end of the engine's runs. */
  load: string;
}

const SERIES = [
  { key: 'rest', label: 'REST', colour: '#d9480f' },
  { key: 'own', label: "REST's own SQL, run directly", colour: '#f59f00' },
  { key: 'direct', label: 'hand-written SQL, run directly', colour: '#1971c2' },
] as const;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function chartSvg(tables: EngineTable[], caption: string): string {
  const panelWidth = 420;
  const panelHeight = 260;
  const barsTop = 50;
  const barsHeight = 130;
  const width = panelWidth * Math.max(1, tables.length);
  const height = panelHeight + 40;
  const parts: string[] = [];
  tables.forEach((table, t) => {
    const x0 = t * panelWidth;
    const top = Math.max(...table.rows.flatMap((r) => SERIES.map((s) => r[s.key].p50)), 0.001);
    parts.push(`<text x="${x0 + 20}" y="24" font-weight="bold">${escape(table.title)} — p50 ms</text>`);
    const groupWidth = (panelWidth - 40) / Math.max(1, table.rows.length);
    table.rows.forEach((row, g) => {
      const gx = x0 + 20 + g * groupWidth;
      SERIES.forEach((series, b) => {
        const value = row[series.key].p50;
        const h = (value / top) * barsHeight;
        const bx = gx + 10 + b * 32;
        const by = barsTop + barsHeight - h;
        parts.push(`<rect x="${bx}" y="${by.toFixed(1)}" width="28" height="${h.toFixed(1)}" fill="${series.colour}"/>`);
        parts.push(`<text x="${bx + 14}" y="${(by - 3).toFixed(1)}" font-size="10" text-anchor="middle">${value.toFixed(2)}</text>`);
      });
      const lines = [
        `${row.clients} client${row.clients === 1 ? '' : 's'}`,
        `REST ${row.rest.perSecond.toFixed(0)} req/s, p99 ${row.rest.p99.toFixed(1)}`,
        `direct ${row.direct.perSecond.toFixed(0)} req/s`,
        `×${(row.rest.p50 / row.direct.p50).toFixed(2)} direct, ×${(row.rest.p50 / row.own.p50).toFixed(2)} own`,
        ...(row.errors > 0 ? [`${row.errors} failed`] : []),
      ];
      lines.forEach((line, i) => {
        parts.push(`<text x="${gx + 58}" y="${barsTop + barsHeight + 16 + i * 13}" font-size="10" text-anchor="middle">${escape(line)}</text>`);
      });
    });
  });
  SERIES.forEach((series, i) => {
    const lx = 20 + i * 200;
    parts.push(`<rect x="${lx}" y="${panelHeight + 2}" width="10" height="10" fill="${series.colour}"/>`);
    parts.push(`<text x="${lx + 14}" y="${panelHeight + 11}" font-size="11">${escape(series.label)}</text>`);
  });
  parts.push(`<text x="20" y="${panelHeight + 30}" font-size="10" fill="#555">${escape(caption)}</text>`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">\n` +
    `<rect width="100%" height="100%" fill="white"/>\n${parts.join('\n')}\n</svg>\n`
  );
}
