// One line of progress on the terminal: rewritten in place on a TTY, a line every few seconds
// otherwise (CI logs).

export type Progress = {
  update(fields: Record<string, string | number>): void;
  note(line: string): void;
  done(): void;
};

export function startProgress(label: string, stream: NodeJS.WriteStream = process.stderr): Progress {
  const tty = Boolean(stream.isTTY);
  const started = Date.now();
  let last = '';
  let lastPrinted = 0;
  const render = (fields: Record<string, string | number>) =>
    `${label} ${((Date.now() - started) / 1000).toFixed(0)}s  ` +
    Object.entries(fields)
      .map(([name, value]) => `${name} ${value}`)
      .join('  ');
  return {
    update(fields) {
      last = render(fields);
      if (tty) stream.write(`\r\x1b[2K${last}`);
      else if (Date.now() - lastPrinted > 5_000) {
        lastPrinted = Date.now();
        stream.write(`${last}\n`);
      }
    },
    note(line) {
      stream.write(tty ? `\r\x1b[2K${line}\n${last}` : `${line}\n`);
    },
    done() {
      stream.write(tty ? `\r\x1b[2K${last}\n` : `${last}\n`);
    },
  };
}
