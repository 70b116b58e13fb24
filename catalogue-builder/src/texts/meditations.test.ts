import { describe, expect, it } from 'vitest';
import { audioItems } from '../data/catalogue.ts';
import { meditationScripts } from './meditations.ts';

const meditations = audioItems.filter((a) => a.sound === 'meditation').map((a) => a.title);

// What the reader passes to the pinyin converter: Chinese and the stops it turns into rests. A Latin
// letter, a digit or a symbol would be dropped or spelt out, so a cue would go missing mid-script.
const spokenLine = /^[\p{Script=Han}，。、：；？！…“”]+$/u;

describe('meditation scripts', () => {
  it('give every meditation of the catalogue a script, and name no other piece', () => {
    expect(Object.keys(meditationScripts).sort()).toEqual([...meditations].sort());
  });

  it.each(meditations)('%s: every line is spoken Chinese or a pause of 1 to 120 s', (title) => {
    const faults: string[] = [];
    for (const line of meditationScripts[title].split('\n')) {
      if (line === '') continue;
      const pause = /^<pause (\d+)>$/.exec(line);
      if (pause) {
        if (Number(pause[1]) < 1 || Number(pause[1]) > 120) faults.push(line);
      } else if (!spokenLine.test(line) || !/[。！？；…”]$/.test(line)) {
        faults.push(line);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(meditations)(
    '%s: paragraphs are split by one blank line, and the script ends in speech',
    (title) => {
      const text = meditationScripts[title];
      expect(text).not.toMatch(/\n\s*\n\s*\n/);
      expect(text).toBe(text.trim());
      expect(text.split('\n').at(-1)).not.toMatch(/^<pause/);
    },
  );
});
