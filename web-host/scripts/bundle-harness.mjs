// Bundles the browser audio harness into one script text for page.addScriptTag.
import { build } from 'esbuild';
import { join } from 'node:path';

export async function bundleAudioHarness() {
  const result = await build({
    entryPoints: [join(import.meta.dirname, 'audio-harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { __APP_VERSION__: '"check"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
