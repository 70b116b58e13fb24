// The build's progress on the console: redrawn in place on a terminal, one line per tenth when logged.
export interface ProgressLine {
  update(done: number, total: number, what: string): void;
  end(): void;
}

export function progressLine(label: string, stream: NodeJS.WriteStream = process.stderr): ProgressLine {
  let tenth = -1;
  let open = false;
  const text = (done: number, total: number, what: string): string =>
    `${label}: ${done}/${total} (${total ? Math.floor((done / total) * 100) : 100} %) ${what.slice(-48)}`;
  return {
    update(done, total, what) {
      if (stream.isTTY) {
        stream.write(`\r\x1b[2K${text(done, total, what)}`);
        open = true;
        return;
      }
      const now = total ? Math.floor((done / total) * 10) : 10;
      if (now === tenth) return;
      tenth = now;
      stream.write(`${text(done, total, what)}\n`);
    },
    end() {
      if (open) stream.write('\n');
      open = false;
    },
  };
}
