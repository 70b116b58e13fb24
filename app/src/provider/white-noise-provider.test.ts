/*
 * Pins down how the playing mix and the loaded page keep each other's marks in step. Every test
 * builds its own provider, feeds it pages and mix reports in differing order, then reads the tiles
 * back. Reports and clearing go through the listeners; loading a page does not.
 */
import { describe, expect, it } from 'vitest';
import { noise } from '../test/playback-fixtures.ts';
import { WhiteNoiseProvider } from './white-noise-provider.ts';

/**
 * One row per tile: id, progress, volume. A layer in the mix reads 100 with its volume; otherwise
 * 0 and usually -1.
 */
const marks = (p: WhiteNoiseProvider) => p.whiteNoiseList.map((i) => [i.audioId, i.progress, i.audioVolume]);

describe('WhiteNoiseProvider', () => {
  it('marks a page loaded while a mix plays, without announcing', () => {
    const p = new WhiteNoiseProvider();
    let count = 0;
    p.addListener(() => count++);
    p.updatePlayWhiteNoiseList([noise(2, 30), noise(9, 80)]);
    expect(count).toBe(1);
    p.addAllData([noise(1, 55), noise(2), noise(3)]);
    expect(count).toBe(1);
    expect(marks(p)).toEqual([
      [1, 0, -1],
      [2, 100, 30],
      [3, 0, -1],
    ]);
    // A layer not on this page stays in the mix and marks its tile when its page loads.
    expect([...p.playWhiteNoiseMap.keys()]).toEqual([2, 9]);
    p.addAllData([noise(9), noise(10)]);
    expect(marks(p)).toEqual([
      [9, 100, 80],
      [10, 0, -1],
    ]);
  });

  it('clearing drops every mark but keeps volumes; a later report restores them', () => {
    const p = new WhiteNoiseProvider();
    p.addAllData([noise(1), noise(2)]);
    p.updatePlayWhiteNoiseList([noise(1, 20)]);
    p.clearPlayWhiteNoiseList();
    expect(marks(p)).toEqual([
      [1, 0, 20],
      [2, 0, -1],
    ]);
    expect(p.playWhiteNoiseMap.size).toBe(0);
    // The new report holds layer 2 alone, so tile 1 loses the 20 that survived clearing and falls
    // to -1.
    p.updatePlayWhiteNoiseList([noise(2, 70)]);
    expect(marks(p)).toEqual([
      [1, 0, -1],
      [2, 100, 70],
    ]);
  });

  it('a duplicate layer counts once, the later one winning, and the map holds the reported records', () => {
    const p = new WhiteNoiseProvider();
    const later = noise(4, 90);
    p.addAllData([noise(4)]);
    p.updatePlayWhiteNoiseList([noise(4, 10), later]);
    expect(p.playWhiteNoiseMap.size).toBe(1);
    // Identity, not equality: a copy would break volume writes shared through the record.
    expect(p.playWhiteNoiseMap.get(4)).toBe(later);
    expect(marks(p)).toEqual([[4, 100, 90]]);
  });
});
