// Log lines written in batches: a write per request line cost a few per cent of the process,
// and each write wakes whoever reads the log. Lines go out a short while after the first of a
// batch, at once when a batch fills a pipe's atomic write, and on exit.

// Linux's PIPE_BUF, counted in characters: request lines are ASCII.
const ATOMIC_WRITE_BYTES = 4096;
// Short enough for an operator watching the log not to notice.
const BATCH_MS = 20;

export type LineWriter = (line: string) => void;

export function batchedLines(stream: { write(text: string): unknown }): LineWriter {
  let pending: string[] = [];
  let pendingLength = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    pendingLength = 0;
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
    const text = `${line}\n`;
    pending.push(text);
    pendingLength += text.length;
    if (pendingLength >= ATOMIC_WRITE_BYTES) flush();
    // Unreferenced: a pending line never keeps the process alive; 'exit' writes it.
    else if (timer === null) timer = setTimeout(flush, BATCH_MS).unref();
  };
}
