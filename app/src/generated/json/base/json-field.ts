// The one generic mapper behind every record: a record is declared by a field table, and from-JSON,
// to-JSON and the member accessors are all derived from that table once, when the record is defined.
import { debugLog } from '../../../platform/debug-log.ts';

/** Raised for shapes that cannot become the requested value; callers above turn it into "none". */
export class JsonMappingError extends Error {
  override name = 'JsonMappingError';
}

/** Reading a required member that was never set (from JSON or by code). */
export class UnsetMemberError extends Error {
  override name = 'UnsetMemberError';
}

export type ScalarKind = 'int' | 'string' | 'bool' | 'double' | 'dateTime' | 'map';

/** A scalar target type; `T` is what a successful conversion gives. */
export interface ScalarType<T> {
  readonly kind: ScalarKind;
  readonly typeName: string;
  /** Type-level only: ties the descriptor to its value type. */
  readonly __value?: T;
}

export type JsonMap = { [key: string]: unknown };

export const JsonTypes = {
  int: { kind: 'int', typeName: 'int' } as ScalarType<number>,
  string: { kind: 'string', typeName: 'String' } as ScalarType<string>,
  bool: { kind: 'bool', typeName: 'bool' } as ScalarType<boolean>,
  double: { kind: 'double', typeName: 'double' } as ScalarType<number>,
  dateTime: { kind: 'dateTime', typeName: 'DateTime' } as ScalarType<Date>,
  map: { kind: 'map', typeName: 'Map<String, dynamic>' } as ScalarType<JsonMap>,
} as const;

export interface RecordClass<T extends JsonRecord = JsonRecord> {
  new (): T;
  readonly prototype: T;
}

export interface ListType<E extends JsonRecord = JsonRecord> {
  readonly kind: 'list';
  readonly element: RecordClass<E>;
  readonly typeName: string;
}

export function listOf<E extends JsonRecord>(element: RecordClass<E>): ListType<E> {
  return { kind: 'list', element, typeName: `List<${recordName(element)}>` };
}

export const REQUIRED = 0;
export const OPTIONAL = 1;
export type MemberKind = typeof REQUIRED | typeof OPTIONAL | { readonly default: number };

/** The value of default-N members. */
export function defaultValue(n: number): { readonly default: number } {
  return { default: n };
}

type MemberType = ScalarType<number> | ScalarType<string> | ScalarType<boolean> | RecordClass | ListType;

/** The data members of a record (everything but the mapper's own machinery). */
export type RecordData<T extends JsonRecord> = { [K in Exclude<keyof T, keyof JsonRecord>]: T[K] };

export type FieldSpec<T extends JsonRecord> = readonly [
  member: Extract<Exclude<keyof T, keyof JsonRecord>, string>,
  type: MemberType,
  kind: MemberKind,
];

// Type codes: one small integer switch per member instead of a closure per member.
const T_INT = 0;
const T_STRING = 1;
const T_BOOL = 2;
const T_RECORD = 3;
const T_LIST = 4;

const K_REQUIRED = 0;
const K_OPTIONAL = 1;
const K_DEFAULT = 2;

interface CompiledField {
  readonly key: string;
  readonly type: number;
  readonly kind: number;
  readonly def: unknown;
  readonly scalar: ScalarType<unknown> | null;
  readonly cls: RecordClass | null;
  readonly typeName: string;
  readonly written: boolean;
}

interface RecordTable {
  readonly name: string;
  readonly fields: readonly CompiledField[];
  /** Initial member values: defaults in place, undefined for unset/none. */
  readonly initial: readonly unknown[];
}

const TABLE = Symbol('recordTable');

type TableHolder = { [TABLE]?: RecordTable };

function tableOf(proto: object): RecordTable {
  const t = (proto as TableHolder)[TABLE];
  if (!t) throw new JsonMappingError('record class without a field table');
  return t;
}

export function recordName(cls: RecordClass): string {
  return (cls.prototype as TableHolder)[TABLE]?.name ?? cls.name;
}

export function isRecordClass(value: unknown): value is RecordClass {
  return typeof value === 'function' && (value as RecordClass).prototype instanceof JsonRecord;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Base of every record. Member values live in one array in table order; the typed members are
 * accessors installed from the table, so a record stays a mutable plain value.
 */
export abstract class JsonRecord {
  /** @internal member values in table order; undefined = unset (required) or none (optional). */
  _v: unknown[];

  constructor() {
    this._v = tableOf(new.target.prototype).initial.slice();
  }

  /** Builds the record from any value; never throws (see `parseRecordLenient`). */
  static fromJson<T extends JsonRecord>(this: RecordClass<T>, json: unknown): T {
    return parseRecordLenient(this, json);
  }

  /** A record built in code, members given by name. */
  static create<T extends JsonRecord>(this: RecordClass<T>, init: Partial<RecordData<T>>): T {
    const r = new this();
    Object.assign(r, init);
    return r;
  }

  /** Every member under its key, in table order; throws when a required member is unset. */
  toJson(): JsonMap {
    return writeRecord(this, true);
  }

  /** For JSON.stringify and the debug log: the same text, but unset required members are left out. */
  toJSON(): JsonMap {
    return writeRecord(this, false);
  }

  toString(): string {
    return JSON.stringify(writeRecord(this, false));
  }
}

/**
 * Installs the field table on a record class: accessors for every member and the compiled table
 * used by the mapper. `omit` names members that to-JSON never writes.
 */
export function defineRecord<T extends JsonRecord>(
  cls: RecordClass<T>,
  name: string,
  fields: ReadonlyArray<FieldSpec<T>>,
  omit: ReadonlyArray<FieldSpec<T>[0]> = [],
): void {
  const compiled: CompiledField[] = [];
  const initial: unknown[] = [];
  fields.forEach(([key, type, kind], index) => {
    const kindCode = kind === REQUIRED ? K_REQUIRED : kind === OPTIONAL ? K_OPTIONAL : K_DEFAULT;
    const def = typeof kind === 'object' ? kind.default : undefined;
    let typeCode: number;
    let scalar: ScalarType<unknown> | null = null;
    let elementCls: RecordClass | null = null;
    let typeName: string;
    if (typeof type === 'function') {
      typeCode = T_RECORD;
      elementCls = type;
      typeName = recordName(type);
    } else if (type.kind === 'list') {
      typeCode = T_LIST;
      elementCls = type.element;
      typeName = type.typeName;
    } else {
      typeCode = type.kind === 'int' ? T_INT : type.kind === 'string' ? T_STRING : T_BOOL;
      scalar = type;
      typeName = type.typeName;
    }
    compiled.push({
      key,
      type: typeCode,
      kind: kindCode,
      def,
      scalar,
      cls: elementCls,
      typeName,
      written: !omit.includes(key),
    });
    initial.push(def);
    Object.defineProperty(cls.prototype, key, {
      configurable: false,
      enumerable: true,
      get: accessorGet(name, key, index, kindCode),
      set: accessorSet(index, kindCode, def),
    });
  });
  Object.defineProperty(cls.prototype, TABLE, {
    value: { name, fields: compiled, initial } satisfies RecordTable,
  });
}

function accessorGet(name: string, key: string, index: number, kind: number): (this: JsonRecord) => unknown {
  if (kind === K_REQUIRED) {
    return function (this: JsonRecord) {
      const v = this._v[index];
      if (v === undefined) throw new UnsetMemberError(`${name}.${key} is not set`);
      return v;
    };
  }
  if (kind === K_OPTIONAL) {
    return function (this: JsonRecord) {
      const v = this._v[index];
      return v === undefined ? null : v;
    };
  }
  return function (this: JsonRecord) {
    return this._v[index];
  };
}

function accessorSet(index: number, kind: number, def: unknown): (this: JsonRecord, v: unknown) => void {
  return function (this: JsonRecord, v: unknown) {
    if (v === null || v === undefined) this._v[index] = kind === K_DEFAULT ? def : undefined;
    else this._v[index] = v;
  };
}

// ---------------------------------------------------------------------------------------------
// Scalar conversion

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The text a non-text value converts from: a number's decimal text, "true"/"false", else JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function parseReal(text: string): number {
  if (!REAL_TEXT.test(text)) throw new JsonMappingError(`FormatException: Invalid double "${text}"`);
  return Number(text);
}

/**
 * Integers are JS numbers, so only the exactly representable range (±(2^53 − 1)) converts; a value
 * outside it gives none rather than a silently rounded id.
 */
function parseInteger(text: string): number {
  if (INT_TEXT.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  }
  let real: number;
  try {
    real = parseReal(text);
  } catch {
    throw new JsonMappingError(`FormatException: Invalid int "${text}"`);
  }
  const truncated = Math.trunc(real);
  if (!Number.isSafeInteger(truncated)) {
    throw new JsonMappingError(`"${text}" is outside the integer range`);
  }
  return truncated === 0 ? 0 : truncated;
}

/** Step 2 of convert: the value already is of the target type. */
export function isScalarOf(kind: ScalarKind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime());
    case 'map':
      return isJsonObject(value);
  }
}

/** Step 3 of convert for scalars; throws on failure. */
export function convertScalarOrThrow(kind: ScalarKind, value: unknown): unknown {
  const text = textForm(value);
  switch (kind) {
    case 'string':
      return text;
    case 'int':
      return parseInteger(text);
    case 'double': {
      const n = parseReal(text);
      if (!Number.isFinite(n)) throw new JsonMappingError(`"${text}" is outside the double range`);
      return n;
    }
    case 'dateTime': {
      const date = ISO_DATE_TIME.test(text.trim()) ? new Date(text.trim()) : null;
      if (!date || Number.isNaN(date.getTime())) {
        throw new JsonMappingError(`FormatException: Invalid date format "${text}"`);
      }
      return date;
    }
    case 'bool':
      if (text === '1') return true;
      if (text === '0') return false;
      return text === 'true';
    case 'map':
      // Handing a non-object on as a map would break whoever reads its members.
      throw new JsonMappingError(`${textForm(value)} is not a JSON object`);
  }
}

export function logConversionFailure(typeName: string, error: unknown): void {
  const trace = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  debugLog('asT<', typeName, '> ', error, trace);
}

/** convert for a scalar target: null for null, the value when it already fits, else steps 3 and 4. */
export function convertScalar(type: ScalarType<unknown>, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (isScalarOf(type.kind, value)) return value;
  try {
    return convertScalarOrThrow(type.kind, value);
  } catch (e) {
    logConversionFailure(type.typeName, e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/** convert for a record target: a JSON object through the record's from-JSON, anything else none. */
export function convertRecord<T extends JsonRecord>(cls: RecordClass<T>, value: unknown): T | null {
  if (value === null || value === undefined) return null;
  if (value instanceof cls) return value;
  try {
    return parseRecordStrict(cls, value);
  } catch (e) {
    logConversionFailure(recordName(cls), e);
    return null;
  }
}

/**
 * The record's from-JSON as the registry applies it: the value must be a JSON object, and a list
 * member that is not an array or holds an element that does not convert fails the whole record.
 */
export function parseRecordStrict<T extends JsonRecord>(cls: RecordClass<T>, json: unknown): T {
  if (!isJsonObject(json)) {
    throw new JsonMappingError(`${textForm(json)} is not a JSON object (${recordName(cls)})`);
  }
  const record = new cls();
  fill(record, tableOf(cls.prototype), json, true);
  return record;
}

/**
 * The per-record from-JSON for direct callers: never throws. Anything that is not a JSON object
 * reads as an object without keys, and a list member that does not convert is left unset.
 */
export function parseRecordLenient<T extends JsonRecord>(cls: RecordClass<T>, json: unknown): T {
  const record = new cls();
  if (isJsonObject(json)) fill(record, tableOf(cls.prototype), json, false);
  return record;
}

function fill(record: JsonRecord, table: RecordTable, json: JsonMap, strict: boolean): void {
  const values = record._v;
  const fields = table.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const raw = json[f.key];
    if (raw === undefined || raw === null) continue;
    let out: unknown;
    switch (f.type) {
      case T_INT:
        out = typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : convertScalar(f.scalar!, raw);
        break;
      case T_STRING:
        out = typeof raw === 'string' ? raw : convertScalar(f.scalar!, raw);
        break;
      case T_BOOL:
        out = typeof raw === 'boolean' ? raw : convertScalar(f.scalar!, raw);
        break;
      case T_RECORD:
        out = convertRecord(f.cls!, raw);
        break;
      default:
        out = convertListMember(table.name, f, raw, strict);
    }
    if (out !== null && out !== undefined) values[i] = out;
  }
}

function convertListMember(owner: string, f: CompiledField, raw: unknown, strict: boolean): unknown[] | null {
  let failure: string | null = null;
  let out: unknown[] | null = null;
  if (!Array.isArray(raw)) {
    failure = `${owner}.${f.key}: ${textForm(raw)} is not a list`;
  } else {
    const cls = f.cls!;
    out = new Array(raw.length);
    for (let j = 0; j < raw.length; j++) {
      const element = convertRecord(cls, raw[j]);
      if (element === null) {
        failure = `${owner}.${f.key}[${j}] does not convert to ${recordName(cls)}`;
        break;
      }
      out[j] = element;
    }
  }
  if (failure === null) return out;
  if (strict) throw new JsonMappingError(failure);
  logConversionFailure(f.typeName, new JsonMappingError(failure));
  return null;
}

function writeRecord(record: JsonRecord, strict: boolean): JsonMap {
  const table = tableOf(Object.getPrototypeOf(record) as object);
  const values = record._v;
  const out: JsonMap = {};
  const fields = table.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    if (!f.written) continue;
    const v = values[i];
    if (v === undefined) {
      if (f.kind === K_REQUIRED) {
        if (strict) throw new UnsetMemberError(`${table.name}.${f.key} is not set`);
        continue;
      }
      out[f.key] = null;
      continue;
    }
    if (v === null) out[f.key] = null;
    else if (f.type === T_RECORD) out[f.key] = writeRecord(v as JsonRecord, strict);
    else if (f.type === T_LIST) out[f.key] = (v as JsonRecord[]).map((e) => writeRecord(e, strict));
    else out[f.key] = v;
  }
  return out;
}

/**
 * The required members that are unset, nested records and list elements included, as paths
 * ("homeList[0].activityId"). Empty for a record that to-JSON can write.
 */
export function missingMembers(record: JsonRecord): string[] {
  const table = tableOf(Object.getPrototypeOf(record) as object);
  const missing: string[] = [];
  table.fields.forEach((f, i) => {
    const v = record._v[i];
    if (v === undefined || v === null) {
      if (f.kind === K_REQUIRED) missing.push(f.key);
      return;
    }
    if (f.type === T_RECORD) {
      for (const m of missingMembers(v as JsonRecord)) missing.push(`${f.key}.${m}`);
    } else if (f.type === T_LIST) {
      (v as JsonRecord[]).forEach((e, j) => {
        for (const m of missingMembers(e)) missing.push(`${f.key}[${j}].${m}`);
      });
    }
  });
  return missing;
}

export interface FieldDescription {
  readonly key: string;
  readonly type: 'int' | 'string' | 'bool' | 'record' | 'list';
  readonly kind: 'required' | 'optional' | 'default';
  readonly defaultValue: unknown;
  /** The nested record, or the list's element record. */
  readonly record: RecordClass | null;
  /** False for members that to-JSON leaves out. */
  readonly written: boolean;
}

/** A record's field table, for tools and tests that work over every record. */
export function describeFields(cls: RecordClass): FieldDescription[] {
  const types = ['int', 'string', 'bool', 'record', 'list'] as const;
  const kinds = ['required', 'optional', 'default'] as const;
  return tableOf(cls.prototype).fields.map((f) => ({
    key: f.key,
    type: types[f.type],
    kind: kinds[f.kind],
    defaultValue: f.def,
    record: f.cls,
    written: f.written,
  }));
}
