// The structural particles 地 and 得 are read "de" with the neutral tone, but the pinyin converter reads
// them by their dictionary sound (dì, dé) almost everywhere in running text: 轻轻地 as qīngqīng dì,
// 走得很慢 as zǒu dé hěn màn. Stories and meditations use them in nearly every sentence, so a wrong
// reading is heard hundreds of times a night. The rules below pick the particle from the characters
// around it and leave the nouns and verbs (大地, 地上, 得到, 值得) as the converter has them.

/** 地 as a noun: it ends one of these words, or starts one with the character after it. */
const EARTH_BEFORE = new Set([
  ...'大土草田天陆山荒墓园雪空平湿泥沙营基盆遍各本外内高低旷原耕场此彼境在到满一落倒扫',
]);
const EARTH_AFTER = new Set([...'上下里面方图板毯球平带区铺基址道势形主震']);

/** 得 as a verb, not the complement marker of "走得很慢": the words it makes with what follows. */
const VERB_AFTER = new Set([...'到以出知意分奖病罪益救失']);
const VERB_DE = new Set(['获得', '取得', '难得', '值得', '舍得', '晓得', '懂得', '记得', '觉得', '免得']);

/**
 * Corrects the readings of 地 and 得 in a converted sentence. `chars` are the sentence's characters and
 * `syllables` the converter's syllables for them, one for one.
 */
export function neutralParticles(chars: readonly string[], syllables: string[]): string[] {
  const out = [...syllables];
  for (let i = 0; i < chars.length; i++) {
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (chars[i] === '地' && /^di[0-5]$/.test(out[i] ?? '')) {
      // 轻轻地, and 一盏一盏地 / 一点一点地.
      const reduplicated = before !== '' && (before === chars[i - 2] || before === chars[i - 3]);
      const noun = EARTH_BEFORE.has(before) || EARTH_AFTER.has(after);
      if (reduplicated || (!noun && /\p{Script=Han}/u.test(before))) out[i] = 'de5';
    } else if (chars[i] === '得' && /^de[0-5]$/.test(out[i] ?? '')) {
      if (VERB_DE.has(before + '得') || VERB_AFTER.has(after) || !/\p{Script=Han}/u.test(before)) continue;
      out[i] = 'de5';
    }
  }
  return out;
}
