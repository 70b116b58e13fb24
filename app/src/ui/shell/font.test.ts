// The packaged face as the build rewrites it, and the one font stack every page the person sees uses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { FONT_STACK } from '../../../../content-service/src/app-font.ts';
import { HOST_FONT_STACK } from '../../../../web-host/src/services/host-overlay.ts';
import { withLocalSources } from '../../../scripts/vite-font-local.mjs';

/**
 * Checks the stylesheet text that withLocalSources produces for two weights of the packaged face,
 * then compares the font stacks taken from three places. Nothing is rendered: the CSS is read from
 * disk as text and picked apart with regular expressions. The --font value in theme.css is the
 * reference for the two imported stacks. An ES module has no require of its own, so one is created
 * here to find the package's files.
 */
const require = createRequire(import.meta.url);
const packaged = (weight: 400 | 700): string =>
  readFileSync(require.resolve(`@fontsource/noto-sans-sc/${weight}.css`), 'utf8');

/**
 * Strips the spaces and outer quotes from each name, so stacks that differ only in quoting or
 * spacing compare equal.
 */
const families = (stack: string): string[] =>
  stack.split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, ''));

describe('the self-hosted face', () => {
  it.each([400, 700] as const)('weight %i: every slice asks the system faces first', (weight) => {
    const css = withLocalSources(packaged(weight), weight);
    const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Guards the loop below: with no faces matched it would check nothing and the test would still
    // pass.
    expect(faces.length).toBeGreaterThan(90);
    for (const face of faces) {
      const src = /src:\s*([^;]+);/.exec(face)?.[1] ?? '';
      // local() sources, then exactly one file: the WOFF2 slice.
      expect(src).toMatch(/^local\('PingFang SC/);
      expect(src.match(/url\(/g)).toHaveLength(1);
      expect(src).toMatch(/url\([^)]+\.woff2\) format\('woff2'\)$/);
      expect(face).toMatch(/unicode-range:/);
      expect(face).toMatch(/font-display:\s*swap/);
    }
  });

  it('refuses a packaged sheet it cannot rewrite, rather than drop the system faces', () => {
    // The pattern has no g flag, so only the first match changes: one face of 101 no longer fits
    // and 100 remain, the count the error must report.
    const changed = packaged(400).replace(/format\('woff'\)/, "format('woff1')");
    expect(() => withLocalSources(changed, 400)).toThrow(/100 of 101 faces/);
    expect(() => withLocalSources('', 400)).toThrow(/0 of 0/);
  });
});

describe('the font stack', () => {
  const theme = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const appStack = /--font:\s*([^;]+);/.exec(theme)?.[1] ?? '';

  it('names the own face after the system CJK faces', () => {
    const app = families(appStack);
    expect(app).toContain('Noto Sans SC');
    expect(app.indexOf('Noto Sans SC')).toBeGreaterThan(app.indexOf('PingFang SC'));
  });

  it.each([
    ['the host dialogs', HOST_FONT_STACK],
    ['the legal and share pages', FONT_STACK],
  ])('%s use the app’s', (_where, stack) => {
    // Array equality includes order, so the same names in a different order fail.
    expect(families(stack)).toEqual(families(appStack));
  });
});
