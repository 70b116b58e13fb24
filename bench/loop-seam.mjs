// Loop seam of a white-noise layer: a 44.1 kHz layer is decoded the way the engine does it and
// looped into a 48 kHz OfflineAudioContext; the largest sample step at the seam is divided by the
// largest step anywhere else in the loop (1.0 = the seam cannot be told apart). The browser's own
// resampling of the same file is rendered beside it for comparison.
import { bundleAudioHarness } from '../web-host/scripts/bundle-harness.mjs';

export async function run({ browser }) {
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await bundleAudioHarness() });
    const engine = await page.evaluate(() => globalThis.navenaAudioHarness.measureSeam(true, 48000));
    const plain = await page.evaluate(() => globalThis.navenaAudioHarness.measureSeam(false, 48000));
    return [
      {
        name: 'loop seam: step at seam / largest step inside (engine decode, 44.1k layer in 48k)',
        value: engine.ratio,
        goal: 1.0,
        unit: 'ratio',
        meets: engine.ratio <= 1.01,
      },
      {
        name: 'loop seam: same layer with the browser resampling it (comparison)',
        value: plain.ratio,
        goal: '',
        unit: 'ratio',
      },
    ];
  } finally {
    await page.close();
  }
}
