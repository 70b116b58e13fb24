// Standalone browser check of the Web Audio engine: node web-host/scripts/audio-check.mjs
// Plays a generated two-layer mix, one layer, silence and a streamed audio, and prints the levels.
import { chromium } from 'playwright-core';
import { bundleAudioHarness } from './bundle-harness.mjs';

/**
 * Nothing clicks in the blank page, so the autoplay flag is what lets its audio start without a
 * user gesture.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await bundleAudioHarness() });
  const result = await page.evaluate(() => globalThis.navenaAudioHarness.runMixCheck());
  const seam = await page.evaluate(() => globalThis.navenaAudioHarness.measureSeam(true));
  console.log(JSON.stringify({ ...result, seam }, null, 2));
  // `condition || text` gives true on a pass and the text on a failure, so the filter leaves just
  // the messages. With two layers at 0.06, one layer at 0.03 passes and one at 0.07 is reported.
  const failures = [
    result.rmsTwoLayers > 0.05 || 'two layers are silent',
    (result.rmsOneLayer > 0.02 && result.rmsOneLayer < result.rmsTwoLayers) ||
      'one layer is not quieter than two',
    result.rmsStopped < 0.001 || 'sound goes on after stop',
    result.rmsStream > 0.05 || 'the streamed audio is silent',
    seam.ratio <= 1.01 || `the loop seam steps (ratio ${seam.ratio})`,
  ].filter((check) => check !== true);
  if (failures.length > 0) {
    console.error(failures.join('\n'));
    // Setting the exit code instead of exiting at once lets the `finally` block close the browser
    // first.
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
