// The host end of the JSON envelope bridge: routes app calls to channel handlers, answers them,
// and sends host calls (events) to the app, matching the app's replies by id. The calls of one
// channel are handled one after another in the order the app sent them, so a call never sees the
// database before an earlier call's write is done.

import { HostCallError, isChannelMap, type ChannelValue } from './channel-value.ts';

export type MethodHandler = (args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

export interface AppSide {
  receive(text: string): void;
}

type ErrorBody = { code: string; message: string };

interface PendingCall {
  resolve(value: ChannelValue): void;
  reject(error: HostCallError): void;
  timer: ReturnType<typeof setTimeout>;
}

// An app that never answers an event must not make the host keep the call forever.
const APP_REPLY_TIMEOUT_MS = 60_000;

export interface HandleOptions {
  /**
   * Methods that wait on the person (a share sheet, a rating card) and touch no stored state: they
   * run at once, outside the channel's queue, so an open sheet holds up nothing else.
   */
  unordered?: readonly string[];
}

export class HostEndpoint {
  private readonly handlers = new Map<string, Map<string, MethodHandler>>();
  private readonly unordered = new Map<string, Set<string>>();
  /** Per channel: the end of the last queued call. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;
  private disposed = false;
  private readonly app: AppSide;

  constructor(app: AppSide) {
    this.app = app;
  }

  handle(channel: string, methods: Record<string, MethodHandler>, options: HandleOptions = {}): void {
    let table = this.handlers.get(channel);
    if (!table) {
      table = new Map();
      this.handlers.set(channel, table);
    }
    for (const [name, handler] of Object.entries(methods)) table.set(name, handler);
    if (options.unordered) {
      const set = this.unordered.get(channel) ?? new Set<string>();
      for (const name of options.unordered) set.add(name);
      this.unordered.set(channel, set);
    }
  }

  /** Entry point for envelopes written by the app. */
  postMessage(text: string): void {
    if (this.disposed) return;
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      // Without an id there is nobody to answer; the app side times out on its own.
      return;
    }
    if (!isChannelMap(envelope)) return;
    const id = envelope.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return;
    if ('channel' in envelope || 'method' in envelope) {
      this.enqueue(id, envelope.channel, envelope.method, envelope.args ?? null);
    } else {
      this.settle(id, envelope);
    }
  }

  /** Calls a method on the app; resolves with its result, rejects with its error. */
  invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (this.disposed) return Promise.reject(new HostCallError('disposed', 'the host has been stopped'));
    const id = this.nextId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new HostCallError('timeout', `${channel}.${method} got no reply`));
      }, APP_REPLY_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.deliver({ id, channel, method, args });
    });
  }

  /** Sends an event whose answer nobody waits for; a failing app handler is not the host's fault. */
  emit(channel: string, method: string, args: ChannelValue = null): void {
    this.invoke(channel, method, args).catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    for (const call of this.pending.values()) clearTimeout(call.timer);
    this.pending.clear();
  }

  private enqueue(id: number, channel: unknown, method: unknown, args: ChannelValue): void {
    const key = typeof channel === 'string' ? channel : '';
    if (typeof method === 'string' && this.unordered.get(key)?.has(method)) {
      void this.dispatch(id, channel, method, args);
      return;
    }
    // dispatch never rejects: every failure becomes an error reply.
    const previous = this.queues.get(key) ?? Promise.resolve();
    const done = previous.then(() => this.dispatch(id, channel, method, args));
    this.queues.set(key, done);
    void done.then(() => {
      if (this.queues.get(key) === done) this.queues.delete(key);
    });
  }

  private async dispatch(id: number, channel: unknown, method: unknown, args: ChannelValue): Promise<void> {
    const handler =
      typeof channel === 'string' && typeof method === 'string'
        ? this.handlers.get(channel)?.get(method)
        : undefined;
    if (!handler) {
      this.deliver({
        id,
        error: { code: 'unimplemented', message: `no handler for ${String(channel)}.${String(method)}` },
      });
      return;
    }
    try {
      const result = await handler(args);
      this.deliver({ id, result: result ?? null });
    } catch (error) {
      this.deliver({ id, error: toErrorBody(error) });
    }
  }

  private settle(id: number, envelope: { [key: string]: ChannelValue }): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    clearTimeout(call.timer);
    const error = envelope.error;
    if (isChannelMap(error)) {
      call.reject(new HostCallError(String(error.code ?? 'error'), String(error.message ?? '')));
    } else {
      call.resolve(envelope.result ?? null);
    }
  }

  private deliver(envelope: { id: number } & Record<string, ChannelValue | ErrorBody>): void {
    if (this.disposed) return;
    const text = JSON.stringify(envelope);
    // A real bridge never answers inside the caller's own stack frame.
    queueMicrotask(() => {
      if (!this.disposed) this.app.receive(text);
    });
  }
}

function toErrorBody(error: unknown): ErrorBody {
  if (error instanceof HostCallError) return { code: error.code, message: error.message };
  return { code: 'host_error', message: error instanceof Error ? error.message : String(error) };
}
