import { Duplex } from 'node:stream';
import type { Socket } from 'node:net';
import { headEnd, mendHead, statusOf } from './lenient-head.ts';

/**
 * The connection as Node's HTTP client sees it: `socket`'s bytes, with each answer head mended by `mendHead`
 * before the client's parser reads it (the interim 1xx heads too, and the final one), and the rest passed on
 * untouched. A head that grows past `maxHeadBytes` without ending is passed on as it is, for the parser's own
 * limit to refuse.
 */
export class LenientSocket extends Duplex {
  private pending: Buffer | undefined = Buffer.alloc(0);
  private ended = false;

  constructor(
    private readonly socket: Socket,
    private readonly maxHeadBytes: number,
  ) {
    super();
    socket.on('data', (chunk: Buffer) => {
      if (!this.push(this.pending === undefined ? chunk : this.mended(chunk))) socket.pause();
    });
    socket.on('end', () => {
      this.ended = true;
      if (this.pending !== undefined && this.pending.length > 0) this.push(this.pending);
      this.push(null);
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('timeout', () => this.emit('timeout'));
    // After its end the stream closes once what it holds has been read; without one, at once.
    socket.on('close', () => this.ended || this.destroy());
  }

  // The bytes of `chunk` that can go on now: mended heads, then whatever follows the final one.
  private mended(chunk: Buffer): Buffer {
    let held = Buffer.concat([this.pending ?? Buffer.alloc(0), chunk]);
    const out: Buffer[] = [];
    for (;;) {
      const text = held.toString('latin1');
      const end = headEnd(text);
      // What cannot start a status line goes to the parser at once, for it to refuse without waiting.
      if (!'HTTP/'.startsWith(text.slice(0, 5)) && !text.startsWith('HTTP/')) {
        this.pending = undefined;
        return Buffer.concat([...out, held]);
      }
      if (end === -1) {
        if (held.length <= this.maxHeadBytes) {
          this.pending = held;
          return Buffer.concat(out);
        }
        this.pending = undefined;
        return Buffer.concat([...out, held]);
      }
      const head = text.slice(0, end);
      out.push(Buffer.from(mendHead(head), 'latin1'));
      held = held.subarray(end);
      const status = statusOf(head);
      // 100 to 199 but a protocol switch: another head follows.
      if (status === undefined || status < 100 || status > 199 || status === 101) {
        this.pending = undefined;
        return Buffer.concat([...out, held]);
      }
    }
  }

  /** As `Socket.setTimeout`, for a client given a `timeout`: the socket's idle limit, told as 'timeout'. */
  setTimeout(ms: number, onTimeout?: () => void): this {
    this.socket.setTimeout(ms);
    if (onTimeout) this.once('timeout', onTimeout);
    return this;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.socket.write(chunk, encoding, done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }
}
