// Connections as an outsider and an orchestrator see them: one address cannot hold them all, and a
// drain under load answers every request it took and cuts none.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/service-harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function call(
  port: number,
  path: string,
  options: { method?: string; agent?: Agent; localAddress?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        agent: options.agent,
        localAddress: options.localAddress,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The connection's own port, to tell which connections the service ever took.
    let localPort: number | undefined;
    req.on('socket', (socket) => {
      localPort = socket.localPort;
      socket.once('connect', () => (localPort = socket.localPort));
    });
    // Whether the request went out on a kept-alive connection: a reset there is the race every
    // HTTP client retries (the server may end an idle connection as the request leaves).
    req.on('error', (error: NodeJS.ErrnoException & { reused?: boolean; localPort?: number }) => {
      error.reused = req.reusedSocket;
      error.localPort = localPort;
      reject(error);
    });
    req.end();
  });
}

describe('connections', () => {
  it('lets one address hold only so many, and others still get in', async () => {
    h = await startHarness({ connectionLimits: { maxPerAddress: 4 } });
    const port = h.service.port;
    const sockets: Socket[] = [];
    const closed: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      const socket = connect(port, '127.0.0.1');
      const index = i;
      closed[index] = false;
      socket.on('close', () => (closed[index] = true));
      socket.on('error', () => {});
      sockets.push(socket);
      await new Promise((resolve) => socket.once('connect', resolve));
    }
    await expect.poll(() => closed.filter(Boolean).length, { timeout: 5000 }).toBe(2);
    await sleep(100);
    expect(closed.filter(Boolean)).toHaveLength(2);
    expect(await call(port, '/healthz', { localAddress: '127.0.0.2' })).toBe(200);
    for (const socket of sockets) socket.destroy();
  });

  it('closes a connection that never sends a byte', async () => {
    h = await startHarness({ connectionTimeoutMs: 300 });
    const silent = connect(h.service.port, '127.0.0.1');
    silent.on('error', () => {});
    await new Promise((resolve) => silent.once('connect', resolve));
    const opened = Date.now();
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => silent.once('close', () => resolve(true))),
      sleep(5000).then(() => false),
    ]);
    silent.destroy();
    expect(closed).toBe(true);
    // Closed by the idle limit, not at once by a cap.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(250);
  });

  it('drains under load: not ready at once, every request taken is answered, none is cut', async () => {
    h = await startHarness({ maxEventLoopDelayMs: 0 });
    const port = h.service.port;
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const outcome = { answered: 0, refused: 0, retried: 0, cut: 0 };
    const cuts: string[] = [];
    let stop = false;
    const answeredBy = Array.from({ length: 16 }, () => 0);
    // The connections the service took, by the client's port: a connection the kernel had queued
    // but the service never took is reset by the kernel when the listener closes (no server can
    // take back a queued connection), and nothing it sent was read; one the service took and
    // then reset would have lost its request.
    const taken = new Set<number>();
    h.service.server.on('connection', (socket: Socket) => taken.add(socket.remotePort ?? -1));
    let untakenResets = 0;
    const client = async (_: unknown, i: number) => {
      while (!stop) {
        try {
          if ((await call(port, '/zm/v4/api/category', { method: 'POST', agent })) === 200) {
            outcome.answered++;
            answeredBy[i]++;
          }
        } catch (error) {
          // Once the listener is closed a new connection is refused: nothing was sent, nothing lost.
          const { code, reused, localPort } = error as NodeJS.ErrnoException & {
            reused?: boolean;
            localPort?: number;
          };
          if (code === 'ECONNREFUSED') {
            outcome.refused++;
            return;
          }
          // A kept-alive connection ended while idle (a stalled client) takes no request with it.
          if (code === 'ECONNRESET' && reused) outcome.retried++;
          else if (code === 'ECONNRESET' && localPort !== undefined && !taken.has(localPort)) untakenResets++;
          else {
            outcome.cut++;
            cuts.push(`${code ?? (error as Error).message}${reused ? ' (kept-alive)' : ''}`);
          }
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    // Every client on its kept-alive connection first: a connection still waiting in the kernel's
    // accept queue when the listener closes is reset by the kernel, and a loaded machine can take
    // longer than any fixed wait to accept all sixteen (the loop takes one connection a turn).
    const settled = Date.now() + 20_000;
    while (answeredBy.some((n) => n === 0) && Date.now() < settled) await sleep(20);
    await sleep(100);
    const drained = h.service.drain(1500);
    const ready = await call(port, '/readyz');
    const before = outcome.answered;
    await drained;
    stop = true;
    await Promise.all(clients);
    agent.destroy();
    expect(ready).toBe(503);
    expect(outcome.answered).toBeGreaterThan(before);
    expect(outcome.cut, `requests cut: ${cuts.join(', ')}`).toBe(0);
    // At most the one race per kept-alive connection, never a drain that resets requests wholesale.
    expect(outcome.retried).toBeLessThanOrEqual(16);
    expect(untakenResets).toBeLessThanOrEqual(16);
  });
});
