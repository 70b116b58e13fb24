// Build step: the self-hosted Chinese face is tried only after the phone's own CJK fonts. Each slice of
// the packaged face lists the system families as local() sources first, so a phone that has one
// downloads nothing, and drops the WOFF fallback that every browser able to run the app never takes.
// The face's finished style sheet is also written under a name that no build changes, for pages the
// service renders itself (legal pages, share pages), which cannot know the hashed names.

const LOCAL = {
  400: [
    'PingFang SC Regular',
    'PingFangSC-Regular',
    'Noto Sans CJK SC',
    'Noto Sans CJK SC Regular',
    'NotoSansCJKsc-Regular',
    'Source Han Sans SC Regular',
    'SourceHanSansSC-Regular',
    'Noto Sans SC Regular',
    'NotoSansSC-Regular',
    'Microsoft YaHei',
  ],
  700: [
    'PingFang SC Semibold',
    'PingFangSC-Semibold',
    'Noto Sans CJK SC Bold',
    'NotoSansCJKsc-Bold',
    'Source Han Sans SC Bold',
    'SourceHanSansSC-Bold',
    'Noto Sans SC Bold',
    'NotoSansSC-Bold',
    'Microsoft YaHei Bold',
  ],
};

const FACE = /@fontsource\/noto-sans-sc\/(400|700)\.css$/;

/** Where the built face's style sheet is found under a fixed name. */
export const STABLE_FONT_SHEET = 'fonts/noto-sans-sc.css';

/**
 * The rewritten style sheet of one weight. Throws when a face is left as packaged: a changed package
 * text would otherwise drop the local() sources without a word, and every phone would download.
 */
export function withLocalSources(css, weight) {
  const local = LOCAL[weight].map((name) => `local('${name}')`).join(', ');
  let rewritten = 0;
  const out = css.replace(
    /src:\s*url\(([^)]+\.woff2)\)\s*format\('woff2'\)\s*,\s*url\([^)]+\.woff\)\s*format\('woff'\);/g,
    (_all, woff2) => {
      rewritten++;
      return `src: ${local}, url(${woff2}) format('woff2');`;
    },
  );
  const faces = (css.match(/@font-face\s*\{/g) ?? []).length;
  if (faces === 0 || rewritten !== faces)
    throw new Error(`noto-sans-sc ${weight}: ${rewritten} of ${faces} faces given local() sources`);
  return out;
}

const OWN_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?Noto Sans SC/;

export function localFontPlugin() {
  return [
    {
      name: 'navena-local-font',
      enforce: 'pre',
      transform(code, id) {
        const m = FACE.exec(id.split('?')[0]);
        if (!m) return null;
        return { code: withLocalSources(code, m[1]), map: null };
      },
    },
    {
      name: 'navena-stable-font-sheet',
      apply: 'build',
      // After the style sheets are finished, their slice addresses final.
      enforce: 'post',
      generateBundle(_options, bundle) {
        const sheets = Object.values(bundle).filter(
          (f) => f.type === 'asset' && f.fileName.endsWith('.css') && OWN_FACE.test(String(f.source)),
        );
        if (sheets.length !== 1)
          throw new Error(
            `the face's rules should be in one style sheet, found ${sheets.length}: ${sheets.map((f) => f.fileName).join(', ')}`,
          );
        this.emitFile({ type: 'asset', fileName: STABLE_FONT_SHEET, source: sheets[0].source });
      },
    },
  ];
}
