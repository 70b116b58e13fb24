// Handlers of the command channel: playback, timer, volumes, history, search history, end sounds
// and the app-level services. Every handler checks its arguments before it changes anything.

import {
  badArgs,
  HostCallError,
  inVolumeRange,
  optionalBool,
  optionalInt,
  optionalString,
  requireInt,
  requireJsonObject,
  requireMap,
  requireString,
  type ChannelValue,
} from '../bridge/channel-value.ts';
import type { MethodHandler } from '../bridge/host-endpoint.ts';
import type { HostDb } from '../db/host-db.ts';
import type { SearchHistory } from '../db/search-history.ts';
import { audioKeyOf, type PlayHistory } from '../player/play-history.ts';
import { VOLUME_KIND_AUDIO, VOLUME_KIND_LAYER, type Player } from '../player/player.ts';
import { parseEndAudio, parsePlayRecord } from '../records.ts';
import type { ShareOutcome, ShareRequest } from '../services/share.ts';

/** Longest sleep timer accepted: a day. */
export const MAX_TIMER_SECONDS = 24 * 3600;

/**
 * Just share, joinGroup and appInfo give the app something back; the other three resolve to
 * nothing and their handlers answer null. appInfo is the one synchronous member, which works
 * because the endpoint awaits plain values and promises alike.
 */
export interface AppServices {
  keepScreenOn(on: boolean): Promise<void>;
  share(request: ShareRequest): Promise<ShareOutcome>;
  joinGroup(): Promise<string | null>;
  comment(): Promise<void>;
  appInfo(): { appName: string; appVersion: string };
  agreePrivacy(): Promise<void>;
}

export interface BaseChannelDeps {
  player: Player;
  history: PlayHistory;
  searches: SearchHistory;
  db: HostDb;
  services: AppServices;
}

/**
 * Shared by the live change and the save, so both accept exactly the same input. Volume has to be
 * a whole number from 0 to 100: 100 passes, while 101 and 50.5 are refused with bad_args.
 */
function volumeArgs(args: ChannelValue, method: string): { volume: number; audioId: number; kind: number } {
  const map = requireMap(args, method);
  const volume = inVolumeRange(requireInt(map, 'volume', method), method);
  const audioId = requireInt(map, 'audioId', method);
  const kind = requireInt(map, 'audioType', method);
  // requireInt lets through every integer, so the kind is narrowed here, before it can select a
  // volume in the player.
  if (kind !== VOLUME_KIND_LAYER && kind !== VOLUME_KIND_AUDIO) {
    throw badArgs(
      `${method}: "audioType" must be ${VOLUME_KIND_LAYER} (layer) or ${VOLUME_KIND_AUDIO} (audio)`,
    );
  }
  return { volume, audioId, kind };
}

/** A number of seconds, 0 or more; null when the key is absent. */
function optionalSeconds(map: { [key: string]: ChannelValue }, key: string, method: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // The finite check matters even for JSON input: 1e999 parses to Infinity, which is a number and
  // not below 0. Fractions such as 12.5 are accepted, unlike with requireInt.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw badArgs(`${method}: "${key}" must be a number of seconds, 0 or more`);
  return v;
}

/**
 * Callers get the trimmed text, so " rain " goes on as "rain" and a value of spaces alone is
 * refused.
 */
function nonEmptyTrimmed(value: string, key: string, method: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw badArgs(`${method}: "${key}" must not be empty`);
  return trimmed;
}

/**
 * The keys are the method names the endpoint looks up. A handler that throws or rejects produces
 * an error reply, and a returned promise holds back both the reply and the channel's next queued
 * call until it settles.
 */
export function baseChannelHandlers(deps: BaseChannelDeps): Record<string, MethodHandler> {
  const { player, services } = deps;
  return {
    initPlayAudio: (args) => {
      const map = requireMap(args, 'initPlayAudio');
      const record = parsePlayRecord(requireJsonObject(map, 'data', 'initPlayAudio'), 'initPlayAudio');
      const isDirect = optionalBool(map, 'isDirect', 'initPlayAudio') ?? false;
      // The results of these two reads are dropped; they run for their type check, so a userId
      // sent as text fails the call while a missing one passes.
      optionalInt(map, 'userId', 'initPlayAudio');
      optionalInt(map, 'sortType', 'initPlayAudio');
      const startAt = optionalSeconds(map, 'position', 'initPlayAudio') ?? 0;
      // Accepted now; what happens next arrives as player events.
      player.initPlay(record, isDirect, startAt).catch((error: unknown) => player.fail(error));
      return null;
    },
    // Answered at once like initPlayAudio: a resume may wait for the first gesture, and the calls
    // queued behind it must not.
    play: () => {
      // The reply has already gone out when a later rejection arrives, so the error goes to the
      // player instead of the caller.
      player.play().catch((error: unknown) => player.fail(error));
      return null;
    },
    pause: () => {
      player.pause();
      return null;
    },
    stop: () => {
      player.stop();
      return null;
    },
    startTimer: (args) => {
      const seconds = requireInt(requireMap(args, 'startTimer'), 'timer', 'startTimer');
      // Both ends matter: 0 is refused, 86400 is the longest accepted value and 86401 is refused.
      // Fractions have already failed in requireInt.
      if (seconds <= 0 || seconds > MAX_TIMER_SECONDS) {
        throw badArgs(`startTimer: "timer" must be between 1 and ${MAX_TIMER_SECONDS} seconds`);
      }
      player.startTimer(seconds);
      return null;
    },
    stopTimer: () => {
      player.stopTimer();
      return null;
    },
    onWakey: async () => {
      await services.keepScreenOn(true);
      return null;
    },
    offWakey: async () => {
      await services.keepScreenOn(false);
      return null;
    },
    changeAudioVolume: (args) => {
      const { volume, audioId, kind } = volumeArgs(args, 'changeAudioVolume');
      player.changeVolume(kind, audioId, volume);
      return null;
    },
    saveAudioVolume: async (args) => {
      const { volume, audioId, kind } = volumeArgs(args, 'saveAudioVolume');
      // Awaited, unlike the live change above, so a failed save reaches the app as an error and a
      // call queued behind it runs after the save has finished.
      await player.saveVolume(kind, audioId, volume);
      return null;
    },
    getCommonAudioVolumeByAudioId: async (args) => {
      const audioId = requireInt(
        requireMap(args, 'getCommonAudioVolumeByAudioId'),
        'audioId',
        'getCommonAudioVolumeByAudioId',
      );
      // The kind is fixed to audio, so a volume saved under the layer kind is not looked up here,
      // even for the same id.
      return deps.db.getVolume(VOLUME_KIND_AUDIO, audioId);
    },
    shareAudio: (args) => {
      const map = requireMap(args, 'shareAudio');
      // Arguments are read before share is called, so a bad field means no share starts. The reply
      // waits for the outcome, and so do later calls on the channel unless this method is
      // registered as unordered.
      return services.share({
        audioTitle: requireString(map, 'audioTitle', 'shareAudio'),
        audioUrl: requireString(map, 'audioUrl', 'shareAudio'),
        audioImage: optionalString(map, 'audioImage', 'shareAudio'),
        audioId: requireInt(map, 'audioId', 'shareAudio'),
        type: requireInt(map, 'type', 'shareAudio'),
        shareUrl: optionalString(map, 'shareUrl', 'shareAudio'),
      });
    },
    savePlayHistoryName: async (args) => {
      const map = requireMap(args, 'savePlayHistoryName');
      const saveName = nonEmptyTrimmed(
        requireString(map, 'saveName', 'savePlayHistoryName'),
        'saveName',
        'savePlayHistoryName',
      );
      if (!(await player.nameCurrentMix(saveName))) {
        throw new HostCallError('not_found', 'savePlayHistoryName: no white-noise mix has been played');
      }
      return null;
    },
    getPlayHistoryList: async () => {
      const rows = await deps.history.list();
      // The app receives one string of JSON text holding just the records, so it has to decode
      // that string after decoding the envelope.
      return JSON.stringify(rows.map((row) => row.record));
    },
    getPlayPosition: async () => player.playPosition(),
    seekPlayPosition: (args) => {
      const map = requireMap(args, 'seekPlayPosition');
      const audioId = requireInt(map, 'audioId', 'seekPlayPosition');
      const position = optionalSeconds(map, 'position', 'seekPlayPosition');
      // Compared with null rather than tested for truthiness, because 0 is a valid position: the
      // start of the piece.
      if (position === null) throw badArgs('seekPlayPosition: "position" is required');
      return player.seek(audioId, position);
    },
    getLastPlayHistory: async () => {
      const row = await deps.history.last();
      return row ? JSON.stringify(row.record) : null;
    },
    deletePlayHistory: async (args) => {
      const id = requireInt(requireMap(args, 'deletePlayHistory'), 'id', 'deletePlayHistory');
      await deps.history.delete(id);
      // Runs after the delete has succeeded; if the delete throws, the player is not told to
      // forget an entry that may still be stored.
      player.forgetEntry(id);
      return null;
    },
    allDeletePlayHistory: async () => {
      await deps.history.clear();
      player.forgetEntry(null);
      return null;
    },
    updatePlayHistoryVO: async (args) => {
      const json = requireJsonObject(requireMap(args, 'updatePlayHistoryVO'), 'data', 'updatePlayHistoryVO');
      // Parsing validates the record and supplies the audio key, but the update below receives the
      // original json, including fields the parser may not carry over.
      const record = parsePlayRecord(json, 'updatePlayHistoryVO');
      const id = json.id;
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
        throw badArgs('updatePlayHistoryVO: the record needs the "id" of a history entry');
      }
      const updated = await deps.history.update(id, json, audioKeyOf(record));
      if (!updated) throw new HostCallError('not_found', `updatePlayHistoryVO: no history entry ${id}`);
      return null;
    },
    getSearchHistoryList: async () => JSON.stringify(await deps.searches.list()),
    saveSearchHistoryVO: async (args) => {
      const map = requireMap(args, 'saveSearchHistoryVO');
      const key = nonEmptyTrimmed(
        requireString(map, 'searchKey', 'saveSearchHistoryVO'),
        'searchKey',
        'saveSearchHistoryVO',
      );
      return JSON.stringify(await deps.searches.save(key));
    },
    allSearchHistoryDelete: async () => {
      await deps.searches.clear();
      return null;
    },
    bindEndAudio: (args) => {
      const json = requireJsonObject(requireMap(args, 'bindEndAudio'), 'endAudio', 'bindEndAudio');
      // The argument is fully parsed before the player is called, so a malformed end sound leaves
      // the current binding alone.
      player.bindEndAudio(parseEndAudio(json, 'bindEndAudio'));
      return null;
    },
    joinQQ: () => services.joinGroup(),
    agreePrivacy: async () => {
      await services.agreePrivacy();
      return null;
    },
    appComment: async () => {
      await services.comment();
      return null;
    },
    appInfo: () => services.appInfo(),
  };
}
