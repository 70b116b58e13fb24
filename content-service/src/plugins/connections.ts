// The service's connections: how many one address and everyone together may hold, and a drain that
// ends them without cutting a request. Hand-written because Fastify has neither a per-address cap
// nor a close that waits for keep-alive connections to finish their next request.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BlockList, isIPv4, isIPv6, Server as NetServer, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections held open at once, all clients together. */
  maxConnections: number;
  /** Connections one address may hold (a listed proxy may hold any number). */
  maxPerAddress: number;
  /** The operator's proxies (addresses or CIDRs), exempt from the per-address cap. */
  proxies?: readonly string[];
}

export const defaultConnectionLimits: ConnectionLimits = { maxConnections: 10_000, maxPerAddress: 128 };

export interface Connections {
  /** Connections open now. */
  readonly open: number;
  /**
   * Stops taking connections and ends the open ones as they fall idle: a request under way (or
   * already on the wire) is answered with `Connection: close`. Resolves when none is left, or after
   * `limitMs` with some still open.
   */
  drain(limitMs: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    connections: Connections;
  }
}

/**
 * A keep-alive connection idle this long has no request on its way (a busy client sends within
 * milliseconds of its last answer); closing it cuts nothing.
 */
const IDLE_REAP_MS = 1000;

interface Tracked {
  address: string;
  inFlight: number;
  idleSince: number;
  /** Drain ticks in a row that found it idle: after a stall the client gets turns to send first. */
  idleTicks: number;
}

function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const item of proxies) {
    const [address, bits] = item.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

async function connectionsPlugin(app: FastifyInstance, limits: ConnectionLimits): Promise<void> {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  const proxies = proxyList(limits.proxies ?? []);
  const isProxy = (address: string) =>
    address !== '' &&
    proxies.check(
      address.replace(/^::ffff:(?=\d+\.)/, ''),
      isIPv4(address.replace(/^::ffff:/, '')) ? 'ipv4' : 'ipv6',
    );
  const sockets = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();
  let draining = false;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress && !isProxy(address)) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    sockets.set(socket, { address, inFlight: 0, idleSince: Date.now(), idleTicks: 0 });
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  // Ahead of Fastify's own listener, so the header is there before any answer is written.
  server.prependListener('request', (request, response) => {
    const tracked = sockets.get(request.socket);
    if (!tracked) return;
    tracked.inFlight++;
    tracked.idleTicks = 0;
    if (draining && !response.headersSent) response.setHeader('Connection', 'close');
    response.once('close', () => {
      tracked.inFlight--;
      tracked.idleSince = Date.now();
    });
  });

  app.decorate<Connections>('connections', {
    get open() {
      return sockets.size;
    },
    drain: (limitMs) =>
      new Promise<void>((resolveDrained) => {
        draining = true;
        // Stops accepting without closing the open connections, as http.Server#close would.
        if (server.listening) NetServer.prototype.close.call(server);
        const started = Date.now();
        const tick = setInterval(() => {
          const now = Date.now();
          for (const [socket, tracked] of sockets) {
            if (tracked.inFlight > 0 || now - tracked.idleSince < IDLE_REAP_MS) tracked.idleTicks = 0;
            else if (++tracked.idleTicks >= 4) socket.end();
          }
          if (sockets.size === 0 || now - started >= limitMs) {
            clearInterval(tick);
            resolveDrained();
          }
        }, 25);
      }),
  });
}

export const connectionsDecorator = fp(connectionsPlugin, { name: 'connections' });
