// The web host's sound engine in a real browser: a mix of two generated layers, one layer, silence
// after stop, and a streamed audio with and without a levelling gain, each measured at the engine's analyser tap.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

interface MixCheck {
  events: string[];
  layersReported: number[];
  rmsTwoLayers: number;
  rmsOneLayer: number;
  rmsStopped: number;
  rmsStream: number;
  rmsStreamLevelled: number;
}

test('the web host mixes, stops and streams real sound', async ({ page }) => {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, '..', 'web-host', 'scripts', 'audio-harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { __APP_VERSION__: '"check"' },
    logLevel: 'silent',
  });
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(() =>
    (
      window as unknown as { navenaAudioHarness: { runMixCheck(): Promise<MixCheck> } }
    ).navenaAudioHarness.runMixCheck(),
  );
  expect(result.layersReported).toEqual([1, 2]);
  expect(result.events.slice(0, 4)).toEqual(['notifyPlay', 'notifyPlay', 'notifyPlay', 'notifyStop']);
  expect(result.rmsTwoLayers).toBeGreaterThan(0.05);
  expect(result.rmsOneLayer).toBeGreaterThan(0.02);
  expect(result.rmsOneLayer).toBeLessThan(result.rmsTwoLayers);
  expect(result.rmsStopped).toBeLessThan(0.001);
  expect(result.rmsStream).toBeGreaterThan(0.05);
  // A piece the service levels by −12 dB sounds a quarter as strong (the limiter may hold the louder one a little).
  expect(result.rmsStreamLevelled / result.rmsStream).toBeGreaterThan(0.2);
  expect(result.rmsStreamLevelled / result.rmsStream).toBeLessThan(0.32);
});
