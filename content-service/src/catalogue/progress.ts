// One console line of progress for long catalogue work: redrawn in place on a terminal, a line every few
// seconds (and at the end) when the output is a log file.
export interface ProgressLine {
  update(done: number, total: number, what: string): void;
  end(): void;
}

export function progressLine(label: string, stream: NodeJS.WriteStream = process.stderr): ProgressLine {
  const tty = stream.isTTY === true;
  let lastLog = 0;
  let last: [number, number, string] | undefined;
  let drawn = false;
  const width = 24;
  const render = (done: number, total: number, what: string): string => {
    const share = total > 0 ? done / total : 1;
    const filled = Math.round(share * width);
    const bar = `${'█'.repeat(filled)}${'░'.repeat(width - filled)}`;
    const name = what.length > 40 ? `…${what.slice(-39)}` : what;
    return `${label} ${bar} ${String(Math.floor(share * 100)).padStart(3)}% ${done}/${total} ${name}`;
  };
  return {
    update(done, total, what) {
      last = [done, total, what];
      if (tty) {
        stream.write(`\r\x1b[2K${render(done, total, what)}`);
        drawn = true;
        return;
      }
      const now = Date.now();
      if (now - lastLog >= 2000 || done === total) {
        lastLog = now;
        stream.write(`${render(done, total, what)}\n`);
      }
    },
    end() {
      if (tty && drawn) stream.write('\n');
      else if (!tty && last && last[0] !== last[1]) stream.write(`${render(...last)}\n`);
      drawn = false;
    },
  };
}
