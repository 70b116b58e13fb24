// The service's answer envelope: "code" (0 = success), "message", and the payload already converted
// to the endpoint's response type.

export class BaseResult<T> {
  constructor(
    public code: number,
    /** The service's message; only read, and then required, when `code` is not 0. */
    public message: string | null,
    public data: T | null,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }
}
