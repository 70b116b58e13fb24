// A content service for a figure, on a scratch data directory: `node --import tsx serve-service.mjs
// <port> <cache on|off>` (port 0: any free one). Prints "ready <port>" once it listens; no media are
// rendered in the background. SIGTERM drains it as the service's own entry does (DRAIN_MS, default 0).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { startServer } = await import('../../content-service/src/server.ts');
const { silentLogger } = await import('../../content-service/src/log.ts');
const { defaultSettings } = await import('../../content-service/src/config.ts');
const [port, cache] = process.argv.slice(2);
const service = await startServer({
  port: Number(port),
  host: '127.0.0.1',
  dataDir: mkdtempSync(join(tmpdir(), 'navena-bench-service-')),
  appDist: join(import.meta.dirname, '..', '..', 'app', 'dist'),
  logger: silentLogger,
  answerCache: cache !== 'off',
  // The load generator is one address; the clients it stands for would each have their own.
  connectionLimits: { maxPerAddress: 1024 },
  // The built-in folder the run already has (and what importing it found), not a build of its own.
  builtinDir:
    process.env.BENCH_BUILTIN_DIR ??
    process.env.E2E_BUILTIN_DIR ??
    join(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'navena', 'builtin'),
});
process.stdout.write(`ready ${service.port}\n`);
const drainMs = Number(process.env.DRAIN_MS ?? defaultSettings.drainMs);
process.on('SIGTERM', () => void service.drain(drainMs).then(() => process.exit(0)));
