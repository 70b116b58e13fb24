// The values the standard method-call encoding can carry; anything else is refused at the boundary.
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [k: string]: ChannelValue };

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Returns the path of the first value that cannot cross a channel, or null when all can. */
export function findInvalidChannelValue(v: unknown, path = 'args', seen = new Set<object>()): string | null {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : path;
  if (Array.isArray(v)) {
    if (seen.has(v)) return path;
    seen.add(v);
    for (let i = 0; i < v.length; i++) {
      const bad = findInvalidChannelValue(v[i], `${path}[${i}]`, seen);
      if (bad) return bad;
    }
    seen.delete(v);
    return null;
  }
  if (typeof v === 'object' && v !== undefined) {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return path;
    if (seen.has(v)) return path;
    seen.add(v);
    for (const [k, x] of Object.entries(v)) {
      const bad = findInvalidChannelValue(x, `${path}.${k}`, seen);
      if (bad) return bad;
    }
    seen.delete(v);
    return null;
  }
  return path;
}
