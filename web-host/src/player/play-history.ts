// Play history rules on top of the db: the host's keys, one entry per key, most recent first,
// names of saved mixes kept across replays.

import type { HostClock } from '../clock.ts';
import type { HostDb, PlayHistoryRow } from '../db/host-db.ts';
import { md5Hex } from '../md5.ts';
import { BREATHE_TYPE, HOME_VIDEO_TYPE, MIX_TYPE, type JsonObject, type PlayRecord } from '../records.ts';

export function isSpecialType(audioType: number): boolean {
  return audioType === BREATHE_TYPE || audioType === HOME_VIDEO_TYPE;
}

/** The key the host reports for a record: a mix by its set of layers, sounds by their audio. */
export function audioKeyOf(record: PlayRecord): string {
  if (record.audioType === MIX_TYPE && record.layers) {
    const ids = [...new Set(record.layers.map((layer) => layer.audioId))].sort((a, b) => a - b);
    return `noise-${ids.join(',')}`;
  }
  const audio = record.commonAudio;
  if (!audio) throw new Error('a record without an audio has no key');
  // The app finds a home-feed sound by the MD5 of its URL; breathing sounds are keyed alike.
  if (isSpecialType(record.audioType)) return md5Hex(audio.audioUrl);
  return `audio-${audio.audioId}`;
}

function savedName(record: JsonObject): string | null {
  return typeof record.audioSaveName === 'string' && record.audioSaveName !== ''
    ? record.audioSaveName
    : null;
}

export function isNamed(row: PlayHistoryRow): boolean {
  return savedName(row.record) !== null;
}

export class PlayHistory {
  private readonly db: HostDb;
  private readonly clock: HostClock;
  private lastStamp = 0;

  constructor(db: HostDb, clock: HostClock) {
    this.db = db;
    this.clock = clock;
  }

  /** Play times strictly increase, so two plays within one millisecond still keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(this.clock.wallTime(), this.lastStamp + 1);
    return this.lastStamp;
  }

  list(): Promise<PlayHistoryRow[]> {
    return this.db.listPlayHistory();
  }

  async last(): Promise<PlayHistoryRow | null> {
    return (await this.db.listPlayHistory())[0] ?? null;
  }

  get(id: number): Promise<PlayHistoryRow | null> {
    return this.db.getPlayHistory(id);
  }

  findByKey(audioKey: string): Promise<PlayHistoryRow | null> {
    return this.db.findPlayHistoryByKey(audioKey);
  }

  /** Records a play under the record's key: the existing entry moves to the front, else a new one. */
  async recordPlay(record: JsonObject, audioKey: string): Promise<{ row: PlayHistoryRow; created: boolean }> {
    const existing = await this.db.findPlayHistoryByKey(audioKey);
    const playedAt = this.stamp();
    if (existing) {
      const merged = { ...record, audioSaveName: savedName(record) ?? savedName(existing.record) };
      const row = { id: existing.id, audioKey, playedAt, record: { ...merged, id: existing.id, audioKey } };
      await this.db.putPlayHistory(row);
      return { row, created: false };
    }
    const id = await this.db.addPlayHistory({ audioKey, playedAt, record: { ...record, audioKey } });
    const row = { id, audioKey, playedAt, record: { ...record, id, audioKey } };
    await this.db.putPlayHistory(row);
    return { row, created: true };
  }

  /**
   * Lets an entry follow a mix that changes layer by layer. When another entry already has the
   * new key that one is kept (it may carry a name) and the following entry is dropped.
   */
  async follow(
    id: number,
    record: JsonObject,
    audioKey: string,
  ): Promise<{ row: PlayHistoryRow; created: boolean }> {
    const own = await this.db.getPlayHistory(id);
    const other = await this.db.findPlayHistoryByKey(audioKey);
    if (!own || (other && other.id !== id)) {
      if (own) await this.db.deletePlayHistory(id);
      // Deleted by the listener meanwhile, or merged into an entry that already has this key.
      return this.recordPlay(record, audioKey);
    }
    const row = { id, audioKey, playedAt: this.stamp(), record: { ...record, id, audioKey } };
    await this.db.putPlayHistory(row);
    return { row, created: true };
  }

  async rename(id: number, saveName: string): Promise<PlayHistoryRow | null> {
    const row = await this.db.getPlayHistory(id);
    if (!row) return null;
    const named = { ...row, record: { ...row.record, audioSaveName: saveName } };
    await this.db.putPlayHistory(named);
    return named;
  }

  /** Replaces an entry's record, keeping the host's id; the key follows the record's content. */
  async update(id: number, record: JsonObject, audioKey: string): Promise<PlayHistoryRow | null> {
    const row = await this.db.getPlayHistory(id);
    if (!row) return null;
    const other = await this.db.findPlayHistoryByKey(audioKey);
    if (other && other.id !== id) await this.db.deletePlayHistory(other.id);
    const updated = { id, audioKey, playedAt: row.playedAt, record: { ...record, id, audioKey } };
    await this.db.putPlayHistory(updated);
    return updated;
  }

  delete(id: number): Promise<void> {
    return this.db.deletePlayHistory(id);
  }

  clear(): Promise<void> {
    return this.db.clearPlayHistory();
  }
}
