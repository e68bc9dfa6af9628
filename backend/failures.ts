// What went wrong when a request failed through no fault of its own, in words fit for the caller
// and for the log: the database out of reach, too slow, or out of disk; anything else is ours.

export type FailureKind = 'unavailable' | 'timeout' | 'disk_full' | 'internal';

/** A request that ran past its time limit. */
export class RequestTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`the request took longer than ${limitMs} ms`);
  }
}

// Node's and pg's words for a server that cannot be reached or went away.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const NETWORK_MESSAGES = [
  /^Connection terminated/,
  /^Client has encountered a connection error/,
  /^timeout exceeded when trying to connect/,
  /^Client was closed and is not queryable/,
  /^Cannot use a pool after calling end/,
  /^PGlite is closed/,
];

export function failureKind(error: unknown): FailureKind {
  if (error instanceof RequestTimedOut) return 'timeout';
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'ENOSPC' || code === '53100') return 'disk_full';
    if (code === '57014') return 'timeout';
    if (NETWORK_CODES.has(code) || code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return 'unavailable';
  }
  if (typeof message === 'string' && NETWORK_MESSAGES.some((pattern) => pattern.test(message))) return 'unavailable';
  return 'internal';
}

/** What the caller is told, without anything internal (paths, values, stacks). */
export const FAILURE_MESSAGES: Record<FailureKind, string> = {
  unavailable: 'The database is not reachable at the moment',
  timeout: 'The request took too long and was stopped',
  disk_full: 'The database is out of disk space',
  internal: 'Internal server error',
};

/** One line for the log: the error's name, code, first line of its message and where it was thrown. */
export function failureLine(error: unknown): string {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return String(error);
  const { code, message, name, stack } = error as { code?: unknown; message?: unknown; name?: unknown; stack?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0] : String(error);
  const where = typeof stack === 'string' ? /\n\s+at (?:.*\()?([^()\s]+:\d+:\d+)\)?/.exec(stack)?.[1] : undefined;
  return [typeof name === 'string' && name !== 'Error' ? `${name}:` : '', typeof code === 'string' ? code : '', text, where ? `(at ${where})` : '']
    .filter((part) => part !== '')
    .join(' ');
}

export interface FailureLog {
  /** Writes the line, or counts it when the same line was written less than `quietMs` ago. */
  report(line: string): void;
}

const FAILURE_LOG_KEYS = 200;

/**
 * One line per failure; the same failure again within `quietMs` is only counted, and the count
 * goes with the next line written for it.
 */
export function createFailureLog(write: (line: string) => void, nowMs: () => number, quietMs = 10_000): FailureLog {
  const seen = new Map<string, { writtenAt: number; repeats: number }>();
  return {
    report(line) {
      const at = nowMs();
      const last = seen.get(line);
      if (last && at - last.writtenAt < quietMs) {
        last.repeats += 1;
        return;
      }
      if (!last && seen.size >= FAILURE_LOG_KEYS) seen.clear();
      const repeats = last?.repeats ?? 0;
      write(repeats > 0 ? `${line} (and ${repeats} more like it in the last ${Math.round((at - last!.writtenAt) / 1000)} s)` : line);
      seen.set(line, { writtenAt: at, repeats: 0 });
    },
  };
}

/** Why the backend could not start, for the operator: the cause and what to do, no stack. */
export function startFailureMessage(error: unknown, dataDir: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === '53100') return `The backend could not start: the disk holding ${dataDir} is full. Free some space and start it again.`;
  if (code === 'EACCES' || code === 'EPERM') return `The backend could not start: it may not write in ${dataDir}. Give it that right or set CHEVOCA_DATA_DIR.`;
  if (code === 'EROFS') return `The backend could not start: ${dataDir} is on a read-only disk. Set CHEVOCA_DATA_DIR.`;
  if (failureKind(error) === 'unavailable') return 'The backend could not start: the database in CHEVOCA_DATABASE_URL is not reachable.';
  return `The backend could not start: ${failureLine(error)}`;
}
