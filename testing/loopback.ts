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

/** A loopback port that was free a moment ago, for a server that listens on it later. */
export async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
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

const UNUSED_FROM = 20000;

/**
 * A loopback port on which nothing listens: a connection to it is refused. It lies below the ports the
 * system hands out for port 0, so no other test's server, started meanwhile, can take it and answer there
 * (a port freed a moment ago was often the next one handed out, and a test's "unreachable" mirror then
 * reached another test's server). Where that range starts too low, a free port of the range it is.
 */
export async function closedPort(): Promise<number> {
  const below = ephemeralPorts().low;
  if (below - UNUSED_FROM < 1000) return freePort();
  for (;;) {
    const port = UNUSED_FROM + randomInt(below - UNUSED_FROM);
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
