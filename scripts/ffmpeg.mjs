// Finds ffmpeg, which the catalogue importer decodes every audio file with (to check it plays to its end and
// to measure its loudness), installing Debian's package when it is missing and this machine allows it.
import { execFileSync, spawnSync } from 'node:child_process';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function ensureFfmpeg() {
  if (onPath('ffmpeg')) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('ffmpeg is missing: installing Debian package "ffmpeg" (apt-get install ffmpeg)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], {
        stdio: 'inherit',
        env,
      });
    } catch {
      // Reported below.
    }
    if (onPath('ffmpeg')) return true;
  }
  console.warn(
    'ffmpeg is not installed, so no catalogue can be imported (the importer decodes every audio file with it). ' +
      'Install the Debian package "ffmpeg" (sudo apt-get install ffmpeg) and start again.',
  );
  return false;
}

// Run directly (`node scripts/ffmpeg.mjs`), it only makes sure the package is there.
if (import.meta.url === `file://${process.argv[1]}`) ensureFfmpeg();
