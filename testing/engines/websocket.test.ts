/*
 * Exercises the socket client against small TCP servers on loopback that speak just enough of the
 * protocol by hand. The endpoint helper answers the first data with an upgrade and passes later
 * data to a test callback, which unmasks the client's frame and writes back frames built here.
 * Each test stores its server's shutdown in one shared variable, which runs after the test.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openTextSocket } from './websocket';

/**
 * Builds an unmasked server frame. The payload size picks the header: 5 bytes fit in the second
 * byte, 348 bytes give 126 plus a 16-bit length, and 80,000 give 127 plus a 64-bit one.
 */
function frame(fin: boolean, opcode: number, payload: Buffer): Buffer {
  const first = (fin ? 0x80 : 0) | opcode;
  if (payload.length < 126) return Buffer.concat([Buffer.from([first, payload.length]), payload]);
  if (payload.length < 65536) {
    const header = Buffer.from([first, 126, 0, 0]);
    header.writeUInt16BE(payload.length, 2);
    return Buffer.concat([header, payload]);
  }
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(payload.length), 2);
  return Buffer.concat([header, payload]);
}

/** Unmasks the one client frame in `data` (short or 16-bit length, as the test sends). */
function clientText(data: Buffer): string {
  let length = data[1]! & 0x7f;
  let offset = 2;
  if (length === 126) {
    length = data.readUInt16BE(2);
    offset = 4;
  }
  const mask = data.subarray(offset, offset + 4);
  const payload = data.subarray(offset + 4, offset + 4 + length);
  return Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!)).toString('utf8');
}

/**
 * Starts as a no-op so that the hook can run even if a test fails before its server listens.
 */
let close = () => {};
afterEach(() => close());

/** A loopback endpoint that accepts the upgrade and hands each client frame to `onFrame`. */
async function endpoint(onFrame: (socket: Socket, data: Buffer) => void): Promise<string> {
  const server = createServer((socket) => {
    let upgraded = false;
    socket.on('data', (data) => {
      // Later chunks are not reassembled: each is taken as one whole client frame.
      if (upgraded) return onFrame(socket, data);
      upgraded = true;
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => server.close();
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/devtools/browser/x`;
}

describe('openTextSocket', () => {
  it('sends masked text and joins fragmented and long answers, split anywhere on the wire', async () => {
    // Each letter takes two bytes in UTF-8, so this is 80,000 bytes and needs the 64-bit length
    // form.
    const long = 'د'.repeat(40_000);
    const address = await endpoint((socket, data) => {
      const asked = clientText(data);
      const wire = Buffer.concat([
        frame(false, 0x1, Buffer.from(`${asked}:`)),
        frame(true, 0x0, Buffer.from(long)),
        frame(true, 0x1, Buffer.from('after')),
      ]);
      // Byte by byte at the start, then the rest at once, as TCP may deliver it.
      for (let i = 0; i < 12; i++) socket.write(wire.subarray(i, i + 1));
      socket.write(wire.subarray(12));
    });
    const socket = await openTextSocket(address);
    const received: string[] = [];
    // The listener is registered before sending, since messages are not kept for late listeners.
    const two = new Promise<void>((resolve) =>
      socket.onMessage((text) => {
        received.push(text);
        if (received.length === 2) resolve();
      }),
    );
    // The padding pushes the request past 125 bytes, so the client must use its 16-bit length
    // header.
    socket.send(JSON.stringify({ id: 1, method: 'Browser.getVersion', pad: 'x'.repeat(300) }));
    await two;
    socket.close();
    expect(received[0]).toBe(
      `${JSON.stringify({ id: 1, method: 'Browser.getVersion', pad: 'x'.repeat(300) })}:${long}`,
    );
    expect(received[1]).toBe('after');
  });

  it('refuses an endpoint that does not upgrade, naming it', async () => {
    const server = createServer((socket) => socket.end('HTTP/1.1 404 Not Found\r\n\r\n'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => server.close();
    const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/nowhere`;
    await expect(openTextSocket(address)).rejects.toThrow(
      `No WebSocket at ${address}: HTTP/1.1 404 Not Found`,
    );
  });
});
