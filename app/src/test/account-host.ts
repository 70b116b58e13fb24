// A scripted host for the account screens: the command channel and the login channel, each call
// recorded and answered from a table (a value, or a function for answers that wait or vary).
import { setDefaultChannelTransport, type ChannelValue } from '../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../platform/channel/transport.ts';

export type HostReply = ChannelValue | (() => ChannelValue | Promise<ChannelValue>);

export interface AccountHost {
  calls: Array<{ channel: string; method: string; args: ChannelValue }>;
  replies: Record<string, HostReply>;
  methods(): string[];
}

export function installAccountHost(): AccountHost {
  const { app, host } = createMemoryTransportPair();
  const h: AccountHost = { calls: [], replies: {}, methods: () => h.calls.map((c) => c.method) };
  for (const channel of ['com.qzvn.sleep.base', 'com.qzvn.sleep.login']) {
    host.setHandler(channel, (method, args) => {
      h.calls.push({ channel, method, args });
      const r = h.replies[method];
      return typeof r === 'function' ? r() : (r ?? null);
    });
  }
  setDefaultChannelTransport(app);
  return h;
}

/** A promise the test resolves by hand, for host answers that arrive later. */
export function later<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
