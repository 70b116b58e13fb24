/*
 * Exercises the path from Chinese text to finished narration: text is split into sentences and
 * rests, turned into numbered pinyin, spoken, then laid over a bed whose gain follows the speech
 * spans. Parsing, bed and length checks use plain or synthetic data, so they run anywhere. The
 * voice checks need an espeak-ng binary and are skipped without one. Audio checks measure pitch,
 * gaps and levels within tolerances instead of comparing samples.
 */
import { describe, expect, it } from 'vitest';
import { RATE, type Source } from './kit.ts';
import { SpeakerHighPass } from './loudness.ts';
import { MEDITATION_BED, Narrated, STORY_BED, spokenLength, type LongAudioRecipe } from './long-pieces.ts';
import { Meditation } from './meditation.ts';
import {
  PARAGRAPH_REST as P,
  SENTENCE_REST as S,
  beats,
  findEspeak,
  speak,
  toPinyin,
  voiceFigures,
  type SpokenTrack,
} from './speech.ts';
import { VOICES } from '../plan.ts';

describe('what a text reads', () => {
  // The neutral tone must come out as 5, which toPinyin gets by rewriting a trailing 0. Quotes
  // vanish and a run of marks such as "……" collapses to one stop.
  it.each([
    ['小狐狸睡着了。', 'xiao3 hu2 li5 shui4 zhao2 le5.'],
    ['别怕，我来帮你。”', 'bie2 pa4, wo3 lai2 bang1 ni3.'],
    ['“晚安！”', 'wan3 an1.'],
    // The particles 地 and 得 are a neutral "de"; the nouns and verbs keep their own sound.
    ['慢慢地，一盏一盏地亮起来。', 'man4 man4 de5, yi4 zhan3 yi5 zhan3 de5 liang4 qi3 lai2.'],
    ['它安静地落在地上。', 'ta1 an1 jing4 de5 luo4 zai4 di4 shang4.'],
    ['走得很慢，睡得正香，得到了。', 'zou3 de5 hen3 man4, shui4 de5 zheng4 xiang1, de2 dao4 le5.'],
    ['远远的地方……', 'yuan3 yuan3 de5 di4 fang1.'],
  ])('%s reads as %s', (text, pinyin) => {
    expect(toPinyin(text)).toBe(pinyin);
  });

  // Every script that speaks ends in a rest, because beats flushes once more after the last line.
  // A lone "……" has no Han character, so it yields neither speech nor a rest.
  it.each([
    [
      'sentences, then a paragraph rest',
      '一。二！\n\n三？',
      [{ say: '一。' }, { rest: S }, { say: '二！' }, { rest: P }, { say: '三？' }, { rest: P }],
    ],
    [
      'a closing quote stays with its sentence',
      '他说：“睡吧。”然后走了。',
      [{ say: '他说：“睡吧。”' }, { rest: S }, { say: '然后走了。' }, { rest: P }],
    ],
    [
      'lines of a paragraph are one text',
      '晚风来的时候，\n树叶轻轻说话。',
      [{ say: '晚风来的时候，树叶轻轻说话。' }, { rest: P }],
    ],
    [
      'a pause between paragraphs adds to the paragraph rest',
      '吸气。\n\n<pause 6>\n\n呼气。',
      [{ say: '吸气。' }, { rest: P }, { rest: 6 }, { say: '呼气。' }, { rest: P }],
    ],
    [
      'a pause inside a paragraph follows a sentence rest',
      '吸气……\n<pause 4>\n呼气。',
      [{ say: '吸气……' }, { rest: S }, { rest: 4 }, { say: '呼气。' }, { rest: P }],
    ],
    ['marks with nothing to say are not read', '……\n\n睡吧。', [{ say: '睡吧。' }, { rest: P }]],
  ])('%s', (_name, text, expected) => {
    expect(beats(text)).toEqual(expected);
  });

  // 0 and 121 have the right form but fail the range check of 1 to 120. The others do not match
  // the whole-line pattern and are caught by their angle brackets. Both errors mention "pause", so
  // one pattern covers them.
  it.each(['<pause 0>', '<pause 121>', '<pause 3s>', '<pause>', '吸气<pause 3>', '<停顿 3>'])(
    'refuses the mistyped marker %s instead of reading or dropping it',
    (line) => {
      expect(() => beats(`一。\n\n${line}\n\n二。`)).toThrow(/pause/);
    },
  );
});

const espeak = findEspeak();

describe.skipIf(!espeak)('the voice (espeak-ng)', () => {
  const text =
    '从前，在一座很安静的小山上，住着一只小狐狸。它的尾巴毛茸茸的，像一团软软的云。\n\n每天晚上，月亮升起来的时候，小狐狸都会坐在山坡上。\n<pause 5>\n它看着月光一点一点地铺满草地，慢慢闭上了眼睛。';
  // The describe body still runs when the suite is skipped. speak then returns null, so the cast
  // holds only inside the tests.
  const female = speak(text, VOICES.female) as SpokenTrack;
  const male = speak(text, VOICES.male) as SpokenTrack;

  it('reads at a calm pace, low and narrow in pitch, the female voice above the male', () => {
    const f = voiceFigures(female);
    const m = voiceFigures(male);
    for (const v of [f, m]) {
      // The talking time counts at most 0.8 s of the rest straight after a sentence and nothing
      // for the marker pause. Here that makes 4 × 0.8 = 3.2 s of rest on top of the speech.
      expect(v.syllablesPerSecond).toBeGreaterThan(2.8);
      expect(v.syllablesPerSecond).toBeLessThan(3.6);
      // Narrowed, but the tones must still move.
      expect(v.pitchSpread).toBeGreaterThan(2);
      expect(v.pitchSpread).toBeLessThan(4.5);
    }
    expect(f.medianPitch).toBeGreaterThan(130);
    expect(f.medianPitch).toBeLessThan(190);
    // A ratio of 0.7 puts the male median at least about six semitones below the female.
    expect(m.medianPitch).toBeLessThan(f.medianPitch * 0.7);
  });

  it('keeps every sentence, with the rests and the pause as silence between them', () => {
    expect(female.spans).toHaveLength(4);
    // slice(1) shifts the index by one, so spans[i] is the stretch before the one being mapped.
    const gaps = female.spans.slice(1).map(([from], i) => (from - female.spans[i][1]) / RATE);
    expect(gaps[0]).toBeCloseTo(S, 2);
    expect(gaps[1]).toBeCloseTo(P, 2);
    expect(gaps[2]).toBeCloseTo(S + 5, 2);
    // Nothing is said in the pause: only the room's tail of the sentence before it.
    const [, end] = female.spans[2];
    // The gap lasts 5.8 s, so this window from 1 s to 5 s after the sentence stays inside it and
    // gives the reverb a second to fade.
    const quiet = female.samples.subarray(end + RATE, end + 5 * RATE);
    expect(Math.max(...quiet.map(Math.abs))).toBeLessThan(0.01);
  });
});

/** A bed of constant level, so its gain can be read off the mix. */
const flatBed: Source = { addTo: (out) => out.fill(1) };

/**
 * Reads the bed's gain at the given seconds. The voice is all zeros and the bed a constant 1, so
 * the mix is the gain itself.
 */
function bedGains(shape: typeof STORY_BED, spans: [number, number][], at: number[]): number[] {
  const length = spans[spans.length - 1][1] + RATE;
  const voice: SpokenTrack = {
    samples: new Float32Array(length),
    seconds: length / RATE,
    spans,
    syllables: 0,
    talkingSeconds: 0,
  };
  const narrated = new Narrated(voice, flatBed, shape, 0);
  // The extra sample keeps the latest moment a valid index.
  const out = new Float32Array(Math.max(...at) * RATE + 1);
  for (let offset = 0; offset < out.length; offset += 4800)
    narrated.addTo(out.subarray(offset, offset + 4800), offset);
  // Gains are float samples: compare them to four places.
  return at.map((s) => Number(out[Math.round(s * RATE)].toFixed(4)));
}

describe('the bed under a voice', () => {
  const spans: [number, number][] = [
    [5 * RATE, 10 * RATE],
    [11 * RATE, 15 * RATE],
    [40 * RATE, 45 * RATE],
  ];
  // In order: before the speech, in the first span, in a 1 s gap, in a 25 s gap, in the last span,
  // and long after it.
  const moments = [1, 7, 10.5, 25, 42, 100];

  it('comes up in a meditation’s long quiet stretches and down for the voice, not between sentences', () => {
    const [before, speaking, sentenceRest, quiet, again, after] = bedGains(MEDITATION_BED, spans, moments);
    expect(before).toBeCloseTo(MEDITATION_BED.before, 3);
    expect([speaking, sentenceRest, again]).toEqual([
      MEDITATION_BED.under,
      MEDITATION_BED.under,
      MEDITATION_BED.under,
    ]);
    expect(quiet).toBeCloseTo(MEDITATION_BED.rest, 3);
    expect(after).toBeCloseTo(MEDITATION_BED.after, 3);
  });

  it('stays low through a whole story and rises once it is over', () => {
    const gains = bedGains(STORY_BED, spans, moments);
    // Index 3 is the 25 s gap, where the meditation bed rises but the story bed must not.
    expect(gains.slice(1, 5)).toEqual([STORY_BED.under, STORY_BED.under, STORY_BED.under, STORY_BED.under]);
    expect(gains[5]).toBeCloseTo(STORY_BED.after, 3);
  });
});

describe('a meditation bed', () => {
  it.each([11, 777, 4242])('holds its bowls within 10 dB of the drone (seed %i)', (seed) => {
    const bed = new Meditation(seed);
    const speaker = new SpeakerHighPass(RATE);
    const window = Math.round(0.4 * RATE);
    const block = new Float32Array(window);
    const levels: number[] = [];
    for (let offset = 0; offset < 240 * RATE; offset += window) {
      // The block is reused, so it is cleared to keep one window's sound out of the next.
      block.fill(0);
      bed.addTo(block, offset);
      let sum = 0;
      // One filter runs through all windows, so its state carries over and no window begins with a
      // start-up transient.
      for (const x of block) sum += speaker.step(x) ** 2;
      levels.push(10 * Math.log10(sum / window));
    }
    levels.sort((a, b) => a - b);
    const median = levels[levels.length >> 1];
    expect(levels[levels.length - 1] - median).toBeLessThan(10);
    // The bowls still ring out over it.
    expect(levels[levels.length - 1] - median).toBeGreaterThan(3);
  });
});

describe('the length of a spoken piece', () => {
  const recipe = (form: LongAudioRecipe['form'], seconds: number, keepLength = false): LongAudioRecipe => ({
    kind: 'long',
    form,
    seed: 1,
    seconds,
    ...(keepLength ? { keepLength } : {}),
  });

  // The meditation needs 8 + 700 + 75 = 783 s, more than its planned 600. With a 300 s reading it
  // needs only 383, so the plan stands.
  it.each([
    [
      'a story is its reading and a quiet close, however long it was planned',
      recipe('story', 480),
      900,
      5 + 900 + 180,
    ],
    ['a meditation grows to fit its reading', recipe('meditation', 600), 700, 8 + 700 + 75],
    ['a meditation keeps its planned length when the reading is short', recipe('meditation', 600), 300, 600],
    ['a promised length is kept', recipe('meditation', 300, true), 260, 300],
  ])('%s', (_name, r, reading, expected) => {
    expect(spokenLength(r, reading)).toBe(expected);
  });

  it('refuses a reading that does not fit a promised length, instead of cutting it off', () => {
    // 280 s is shorter than the promised 300 but still refused, while 260 passes above: the
    // reading needs some room around it.
    expect(() => spokenLength(recipe('meditation', 300, true), 280)).toThrow(/shorten the text/);
  });
});
