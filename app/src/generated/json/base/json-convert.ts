// The conversion registry: turns any JSON value into a value of a requested type (a scalar, a
// record, or a list of records) and gives none, with a debug line, when it does not convert.
import {
  BreatheConfigDataResult,
  CategoryListVO,
  CollectAudioListResult,
  DBAudioVO,
  DBPlayHistoryVO,
  EndAudioResult,
  FocusHostListResult,
  FocusHostListVO,
  HomeGifListVO,
  HomeListVO,
  HomeResult,
  HomeSpecialListVO,
  HomeVideoVO,
  HostAudioListResult,
  HostInfoResult,
  HostInfoResultHostInfo,
  RelaxAudioListResult,
  SearchHostVO,
  SearchKeyVO,
  UserInfoResult,
  WhiteNoiseAudioListVO,
  WhiteNoiseCategoryVO,
} from '../../../model/index.ts';
import { debugLog } from '../../../platform/debug-log.ts';
import {
  convertScalar,
  isJsonObject,
  isRecordClass,
  JsonMappingError,
  type JsonRecord,
  type ListType,
  logConversionFailure,
  parseRecordStrict,
  type RecordClass,
  recordName,
  type ScalarType,
} from './json-field.ts';

export { JsonTypes, listOf } from './json-field.ts';
export type { JsonMap, ListType, RecordClass, ScalarType } from './json-field.ts';

/** Anything `convert` and `fromJsonAsT` accept as a target type. */
export type JsonTarget = ScalarType<unknown> | RecordClass | ListType;

/** The value a target type converts to. */
export type JsonValueOf<X> =
  X extends ScalarType<infer S>
    ? S
    : X extends ListType<infer E>
      ? E[]
      : X extends RecordClass<infer R>
        ? R
        : never;

export class JsonConvert {
  /** The process-wide registry. */
  static readonly instance = new JsonConvert();

  /** Record types in registry order; a list type's element is looked up in this order. */
  readonly convertFuncMap: ReadonlyArray<readonly [string, RecordClass]> = (
    [
      BreatheConfigDataResult,
      CollectAudioListResult,
      FocusHostListResult,
      FocusHostListVO,
      HomeResult,
      HomeListVO,
      HomeSpecialListVO,
      HomeGifListVO,
      HostAudioListResult,
      HostInfoResult,
      HostInfoResultHostInfo,
      RelaxAudioListResult,
      UserInfoResult,
      CategoryListVO,
      DBAudioVO,
      DBPlayHistoryVO,
      EndAudioResult,
      HomeVideoVO,
      SearchHostVO,
      SearchKeyVO,
      WhiteNoiseAudioListVO,
      WhiteNoiseCategoryVO,
    ] as RecordClass[]
  ).map((cls) => [recordName(cls), cls] as const);

  static convert<X extends JsonTarget>(value: unknown, type: X): JsonValueOf<X> | null {
    return JsonConvert.instance.convert(value, type);
  }

  static fromJsonAsT<X extends JsonTarget>(value: unknown, type: X): JsonValueOf<X> | null {
    return JsonConvert.instance.fromJsonAsT(value, type);
  }

  isRegistered(cls: RecordClass): boolean {
    for (const entry of this.convertFuncMap) if (entry[1] === cls) return true;
    return false;
  }

  /** Never throws: a value that does not convert gives none and a debug line. */
  convert<X extends JsonTarget>(value: unknown, type: X): JsonValueOf<X> | null {
    return this.convertAny(value, type) as JsonValueOf<X> | null;
  }

  /**
   * Like `convert`, but a JSON array for a list of records is mapped element by element, and an
   * element that is not a JSON object (or fails its own record) raises to the caller.
   */
  fromJsonAsT<X extends JsonTarget>(value: unknown, type: X): JsonValueOf<X> | null {
    if (isListType(type)) {
      if (Array.isArray(value)) {
        if (value.length > 0 && value.every((e) => e instanceof type.element)) {
          return value as JsonValueOf<X>;
        }
        const cls = this.lookup(type.element);
        if (!cls) {
          debugLog(type.typeName, ' not found');
          return null;
        }
        const out = new Array<JsonRecord>(value.length);
        for (let i = 0; i < value.length; i++) {
          const element: unknown = value[i];
          if (!isJsonObject(element)) {
            throw new JsonMappingError(`${type.typeName}[${i}] is not a JSON object`);
          }
          out[i] = parseRecordStrict(cls, element);
        }
        return out as JsonValueOf<X>;
      }
    } else if (isRecordClass(type)) {
      if (value instanceof type) return value as JsonValueOf<X>;
    }
    return this.convertAny(value, type) as JsonValueOf<X> | null;
  }

  private lookup(cls: RecordClass): RecordClass | null {
    for (const entry of this.convertFuncMap) if (entry[1] === cls) return entry[1];
    return null;
  }

  private convertAny(value: unknown, type: JsonTarget): unknown {
    if (value === null || value === undefined) return null;
    if (!isListType(type) && !isRecordClass(type)) return convertScalar(type, value);
    const typeName = isListType(type) ? type.typeName : recordName(type);
    try {
      if (isRecordClass(type)) {
        if (value instanceof type) return value;
        if (this.isRegistered(type)) return parseRecordStrict(type, value);
      }
      throw new JsonMappingError(`${typeName} unimplemented,you can try running the app again`);
    } catch (e) {
      logConversionFailure(typeName, e);
      return null;
    }
  }
}

function isListType(type: JsonTarget): type is ListType {
  return typeof type === 'object' && type.kind === 'list';
}
