// Build step: the self-hosted Chinese face is tried only after the phone's own CJK fonts. Each slice of
// the packaged face lists the system families as local() sources first, so a phone that has one
// downloads nothing, and drops the WOFF fallback that every browser able to run the app never takes.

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

/** The rewritten style sheet of one weight. */
export function withLocalSources(css, weight) {
  const local = LOCAL[weight].map((name) => `local('${name}')`).join(', ');
  return css.replace(
    /src:\s*url\(([^)]+\.woff2)\)\s*format\('woff2'\)\s*,\s*url\([^)]+\.woff\)\s*format\('woff'\);/g,
    (_all, woff2) => `src: ${local}, url(${woff2}) format('woff2');`,
  );
}

export function localFontPlugin() {
  return {
    name: 'navena-local-font',
    enforce: 'pre',
    transform(code, id) {
      const m = FACE.exec(id.split('?')[0]);
      if (!m) return null;
      return { code: withLocalSources(code, m[1]), map: null };
    },
  };
}
