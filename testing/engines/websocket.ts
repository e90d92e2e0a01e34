/*
 * Performs the HTTP upgrade over a plain TCP socket, then exchanges text frames on it. Incoming
 * chunks collect in one buffer, from which first the response head and then whole frames are cut;
 * text payloads gather in a fragment list until a final frame hands the joined message to the
 * listeners. The promise resolves once the upgrade is accepted.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** A text-only WebSocket client connection, enough for a DevTools endpoint on loopback. */
export interface TextSocket {
  send(text: string): void;
  /** Called with each whole text message. */
  onMessage(listener: (text: string) => void): void;
  close(): void;
}

/**
 * Opens `ws://host:port/path`. Node 20 has no WebSocket client of its own, and the old engines' DevTools
 * speak nothing else, so this holds the few parts of RFC 6455 they use: masked text frames out, unmasked
 * (possibly fragmented) frames in, no extensions.
 */
export function openTextSocket(address: string): Promise<TextSocket> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    const listeners: ((text: string) => void)[] = [];
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    let fragments: Buffer[] = [];
    socket.once('error', reject);
    // After a refused status the promise is already rejected, so this second rejection has no
    // effect.
    socket.once('close', () => {
      if (!upgraded) reject(new Error(`No WebSocket at ${address}: closed before the upgrade`));
    });
    socket.on('connect', () => {
      socket.write(
        `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        // The response head may arrive in pieces, so nothing is judged until its blank line is in
        // the buffer.
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = buffer.subarray(0, buffer.indexOf('\r\n')).toString();
        if (!status.includes(' 101 ')) {
          socket.destroy();
          return reject(new Error(`No WebSocket at ${address}: ${status}`));
        }
        // Bytes after the head can already belong to a frame, so they stay in the buffer.
        buffer = buffer.subarray(end + 4);
        upgraded = true;
        resolve(connection);
      }
      readFrames();
    });

    // Takes as many whole frames as the buffer holds. An incomplete frame is left untouched, and
    // its header is parsed again from the start when more data comes.
    function readFrames(): void {
      for (;;) {
        if (buffer.length < 2) return;
        const fin = (buffer[0]! & 0x80) !== 0;
        const opcode = buffer[0]! & 0x0f;
        let length = buffer[1]! & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          offset = 10;
        }
        if (buffer.length < offset + length) return;
        const payload = buffer.subarray(offset, offset + length);
        buffer = buffer.subarray(offset + length);
        if (opcode === 0x8) return void socket.end();
        // Other frames, such as pings, are dropped after their bytes are consumed, so one arriving
        // between fragments does not disturb the message being gathered.
        if (opcode !== 0x1 && opcode !== 0x0) continue;
        fragments.push(payload);
        if (!fin) continue;
        // Decoding waits for the joined bytes because a fragment may end inside a multi-byte
        // character.
        const text = Buffer.concat(fragments).toString('utf8');
        fragments = [];
        for (const listener of listeners) listener(text);
      }
    }

    const connection: TextSocket = {
      send(text) {
        const payload = Buffer.from(text, 'utf8');
        const mask = randomBytes(4);
        // The first byte marks a final text frame and the high bit of the second marks masking. A
        // 347-byte payload gives 0x81, 0xFE, 1, 91, since 347 = 256 + 91.
        const header =
          payload.length < 126
            ? Buffer.from([0x81, 0x80 | payload.length])
            : payload.length < 65536
              ? Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff])
              : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(payload.length)]);
        const masked = Buffer.alloc(payload.length);
        // The four mask bytes repeat over the payload; the receiver applies the same XOR to undo
        // it.
        for (let i = 0; i < payload.length; i++) masked[i] = payload[i]! ^ mask[i % 4]!;
        socket.write(Buffer.concat([header, mask, masked]));
      },
      onMessage(listener) {
        listeners.push(listener);
      },
      close() {
        // Drops the connection at once, without sending a close frame.
        socket.destroy();
      },
    };
  });
}

/**
 * Encodes the length as eight big-endian bytes; 80,000 ends in 01 38 80 after five zero bytes.
 */
function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}
