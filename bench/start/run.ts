// `npm run bench:start`: how long the backend takes from its process's start until it listens, on
// a fresh data folder and on one it has used before, beside PGlite alone on the same kind of
// folder (plain JavaScript: creating the database and one query), as `npm run backend` runs it
// (bundled, plain node) and from its TypeScript sources (tsx), with the time of each phase of a start.
// Medians of CHEVOCA_BENCH_RUNS runs (default 5), the variants taken in turn.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');
const RUNS = Number(process.env.CHEVOCA_BENCH_RUNS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from spawning `args` until a line of its output matches `ready`; then it is stopped. */
function timeStart(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    let ms: number | null = null;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ms === null && ready.test(output)) {
        ms = performance.now() - started;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => (ms === null ? reject(new Error(`${args.join(' ')} stopped before it was ready:\n${output}`)) : resolve({ ms, output })));
  });
}

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'chevoca-bench-start-'));
  try {
    const variants = [
      { label: 'backend (main.ts, tsx)', args: ['--import', 'tsx', path.join(root, 'backend', 'main.ts')], ready: /listening on/ },
      { label: 'npm run backend (bundled)', args: [path.join(root, 'scripts', 'run_backend.mjs')], ready: /listening on/ },
      { label: 'PGlite alone', args: [path.join(here, 'pglite_alone.mjs')], ready: /^ready/m },
    ];
    const times = { fresh: variants.map(() => [] as number[]), warm: variants.map(() => [] as number[]) };
    const phases = { fresh: new Map<string, number[]>(), warm: new Map<string, number[]>() };
    const keepPhases = async (kind: 'fresh' | 'warm', dir: string) => {
      const { output } = await timeStart(['--import', 'tsx', path.join(here, 'phases.ts'), dir], {}, /^\[\[/m);
      let last = 0;
      for (const [name, at] of JSON.parse(output.split('\n').find((line) => line.startsWith('[['))!) as [string, number][]) {
        phases[kind].set(name, [...(phases[kind].get(name) ?? []), at - last]);
        last = at;
      }
    };
    for (let run = 0; run < RUNS; run++) {
      for (const [i, variant] of variants.entries()) {
        const dir = await mkdtemp(path.join(work, 'data-'));
        const env = { CHEVOCA_DATA_DIR: dir, CHEVOCA_BACKEND_PORT: '0' };
        const args = [...variant.args, ...(variant.label === 'PGlite alone' ? [dir] : [])];
        times.fresh[i]!.push((await timeStart(args, env, variant.ready)).ms);
        times.warm[i]!.push((await timeStart(args, env, variant.ready)).ms);
        await rm(dir, { recursive: true, force: true });
      }
      const dir = await mkdtemp(path.join(work, 'phases-'));
      await keepPhases('fresh', dir);
      await keepPhases('warm', dir);
      await rm(dir, { recursive: true, force: true });
      console.log(`run ${run + 1}/${RUNS} done (load ${os.loadavg()[0]!.toFixed(1)})`);
    }

    const anchor = variants.length - 1;
    console.log(`\nstart until listening, ms, medians of ${RUNS} (× PGlite alone on the same kind of folder)`);
    console.log('                               |  fresh folder  |  warm restart');
    for (const [i, variant] of variants.entries()) {
      const cell = (kind: 'fresh' | 'warm') => `${median(times[kind][i]!).toFixed(0).padStart(5)} (${(median(times[kind][i]!) / median(times[kind][anchor]!)).toFixed(2)}x)`;
      console.log(`${variant.label.padEnd(30)} | ${cell('fresh').padStart(14)} | ${cell('warm').padStart(13)}`);
    }
    console.log('\nwhere a start of main.ts goes, ms (medians)      | fresh | warm');
    for (const name of phases.fresh.keys()) {
      console.log(`${name.padEnd(48)} | ${median(phases.fresh.get(name)!).toFixed(0).padStart(5)} | ${median(phases.warm.get(name)!).toFixed(0).padStart(4)}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
