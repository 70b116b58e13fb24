// A content service for a figure, on a scratch data directory: `node --import tsx serve-service.mjs
// <port> <cache on|off>`. Prints "ready" once it listens; no media are rendered in the background.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { startServer } = await import('../../content-service/src/server.ts');
const { silentLogger } = await import('../../content-service/src/log.ts');
const [port, cache] = process.argv.slice(2);
const service = await startServer({
  port: Number(port),
  host: '127.0.0.1',
  dataDir: mkdtempSync(join(tmpdir(), 'navena-bench-service-')),
  appDist: join(import.meta.dirname, '..', '..', 'app', 'dist'),
  logger: silentLogger,
  answerCache: cache !== 'off',
  // The built-in folder the run already has (and what importing it found), not a build of its own.
  builtinDir:
    process.env.BENCH_BUILTIN_DIR ??
    process.env.E2E_BUILTIN_DIR ??
    join(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'navena', 'builtin'),
});
process.stdout.write('ready\n');
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
