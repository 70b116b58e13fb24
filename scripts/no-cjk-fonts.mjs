// A font setup for a browser that has no CJK face, as many desktops and fresh machines do: Chromium on
// Linux finds its fonts through fontconfig, which reads the file FONTCONFIG_FILE names. The file
// written here lists one folder of Latin-only faces, so whatever Chinese a page shows must come from
// the page's own web font. Used by the journeys and the bench to see what such a visitor sees and pays.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's and Fedora's folders of faces that carry no Chinese.
const LATIN_ONLY = [
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/dejavu-sans-fonts',
  '/usr/share/fonts/truetype/liberation',
  '/usr/share/fonts/liberation-sans',
];

/** Families fontconfig finds under `file`, optionally only those covering `lang`; null without fc-list. */
function families(file, lang) {
  const r = spawnSync('fc-list', [lang ? `:lang=${lang}` : ':', 'family'], {
    encoding: 'utf8',
    env: { ...process.env, FONTCONFIG_FILE: file },
  });
  if (r.error || r.status !== 0) return null;
  return r.stdout.split('\n').filter(Boolean);
}

/**
 * Writes the setup into a fresh temporary folder and returns the environment a browser is launched
 * with. Throws when the machine has no Latin-only folder, or when fontconfig still finds a CJK face.
 */
export function noCjkFontEnv() {
  const fontDir = LATIN_ONLY.find((d) => existsSync(d));
  if (!fontDir) throw new Error(`no folder of Latin-only fonts found (looked in ${LATIN_ONLY.join(', ')})`);
  const dir = mkdtempSync(join(tmpdir(), 'navena-no-cjk-'));
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${fontDir}</dir>
  <cachedir>${cache}</cachedir>
</fontconfig>
`,
  );
  const chinese = families(file, 'zh-cn');
  if (chinese && chinese.length > 0)
    throw new Error(`fontconfig still finds CJK faces: ${chinese.join('; ')}`);
  return { FONTCONFIG_FILE: file };
}
