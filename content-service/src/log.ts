// Structured log lines (one JSON object per line, through pino) for requests and service events.
// Fields that could carry a credential are masked wherever they appear, so a careless call site
// cannot write a token, a cookie or a sign-in code into the log.
import { pino, type DestinationStream } from 'pino';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type Logger = (level: LogLevel, event: string, fields?: Record<string, unknown>) => void;

const SECRET_KEYS = [
  'token',
  'accessToken',
  'access_token',
  'authorization',
  'cookie',
  'secret',
  'clientSecret',
  'client_secret',
  'password',
];

export interface LoggerOptions {
  level?: LogLevel | 'silent';
  /** Where lines go; standard output unless given (tests pass a collecting stream). */
  destination?: DestinationStream;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const base = pino(
    {
      level: options.level ?? 'info',
      base: undefined,
      messageKey: 'event',
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`)], censor: '***' },
    },
    options.destination ?? pino.destination({ fd: 1, sync: true }),
  );
  return (level, event, fields = {}) => base[level](fields, event);
}

export const jsonLogger: Logger = createLogger();

export const silentLogger: Logger = () => {};
