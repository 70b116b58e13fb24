// A named channel to the host shell. Arguments are checked against the standard encoding before
// they leave, so a bad value fails here and not somewhere inside the host.
import { findInvalidChannelValue, PlatformException, type ChannelValue } from './channel-value.ts';
import type { ChannelTransport, MethodCallHandler } from './transport.ts';

export type { ChannelValue } from './channel-value.ts';
export { PlatformException } from './channel-value.ts';

let defaultTransport: ChannelTransport | undefined;
const channelsAwaitingTransport = new Set<MethodChannel>();

export function setDefaultChannelTransport(t: ChannelTransport): void {
  defaultTransport = t;
  for (const c of channelsAwaitingTransport) c.reattach();
}

export function getDefaultChannelTransport(): ChannelTransport | undefined {
  return defaultTransport;
}

export class MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly transport?: ChannelTransport,
  ) {}

  private get t(): ChannelTransport {
    const t = this.transport ?? defaultTransport;
    if (!t) throw new PlatformException('no-transport', `no transport for channel ${this.name}`);
    return t;
  }

  async invokeMethod<R extends ChannelValue = ChannelValue>(
    method: string,
    args: unknown = null,
  ): Promise<R | null> {
    const bad = findInvalidChannelValue(args);
    if (bad)
      throw new PlatformException(
        'invalid-argument',
        `${this.name}.${method}: ${bad} cannot cross a channel`,
      );
    return ((await this.t.invoke(this.name, method, (args ?? null) as ChannelValue)) ?? null) as R | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    const t = this.transport ?? defaultTransport;
    if (t) t.setHandler(this.name, handler);
    else if (handler) channelsAwaitingTransport.add(this);
    else channelsAwaitingTransport.delete(this);
  }

  /** Installs the handler on a default transport that arrived after it was set. */
  reattach(): void {
    if (this.handler && !this.transport && defaultTransport)
      defaultTransport.setHandler(this.name, this.handler);
  }
}
