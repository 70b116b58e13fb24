// A database server that cannot be reached (stopped, restarting, out of connections, the network
// gone) is a passing state, not a fault of the request: every such failure leaves the storage layer
// as one refusal, "busy", so callers answer it like a held lock and nothing treats it as a crash.
import { ApiError } from '../api/api-error.ts';

export const DATABASE_UNAVAILABLE_CODE = 5003;
export const DATABASE_UNAVAILABLE_MESSAGE = '服务繁忙，请稍后再试';

/** The refusal; `cause` keeps the driver's own error for the log and for command-line tools. */
export class DatabaseUnavailable extends ApiError {
  constructor(cause: unknown) {
    super(DATABASE_UNAVAILABLE_CODE, DATABASE_UNAVAILABLE_MESSAGE);
    this.cause = cause;
  }

  /** What an operator reads: the driver's words, not the user's. */
  get detail(): string {
    const cause = this.cause as { message?: unknown; code?: unknown } | undefined;
    const message = typeof cause?.message === 'string' ? cause.message : String(this.cause);
    return typeof cause?.code === 'string' && !message.includes(cause.code)
      ? `${message} (${cause.code})`
      : message;
  }
}

/** Socket errors of reaching the server at all. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT', // a Unix socket that is not there while the server is down
]);

/**
 * SQLSTATEs of a server going away or refusing new sessions: class 08 (connection exception),
 * 57P01–57P03 (shut down by an administrator, crashed, starting up), 53300 (too many connections).
 */
const SERVER_STATES = /^(08...|57P0[123]|53300)$/;

/** pg reports a lost or never-made connection by message alone. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Query read timeout',
  'connection timeout',
];

export function isDatabaseUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_STATES.test(code))) return true;
  if (DRIVER_MESSAGES.some((m) => error.message.includes(m))) return true;
  // Node's AggregateError when every address of a host name refused.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return false;
}

/** Passes every other error through unchanged. */
export function classifyDatabaseError(error: unknown): unknown {
  return isDatabaseUnreachable(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error)
    : error;
}
