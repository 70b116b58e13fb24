// The audio of a catalogue through ffmpeg alone, as many files at once and in the same order as an import
// decodes them, so an import's wall time can be set beside what its decoding alone costs on this machine.
// Usage: tsx bench/lib/decoder-alone.ts <list.json> <at once> measure|plain  →  {"ms": …, "cpuMs": …}
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { decoderArgs, decoderCommand } from '../../content-service/src/catalogue/decode-audio.ts';

const [list, atOnce, mode] = process.argv.slice(2);
const files = (JSON.parse(readFileSync(list, 'utf8')) as string[]).sort(
  (a, b) => statSync(b).size - statSync(a).size,
);

function decode(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(decoderCommand(), decoderArgs(file, mode === 'measure'), {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${file}: ffmpeg exit ${code}`))));
  });
}

/** CPU time of the children this process has waited for (user + system, from /proc). */
function childrenCpuMs(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime, in clock ticks of 1/100 s on Linux.
  return (Number(fields[13]) + Number(fields[14])) * 10;
}

const started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(Number(atOnce), files.length) }, async () => {
    while (next < files.length) await decode(files[next++]);
  }),
);
process.stdout.write(`${JSON.stringify({ ms: performance.now() - started, cpuMs: childrenCpuMs() })}\n`);
