// The one debug log of the app. Silent in production builds and in tests unless switched on,
// and it never prints a session token.

let enabled = defaultEnabled();

function defaultEnabled(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (!env) return false;
  if (env.MODE === 'test') return false;
  return env.DEV === true;
}

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

export function isDebugLogEnabled(): boolean {
  return enabled;
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

/** Tests capture the log through this; returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

const TOKEN_PATTERNS: RegExp[] = [
  /("token"\s*:\s*")([^"]*)(")/gi,
  /([?&]token=)([^&#\s]*)/gi,
  /(\btoken[=:]\s*)([A-Za-z0-9._\-+/=]{6,})/gi,
];

/** Replaces every token value in a text with a marker. */
export function redactToken(text: string): string {
  let out = text;
  for (const p of TOKEN_PATTERNS)
    out = out.replace(p, (_m, a: string, _v: string, c?: string) => `${a}***${c ?? ''}`);
  return out;
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  sink(redactToken(parts.map(show).join('')));
}
