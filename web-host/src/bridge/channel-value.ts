// Values that may cross the bridge, and the argument readers every handler uses so that a
// malformed call is refused with one clear "bad_args" error before any state is touched.

export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };
export type ChannelMap = { [key: string]: ChannelValue };

/** An error a handler throws to answer the caller with a specific code. */
export class HostCallError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = 'HostCallError';
  }
}

export function badArgs(message: string): HostCallError {
  return new HostCallError('bad_args', message);
}

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(args: ChannelValue | undefined, method: string): ChannelMap {
  if (!isChannelMap(args)) throw badArgs(`${method}: the argument must be a map`);
  return args;
}

export function requireInt(map: ChannelMap, key: string, method: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badArgs(`${method}: "${key}" must be an integer`);
  }
  return value;
}

export function optionalInt(map: ChannelMap, key: string, method: string): number | null {
  if (map[key] === undefined || map[key] === null) return null;
  return requireInt(map, key, method);
}

export function requireString(map: ChannelMap, key: string, method: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw badArgs(`${method}: "${key}" must be a string`);
  return value;
}

export function optionalString(map: ChannelMap, key: string, method: string): string | null {
  if (map[key] === undefined || map[key] === null) return null;
  return requireString(map, key, method);
}

export function optionalBool(map: ChannelMap, key: string, method: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badArgs(`${method}: "${key}" must be a boolean`);
  return value;
}

/** Reads a JSON text entry and gives the decoded object; arrays and scalars are refused. */
export function requireJsonObject(map: ChannelMap, key: string, method: string): Record<string, unknown> {
  const text = requireString(map, key, method);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw badArgs(`${method}: "${key}" is not valid JSON`);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw badArgs(`${method}: "${key}" must be the JSON text of an object`);
  }
  return decoded as Record<string, unknown>;
}

export function inVolumeRange(volume: number, method: string): number {
  if (volume < 0 || volume > 100) throw badArgs(`${method}: "volume" must be between 0 and 100`);
  return volume;
}
