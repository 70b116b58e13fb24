// npm start: build the app, then serve app, API, media and legal pages on one local port.
import { spawnSync, spawn } from 'node:child_process';
import { ensureFfmpeg } from './ffmpeg.mjs';
import { ensureSpeech } from './speech.mjs';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? args[portArg + 1] : (process.env.PORT ?? '5173');

ensureSpeech();
ensureFfmpeg();

const build = spawnSync('npm', ['run', 'build', '-w', '@navena/app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'content-service/src/main.ts', '--port', port], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
