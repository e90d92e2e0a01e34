import type { Server as HttpServer } from 'node:http';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';

/** Starts `server` on `port` of 127.0.0.1 (0, the default: a free one) and gives the port it listens on. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Stops `server` and drops its open connections, hanging ones included. */
export function stopServer(server: HttpServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * The ports the system hands out for port 0 (and for outgoing connections) on Linux, as it says; elsewhere
 * from 49152 (macOS, Windows, the BSDs).
 */
export function ephemeralPorts(): { low: number; high: number } {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return { low: low!, high: high! };
  } catch {
    // Not Linux.
  }
  return { low: 49152, high: 65535 };
}

// Below the ports handed out for port 0, two pools apart: ports kept closed, and ports for servers that
// listen later. A port freed a moment ago was often the next one handed out for port 0, so another test's
// server took it: a test's "unreachable" mirror then reached that server, and a demo could not listen.
// From just above 10080, a port Chromium refuses to reach.
const POOLS_FROM = 10100;

/** A port of `pool` that nothing listens on now; a port handed out for port 0 where no pools fit. */
async function unusedPort(pool: 'closed' | 'free'): Promise<number> {
  const below = ephemeralPorts().low;
  const middle = Math.floor((POOLS_FROM + below) / 2);
  if (below - POOLS_FROM < 2000) {
    const server = createServer();
    const port = await listenOnLoopback(server);
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  const [from, to] = pool === 'closed' ? [POOLS_FROM, middle] : [middle, below];
  for (;;) {
    const port = from + randomInt(to - from);
    const server = createServer();
    const free = await listenOnLoopback(server, port).then(
      () => true,
      () => false,
    );
    if (!free) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}

/**
 * A loopback port on which nothing listens: a connection to it is refused. No server started meanwhile on
 * port 0, nor one on a `freePort()`, takes it.
 */
export function closedPort(): Promise<number> {
  return unusedPort('closed');
}

/**
 * A loopback port free a moment ago, for a server that listens on it later (a demo with its ports given). No
 * server started meanwhile on port 0 takes it, nor is it ever a `closedPort()`.
 */
export function freePort(): Promise<number> {
  return unusedPort('free');
}

/** Delayed runs that `clear` cancels all at once, so that a fake server that closes leaves none behind. */
export interface Timers {
  later(run: () => void, ms: number): void;
  clear(): void;
}

export function createTimers(): Timers {
  const pending = new Set<NodeJS.Timeout>();
  return {
    later(run, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clear() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
