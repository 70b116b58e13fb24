// Finds espeak-ng, which reads the built-in stories and poems aloud, installing Debian's package when
// it is missing and this machine allows it. Without it the catalogue still builds: those pieces keep
// their music and lose the voice (the builder says so), and a later build with it adds the voice.
import { execFileSync, spawnSync } from 'node:child_process';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function ensureSpeech() {
  if (onPath('espeak-ng')) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('espeak-ng is missing: installing Debian package "espeak-ng" (apt-get install espeak-ng)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'espeak-ng'], {
        stdio: 'inherit',
        env,
      });
    } catch {
      // Reported below; the build goes on without speech.
    }
    if (onPath('espeak-ng')) return true;
  }
  console.warn(
    'espeak-ng is not installed, so the built-in stories and poems are built without their voice. ' +
      'Install the Debian package "espeak-ng" (sudo apt-get install espeak-ng) and start again to add it.',
  );
  return false;
}

// Run directly (`node scripts/speech.mjs`), it only makes sure the package is there.
if (import.meta.url === `file://${process.argv[1]}`) ensureSpeech();
