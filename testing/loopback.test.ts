import { createServer, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closedPort, ephemeralPorts, freePort, listenOnLoopback } from './loopback';

const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });

describe('closedPort', () => {
  it('gives a port that refuses connections and that no server listening on port 0 is handed meanwhile', async () => {
    const closed = await Promise.all(Array.from({ length: 20 }, () => closedPort()));
    // Servers started while the closed ports are in use elsewhere, as parallel tests start theirs.
    const servers = Array.from({ length: 1000 }, () => createServer());
    try {
      const taken = await Promise.all(servers.map((server) => listenOnLoopback(server)));
      expect(closed.filter((port) => taken.includes(port))).toEqual([]);
    } finally {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
    expect(await refused(closed[0]!)).toBe('ECONNREFUSED');
    const { low } = ephemeralPorts();
    if (low > 11100) expect(closed.every((port) => port < low)).toBe(true);
  });
});

describe('freePort', () => {
  it('gives a port that a server can listen on later, never one closedPort gives', async () => {
    const [free, closed] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, () => freePort())),
      Promise.all(Array.from({ length: 50 }, () => closedPort())),
    ]);
    expect(free.filter((port) => closed.includes(port))).toEqual([]);
    const server = createServer();
    expect(await listenOnLoopback(server, free[0])).toBe(free[0]);
    await new Promise((resolve) => server.close(resolve));
  });
});
