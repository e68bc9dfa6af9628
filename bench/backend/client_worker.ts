// A bench client thread: runs its share of the HTTP clients over keep-alive connections, so
// that the server's thread does only the server's work.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { requestOf, type Player } from './requests.ts';

export interface WorkerSetup {
  url: string;
  anonKey: string;
  players: Player[];
}

/** Run `requests` of the mix over `clients` concurrent clients; `n` of this worker's i-th request is `first + i * stride`. */
export interface WorkerJob {
  clients: number;
  /** The index of this worker's first client among all clients, for picking players. */
  firstClient: number;
  requests: number;
  first: number;
  stride: number;
}

export interface WorkerReport {
  latencies: Float64Array;
  errors: string[];
}

const setup = workerData as WorkerSetup;
const target = new URL(setup.url);
// Clients keep their connections, as a browser or Android's HTTP stack does.
const agent = new http.Agent({ keepAlive: true, keepAliveMsecs: 60_000, maxSockets: Infinity });

function send(player: Player, n: number): Promise<void> {
  const { kind, k } = requestOf(n);
  const call = kind.http(player, k);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: call.method,
        path: `/rest/v1/${call.path}`,
        headers: {
          apikey: setup.anonKey,
          authorization: `Bearer ${player.token}`,
          ...call.headers,
          ...(call.body !== null ? { 'content-length': Buffer.byteLength(call.body) } : {}),
        },
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve();
          else reject(new Error(`${kind.name}: HTTP ${status}`));
        });
        response.on('error', reject);
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => reject(new Error(`${kind.name}: ${error.code ?? error.message}`)));
    request.end(call.body ?? undefined);
  });
}

async function run(job: WorkerJob): Promise<WorkerReport> {
  const latencies = new Float64Array(job.requests);
  let done = 0;
  let next = 0;
  const errors: string[] = [];
  await Promise.all(
    Array.from({ length: job.clients }, async (_, c) => {
      const player = setup.players[(job.firstClient + c) % setup.players.length]!;
      for (;;) {
        const i = next++;
        if (i >= job.requests) return;
        const started = performance.now();
        try {
          await send(player, job.first + i * job.stride);
          latencies[done++] = performance.now() - started;
        } catch (error) {
          errors.push((error as Error).message);
        }
      }
    }),
  );
  return { latencies: latencies.slice(0, done), errors };
}

parentPort!.on('message', (job: WorkerJob) => {
  void run(job).then((report) => parentPort!.postMessage(report, [report.latencies.buffer as ArrayBuffer]));
});
