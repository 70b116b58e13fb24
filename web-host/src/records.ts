// The host's own view of the JSON records that cross the channels. Records are kept as the JSON
// objects the app sent (so members the host does not read travel back unchanged); only the members
// the host relies on are checked and read here.

import { badArgs } from './bridge/channel-value.ts';

export type JsonObject = Record<string, unknown>;

export const MIX_TYPE = 1;
export const BREATHE_TYPE = 1001;
export const HOME_VIDEO_TYPE = 1002;

export interface LayerRecord {
  readonly audioId: number;
  readonly audioUrl: string;
  readonly audioTitle: string;
  /** -1 when never set. */
  readonly audioVolume: number;
  readonly json: JsonObject;
}

export interface AudioRecord {
  readonly audioId: number;
  readonly audioUrl: string;
  readonly audioTitle: string;
  /** The service's levelling gain in dB ("audioGain" is in hundredths); 0 when it sends none. */
  readonly gainDb: number;
  readonly json: JsonObject;
}

/** A service that knows no better sends nothing; anything outside a sane range is taken as no gain. */
const MAX_LEVEL_DB = 30;

function levelOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  const db = value / 100;
  return Math.abs(db) <= MAX_LEVEL_DB ? db : 0;
}

export interface PlayRecord {
  readonly audioType: number;
  readonly audioTitle: string;
  readonly commonAudio: AudioRecord | null;
  readonly layers: LayerRecord[] | null;
  readonly json: JsonObject;
}

export interface EndAudioRecord {
  readonly audioId: number;
  readonly endAudioUrl: string;
  readonly json: JsonObject;
}

export interface SearchKeyRecord {
  id: number;
  insertDate: number;
  searchKey: string;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function int(json: JsonObject, key: string, where: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw badArgs(`${where}: "${key}" must be an integer`);
  return value;
}

function text(json: JsonObject, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw badArgs(`${where}: "${key}" must be a string`);
  return value;
}

export function parseLayer(json: unknown, where: string): LayerRecord {
  if (!isObject(json)) throw badArgs(`${where}: a white-noise layer must be an object`);
  const volume = json.audioVolume;
  return {
    audioId: int(json, 'audioId', where),
    audioUrl: text(json, 'audioUrl', where),
    audioTitle: typeof json.audioTitle === 'string' ? json.audioTitle : '',
    audioVolume:
      typeof volume === 'number' && Number.isInteger(volume) && volume >= 0 && volume <= 100 ? volume : -1,
    json,
  };
}

export function parseAudio(json: unknown, where: string): AudioRecord {
  if (!isObject(json)) throw badArgs(`${where}: "commonAudio" must be an object`);
  return {
    audioId: int(json, 'audioId', where),
    audioUrl: text(json, 'audioUrl', where),
    audioTitle: typeof json.audioTitle === 'string' ? json.audioTitle : '',
    gainDb: levelOf(json.audioGain),
    json,
  };
}

/** Checks a play record: a mix needs its layers, anything else the audio it plays. */
export function parsePlayRecord(json: JsonObject, where: string): PlayRecord {
  const audioType = int(json, 'audioType', where);
  const audioTitle = text(json, 'audioTitle', where);
  if (audioType === MIX_TYPE) {
    const list = json.whiteNoiseAudioList;
    if (!Array.isArray(list) || list.length === 0) {
      throw badArgs(`${where}: a white-noise mix needs a non-empty "whiteNoiseAudioList"`);
    }
    return {
      audioType,
      audioTitle,
      commonAudio: null,
      layers: list.map((layer) => parseLayer(layer, where)),
      json,
    };
  }
  if (json.commonAudio === undefined || json.commonAudio === null) {
    throw badArgs(`${where}: an audio of type ${audioType} needs "commonAudio"`);
  }
  return { audioType, audioTitle, commonAudio: parseAudio(json.commonAudio, where), layers: null, json };
}

export function parseEndAudio(json: JsonObject, where: string): EndAudioRecord {
  return { audioId: int(json, 'audioId', where), endAudioUrl: text(json, 'endAudioUrl', where), json };
}

export function withLayers(record: PlayRecord, layers: LayerRecord[]): PlayRecord {
  return {
    ...record,
    layers,
    json: { ...record.json, whiteNoiseAudioList: layers.map((layer) => layer.json) },
  };
}

export function withLayerVolume(layer: LayerRecord, volume: number): LayerRecord {
  return { ...layer, audioVolume: volume, json: { ...layer.json, audioVolume: volume } };
}
