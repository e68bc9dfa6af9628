// Log lines written in batches: a synchronous write per request line cost a few per cent of the
// process. Lines go out once the current burst of work yields, and on exit.

// Linux's PIPE_BUF, counted in characters: request lines are ASCII.
const ATOMIC_WRITE_BYTES = 4096;

export type LineWriter = (line: string) => void;

export function batchedLines(stream: { write(text: string): unknown }): LineWriter {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    // Several processes may share one pipe: a write of at most PIPE_BUF bytes is never
    // interleaved with another's, so lines are sent in pieces that size at most.
    let piece = '';
    for (const line of lines) {
      if (piece.length > 0 && piece.length + line.length > ATOMIC_WRITE_BYTES) {
        stream.write(piece);
        piece = '';
      }
      piece += line;
    }
    stream.write(piece);
  };
  // Standard output to a file or a pipe is written synchronously, so this still lands on exit.
  process.once('exit', flush);
  return (line) => {
    pending.push(`${line}\n`);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}
