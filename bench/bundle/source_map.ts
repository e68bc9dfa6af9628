// Bytes of a Hermes bundle per source file, from its source map. Hermes maps bytecode as one line
// whose columns are byte offsets, so each mapping covers the bytes up to the next one.

type SourceMap = { sources: string[]; mappings: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mapping segment (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes per source over every line of the map; a line's last mapping is given nothing past it. */
export function bytesBySource(map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  let sourceIndex = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let previous: { column: number; source: number } | null = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (previous) {
        const name = map.sources[previous.source] ?? '(unmapped)';
        totals.set(name, (totals.get(name) ?? 0) + column - previous.column);
      }
      if (sourceDelta !== undefined) sourceIndex += sourceDelta;
      previous = { column, source: sourceIndex };
    }
  }
  return totals;
}

/** "node_modules/@scope/pkg/x.js" -> "@scope/pkg"; the app's own files by their first folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  return `app: ${parts.find((part) => part && part !== '.' && part !== '..') ?? source}`;
}
