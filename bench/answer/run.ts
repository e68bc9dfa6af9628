// `npm run bench:answer`: backend requests and the time from the last letter to the verdict
// (the boxes turning red or green), for a wrong answer and for a right first answer (one
// submit_answer each, the unlocks inside it), with every request held back by 0, 50 and 150 ms;
// beside the time of one round trip, and as a ratio of it (the target is 1.3× at most). Prints a
// table and writes an SVG chart to bench/answer/results/.
//
// CHEVOCA_BENCH_RUNS answers per cell (default 5); the figure is their median.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ws from 'ws';
import { startTestServer } from '../../backend/testing/test_server.ts';
import { chartSvg, type ChartRow } from './chart.ts';

type AnswerKind = 'wrong' | 'right-first';
type AnswerSample = { kind: AnswerKind; delayMs: number; requests: number; byKind: Record<string, number>; ms: number; outcome: string; note?: string };
type TimingTarget = { url: string; anonKey: string; serviceRoleKey: string; realtimeTransport: unknown };
type Timing = {
  timeOneAnswer(target: TimingTarget, kind: AnswerKind, delayMs: number, n: number): Promise<AnswerSample>;
  timeRoundTrip(target: TimingTarget, delayMs: number): Promise<number>;
  median(values: number[]): number;
};

const DELAYS = [0, 50, 150];
/** The time to a verdict may be at most this many round trips. */
const TARGET_RATIO = 1.3;
const RUNS = Number(process.env.CHEVOCA_BENCH_RUNS ?? 5);
const here = path.dirname(fileURLToPath(import.meta.url));
// The app side is typed by the app's own config; loaded by path so this script's config stays out of it.
const timingModule = path.join(here, '../../testing/answer_timing.ts');

async function main() {
  const timing = (await import(timingModule)) as Timing;
  const server = await startTestServer({ engine: 'pglite' });
  const target = { url: server.url, anonKey: server.anonKey, serviceRoleKey: server.serviceRoleKey, realtimeTransport: ws };
  const rows: ChartRow[] = [];
  const breakdowns: string[] = [];
  let n = 0;
  try {
    for (const delayMs of DELAYS) {
      const roundTrip = await timing.timeRoundTrip(target, delayMs);
      const cells: Record<AnswerKind, AnswerSample[]> = { wrong: [], 'right-first': [] };
      for (let run = 0; run < RUNS; run += 1) {
        for (const kind of ['wrong', 'right-first'] as const) {
          const sample = await timing.timeOneAnswer(target, kind, delayMs, n++);
          const expected = kind === 'wrong' ? 'incorrect' : 'correct';
          if (sample.outcome !== expected) throw new Error(`a ${kind} answer was judged ${sample.outcome}: ${sample.note ?? ''}`);
          cells[kind].push(sample);
        }
      }
      const figure = (kind: AnswerKind) => ({
        ms: timing.median(cells[kind].map((s) => s.ms)),
        requests: timing.median(cells[kind].map((s) => s.requests)),
      });
      rows.push({ delayMs, roundTripMs: roundTrip, wrong: figure('wrong'), right: figure('right-first') });
      if (delayMs === 0) {
        for (const kind of ['wrong', 'right-first'] as const) {
          const kinds = Object.entries(cells[kind][0].byKind).map(([k, c]) => `${c} × ${k}`);
          breakdowns.push(`  ${kind}: ${kinds.join(', ')}`);
        }
      }
      process.stderr.write(`· ${delayMs} ms done\n`);
    }
  } finally {
    await server.stop();
  }

  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const ratio = (ms: number, roundTrip: number) => `${(ms / roundTrip).toFixed(2)}×`;
  console.log(`Answer to verdict, median of ${RUNS} answers (embedded Postgres, local backend)\n`);
  console.log(
    line(['delay per request', 'one round trip', 'wrong: requests', 'wrong: ms', 'wrong: × round trip', 'right first: requests', 'right first: ms', 'right first: × round trip']),
  );
  console.log(line(['---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:']));
  for (const r of rows) {
    console.log(
      line([
        `${r.delayMs} ms`,
        `${r.roundTripMs.toFixed(1)} ms`,
        String(r.wrong.requests),
        r.wrong.ms.toFixed(0),
        ratio(r.wrong.ms, r.roundTripMs),
        String(r.right.requests),
        r.right.ms.toFixed(0),
        ratio(r.right.ms, r.roundTripMs),
      ]),
    );
  }
  const slow = rows.filter((r) => r.delayMs > 0 && Math.max(r.wrong.ms, r.right.ms) / r.roundTripMs > TARGET_RATIO);
  console.log(`\nTarget: at most ${TARGET_RATIO}× one round trip at 50 and 150 ms: ${slow.length === 0 ? 'met' : `missed at ${slow.map((r) => `${r.delayMs} ms`).join(', ')}`}.`);
  console.log('\nRequests from the last letter to the verdict (first run, no delay):');
  console.log(breakdowns.join('\n'));

  const out = path.join(here, 'results');
  await mkdir(out, { recursive: true });
  const file = path.join(out, 'answer.svg');
  await writeFile(file, chartSvg(rows, `Last letter to verdict, median of ${RUNS}; labels give ms and requests`));
  console.log(`\nChart: ${path.relative(process.cwd(), file)}`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
