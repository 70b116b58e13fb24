// Channel transports. Every transport speaks the same JSON envelopes, so the in-page web host, an
// Android WebView bridge and the in-memory pair used by tests share one codec.
import { debugLog } from '../debug-log.ts';
import { PlatformException, type ChannelValue } from './channel-value.ts';

/**
 * A handler may answer directly or through a promise; no value counts as null.
 */
export type MethodCallHandler = (
  method: string,
  args: ChannelValue,
) => Promise<ChannelValue | void> | ChannelValue | void;

export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

interface CallEnvelope {
  id: number;
  channel: string;
  method: string;
  args?: ChannelValue;
}
interface ReplyEnvelope {
  id: number;
  result?: ChannelValue;
  error?: { code: string; message: string };
}

/**
 * Both ends of a connection run this class. A call is sent with a fresh id and waits in pending;
 * the peer's receive passes it to answer, whose reply carries the same id back and settles the
 * promise.
 */
export class EnvelopeTransport implements ChannelTransport {
  private nextId = 1;
  /**
   * Calls waiting for a reply, by id. An entry leaves when its reply arrives or when sending
   * fails; there is no time limit.
   */
  private pending = new Map<number, { resolve: (v: ChannelValue) => void; reject: (e: unknown) => void }>();
  private handlers = new Map<string, MethodCallHandler>();

  constructor(private send: (text: string) => void) {}

  /** Replaces the outgoing side, for transports whose peer appears after construction. */
  connect(send: (text: string) => void): void {
    this.send = send;
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const id = this.nextId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      // Registered before sending, so a peer that replies from within send still finds the waiter.
      this.pending.set(id, { resolve, reject });
      try {
        this.send(JSON.stringify({ id, channel, method, args } satisfies CallEnvelope));
      } catch (e) {
        // The call never left, so no reply will remove this entry.
        this.pending.delete(id);
        reject(new PlatformException('channel-error', e instanceof Error ? e.message : String(e)));
      }
    });
  }

  /**
   * A channel has one handler: a second one replaces the first, and null removes it.
   */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Feeds one envelope from the peer. Malformed envelopes are dropped. */
  receive(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      debugLog('channel: dropped a message that is not JSON');
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const m = msg as Partial<CallEnvelope & ReplyEnvelope>;
    // Ids count up from 1, so zero, negative, fractional or missing ids cannot belong to a call.
    if (typeof m.id !== 'number' || !Number.isInteger(m.id) || m.id <= 0) return;
    // Each side numbers its own calls, so both may have a call 1 in flight. The presence of
    // channel and method, not the id, tells a call from a reply.
    if (typeof m.channel === 'string' && typeof m.method === 'string') {
      void this.answer(m.id, m.channel, m.method, (m.args ?? null) as ChannelValue);
      return;
    }
    const waiter = this.pending.get(m.id);
    if (!waiter) return;
    // Removed before settling, so a repeated reply with this id finds no waiter and is ignored.
    this.pending.delete(m.id);
    if (m.error && typeof m.error === 'object') {
      waiter.reject(new PlatformException(String(m.error.code ?? 'error'), String(m.error.message ?? '')));
    } else waiter.resolve((m.result ?? null) as ChannelValue);
  }

  /**
   * Sends one reply for a call whatever the handler does, so the caller is not left waiting after
   * a failure. It catches its own errors, which is why receive can drop the promise.
   */
  private async answer(id: number, channel: string, method: string, args: ChannelValue): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: ReplyEnvelope;
    if (!handler) {
      reply = { id, error: { code: 'unimplemented', message: `no handler for ${channel}` } };
    } else {
      try {
        // The await inside the try catches both a direct throw and a rejected promise.
        const result = await handler(method, args);
        reply = { id, result: result ?? null };
      } catch (e) {
        // Only a PlatformException keeps its own code across the channel; other errors arrive as
        // 'error' with their message.
        const code = e instanceof PlatformException ? e.code : 'error';
        reply = { id, error: { code, message: e instanceof Error ? e.message : String(e) } };
      }
    }
    try {
      this.send(JSON.stringify(reply));
    } catch {
      // The peer is gone; nothing to answer.
    }
  }
}

/** Two transports wired to each other, delivering asynchronously as a real bridge does. */
export function createMemoryTransportPair(): { app: EnvelopeTransport; host: EnvelopeTransport } {
  // host is declared on the next line, but the arrow reads it only when a message is sent, after
  // both exist. The microtask lets invoke return before the peer sees the text.
  const app: EnvelopeTransport = new EnvelopeTransport((t) => queueMicrotask(() => host.receive(t)));
  const host: EnvelopeTransport = new EnvelopeTransport((t) => queueMicrotask(() => app.receive(t)));
  return { app, host };
}
