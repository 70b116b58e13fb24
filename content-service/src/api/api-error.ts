// Failures the service reports inside the envelope; the codes are this service's own, never 0 and never -1.

export const ErrorCode = {
  badParameter: 1001,
  tooLong: 1002,
  notFound: 1003,
  unknownEndpoint: 1004,
  wrongMethod: 1005,
  notSignedIn: 2001,
  signInRefused: 2002,
  foreignOrigin: 2003,
  tooFrequent: 4001,
  feedbackCap: 4002,
  internal: 5000,
  signInUnavailable: 5002,
  busy: 5003,
  storageLost: 5004,
  storageFull: 5005,
} as const;

export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export const notSignedIn = (): ApiError => new ApiError(ErrorCode.notSignedIn, '请先登录');
