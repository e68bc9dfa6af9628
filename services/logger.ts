// The app's one log: errors, warnings and debug traces. Debug traces stay off unless
// EXPO_PUBLIC_CHEVOCA_DEBUG is "1" (or a test turns them on).

export type LogLevel = 'error' | 'warn' | 'debug';
export type LogSink = (level: LogLevel, message: string, value?: unknown) => void;

const consoleSink: LogSink = (level, message, value) => {
  const args = value === undefined ? [message] : [message, value];
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else console.log(...args);
};

let sink: LogSink = consoleSink;
let debugEnabled = process.env.EXPO_PUBLIC_CHEVOCA_DEBUG === '1';

export const logger = {
  /** A fixed text ending in a colon, then the error value. */
  error(message: string, value?: unknown): void {
    sink('error', message, value);
  },
  warn(message: string, value?: unknown): void {
    sink('warn', message, value);
  },
  debug(message: string, value?: unknown): void {
    if (debugEnabled) sink('debug', message, value);
  },
};

/** Replaces where log lines go (tests collect them); returns the restore function. */
export function setLogSink(next: LogSink, options: { debug?: boolean } = {}): () => void {
  const previous = { sink, debugEnabled };
  sink = next;
  if (options.debug !== undefined) debugEnabled = options.debug;
  return () => {
    sink = previous.sink;
    debugEnabled = previous.debugEnabled;
  };
}

/** Collects log lines in memory; for tests. */
export function collectLogs(options: { debug?: boolean } = {}) {
  const lines: { level: LogLevel; message: string; value?: unknown }[] = [];
  const restore = setLogSink((level, message, value) => lines.push({ level, message, value }), options);
  return { lines, restore, messages: (level?: LogLevel) => lines.filter((l) => !level || l.level === level).map((l) => l.message) };
}
