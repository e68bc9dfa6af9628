// The bench's table as a small SVG: p50 bars per engine and client count, figures beside them.

export interface Cell {
  perSecond: number;
  p50: number;
  p99: number;
}

export interface Row {
  clients: number;
  /** Set when the row measured one kind of request instead of the mix. */
  kind?: string;
  rest: Cell;
  direct: Cell;
  own: Cell;
  /** Real Postgres only: the same SQL from a client holding its own connection, written at once. */
  oneTrip?: Cell;
  /** Real Postgres only: the statements REST builds, sent the same way. */
  ownTrip?: Cell;
  /** Real Postgres only: REST from the backend as it is run, by process count or checkout. */
  served?: { label: string; cell: Cell }[];
  errors: number;
}

export interface EngineTable {
  title: string;
  rows: Row[];
  /** The 1-minute load average at the start and end of the engine's runs. */
  load: string;
}

interface Series {
  label: string;
  colour: string;
  of(row: Row): Cell | undefined;
}

const SERIES: Series[] = [
  { label: 'REST', colour: '#d9480f', of: (r) => r.rest },
  { label: "REST's own SQL, run directly", colour: '#f59f00', of: (r) => r.own },
  { label: 'hand-written SQL, run directly', colour: '#1971c2', of: (r) => r.direct },
  { label: 'the same, own connection, one trip', colour: '#2f9e44', of: (r) => r.oneTrip },
  { label: "REST's own SQL, own connection, one trip", colour: '#66a80f', of: (r) => r.ownTrip },
];
const SERVED_COLOURS = ['#862e9c', '#c2255c', '#868e96', '#5c940d'];

/** The bars a table has: the fixed ones it measured, then each served backend. */
function seriesOf(table: EngineTable): Series[] {
  const served = (table.rows[0]?.served ?? []).map((s, i) => ({
    label: `REST, ${s.label}`,
    colour: SERVED_COLOURS[i % SERVED_COLOURS.length]!,
    of: (r: Row) => r.served?.[i]?.cell,
  }));
  return [...SERIES.filter((series) => table.rows.some((r) => series.of(r))), ...served];
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function chartSvg(tables: EngineTable[], caption: string): string {
  const barWidth = 32;
  // A group is at least as wide as its longest caption line.
  const panelWidths = tables.map((t) => Math.max(420, 40 + t.rows.length * Math.max(150, seriesOf(t).length * barWidth + 24)));
  const legend = [...new Map(tables.flatMap(seriesOf).map((series) => [series.label, series])).values()];
  const panelHeight = tables.some((t) => t.rows[0]?.served?.length) ? 320 : 260;
  const barsTop = 50;
  const barsHeight = 130;
  const width = Math.max(panelWidths.reduce((a, b) => a + b, 0), 420);
  const legendRows = Math.ceil(legend.length / 3);
  const height = panelHeight + 28 + legendRows * 16;
  const parts: string[] = [];
  tables.forEach((table, t) => {
    const x0 = panelWidths.slice(0, t).reduce((a, b) => a + b, 0);
    const panelWidth = panelWidths[t]!;
    const series = seriesOf(table);
    const top = Math.max(...table.rows.flatMap((r) => series.map((s) => s.of(r)?.p50 ?? 0)), 0.001);
    parts.push(`<text x="${x0 + 20}" y="24" font-weight="bold">${escape(table.title)} — p50 ms</text>`);
    const groupWidth = (panelWidth - 40) / Math.max(1, table.rows.length);
    table.rows.forEach((row, g) => {
      const gx = x0 + 20 + g * groupWidth;
      series.forEach((one, b) => {
        const value = one.of(row)?.p50 ?? 0;
        const h = (value / top) * barsHeight;
        const bx = gx + 10 + b * barWidth;
        const by = barsTop + barsHeight - h;
        parts.push(`<rect x="${bx}" y="${by.toFixed(1)}" width="28" height="${h.toFixed(1)}" fill="${one.colour}"/>`);
        parts.push(`<text x="${bx + 14}" y="${(by - 3).toFixed(1)}" font-size="10" text-anchor="middle">${value.toFixed(2)}</text>`);
      });
      const lines = [
        `${row.clients} client${row.clients === 1 ? '' : 's'}${row.kind ? `, ${row.kind}` : ''}`,
        `REST ${row.rest.perSecond.toFixed(0)} req/s, p99 ${row.rest.p99.toFixed(1)}`,
        `direct ${row.direct.perSecond.toFixed(0)} req/s`,
        `×${(row.rest.p50 / row.direct.p50).toFixed(2)} direct, ×${(row.rest.p50 / row.own.p50).toFixed(2)} own`,
        ...(row.oneTrip ? [`one trip ${row.oneTrip.perSecond.toFixed(0)} req/s`] : []),
        ...(row.ownTrip ? [`REST's SQL in one trip ${row.ownTrip.perSecond.toFixed(0)} req/s`] : []),
        ...(row.served ?? []).map((s) => `${s.label}: ×${(s.cell.p50 / row.oneTrip!.p50).toFixed(2)} p50, ×${(s.cell.perSecond / row.oneTrip!.perSecond).toFixed(2)} req/s`),
        ...(row.errors > 0 ? [`${row.errors} failed`] : []),
      ];
      lines.forEach((line, i) => {
        parts.push(`<text x="${gx + groupWidth / 2}" y="${barsTop + barsHeight + 16 + i * 13}" font-size="10" text-anchor="middle">${escape(line)}</text>`);
      });
    });
  });
  legend.forEach((series, i) => {
    const lx = 20 + (i % 3) * 260;
    const ly = panelHeight + 2 + Math.floor(i / 3) * 16;
    parts.push(`<rect x="${lx}" y="${ly}" width="10" height="10" fill="${series.colour}"/>`);
    parts.push(`<text x="${lx + 14}" y="${ly + 9}" font-size="11">${escape(series.label)}</text>`);
  });
  parts.push(`<text x="20" y="${panelHeight + 22 + legendRows * 16}" font-size="10" fill="#555">${escape(caption)}</text>`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">\n` +
    `<rect width="100%" height="100%" fill="white"/>\n${parts.join('\n')}\n</svg>\n`
  );
}
