// A scripted host on the command channel for screen tests: records every call and answers from a table.
import { setDefaultChannelTransport, type ChannelValue } from '../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../platform/channel/transport.ts';

export interface HostCall {
  method: string;
  args: ChannelValue;
}

export interface SleepHost {
  calls: HostCall[];
  replies: Record<string, ChannelValue | (() => ChannelValue | Promise<ChannelValue>)>;
  methods(): string[];
  /** The calls' argument maps, for one method. */
  argsOf(method: string): Array<Record<string, ChannelValue>>;
}

export function installSleepHost(): SleepHost {
  const { app, host } = createMemoryTransportPair();
  const h: SleepHost = {
    calls: [],
    replies: {},
    methods: () => h.calls.map((c) => c.method),
    argsOf: (method) =>
      h.calls.filter((c) => c.method === method).map((c) => (c.args ?? {}) as Record<string, ChannelValue>),
  };
  host.setHandler('com.qzvn.sleep.base', (method, args) => {
    h.calls.push({ method, args });
    const r = h.replies[method];
    return typeof r === 'function' ? r() : (r ?? null);
  });
  setDefaultChannelTransport(app);
  return h;
}

/** Lets queued channel messages and promise callbacks run. */
export const flushHost = () => new Promise<void>((r) => setTimeout(r, 0));
