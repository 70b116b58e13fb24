// The home feed's answer as far as it can be read. A feed that is not a list is the service failing
// (reported as -1 "服务异常", with a retry); a block, audio, special or picture entry that cannot be
// read is dropped alone, so one odd record never empties the whole feed.
import { JsonConvert, type JsonTarget } from '../generated/json/base/json-convert.ts';
import { isJsonObject, missingMembers, type JsonRecord } from '../generated/json/base/json-field.ts';
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { HomeGifListVO, HomeListVO, HomeSpecialListVO } from '../model/vo/home-list-vo.ts';
import { debugLog } from '../platform/debug-log.ts';

/**
 * Whether a record reads: an object whose members that are present all convert. A member the service
 * left out is no fault here (records tolerate that); one it sent in a shape that does not convert is.
 */
function readable(json: unknown, type: JsonTarget): boolean {
  if (!isJsonObject(json)) return false;
  const record = JsonConvert.fromJsonAsT(json, type) as JsonRecord | null;
  if (record === null) return false;
  return missingMembers(record).every((member) => json[member] === undefined || json[member] === null);
}

const INNER_LISTS: ReadonlyArray<readonly [string, JsonTarget]> = [
  ['audioList', DBAudioVO],
  ['specialList', HomeSpecialListVO],
  ['gifList', HomeGifListVO],
];

/** The answer's data with what cannot be read left out; throws when the feed itself is malformed. */
export function readableHomeData(data: unknown): unknown {
  if (data === null || data === undefined) return data;
  if (!isJsonObject(data) || !Array.isArray(data.homeList))
    throw new Error('the feed is not a list of blocks');
  let dropped = 0;
  const keep = (json: unknown, type: JsonTarget): boolean => {
    const ok = readable(json, type);
    if (!ok) dropped++;
    return ok;
  };
  const homeList = data.homeList.flatMap((block: unknown) => {
    if (!isJsonObject(block)) {
      dropped++;
      return [];
    }
    const cleaned: Record<string, unknown> = { ...block };
    for (const [key, type] of INNER_LISTS) {
      const list = block[key];
      if (Array.isArray(list)) cleaned[key] = list.filter((entry: unknown) => keep(entry, type));
    }
    return keep(cleaned, HomeListVO) ? [cleaned] : [];
  });
  if (dropped > 0) debugLog('首页数据无法读取的条目: ', dropped);
  return { ...data, homeList };
}
