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
  // The head read so far, one character a byte, or undefined once the rest passes through untouched.
  private held: string | undefined = '';
  // Where the search for the head's end goes on: a head that arrives a byte at a time is not searched anew.
  private searched = 0;
  private ended = false;

  constructor(
    private readonly socket: Socket,
    private readonly maxHeadBytes: number,
  ) {
    super();
    socket.on('data', (chunk: Buffer) => {
      if (!this.push(this.held === undefined ? chunk : this.mended(chunk))) socket.pause();
    });
    socket.on('end', () => {
      this.ended = true;
      if (this.held) this.push(Buffer.from(this.held, 'latin1'));
      this.push(null);
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('timeout', () => this.emit('timeout'));
    // After its end the stream closes once what it holds has been read; without one, at once.
    socket.on('close', () => this.ended || this.destroy());
  }

  // The bytes that can go on now: mended heads, then whatever follows the final one.
  private mended(chunk: Buffer): Buffer {
    let text = (this.held ?? '') + chunk.toString('latin1');
    let out = '';
    const passOn = () => {
      this.held = undefined;
      return Buffer.from(out + text, 'latin1');
    };
    for (;;) {
      // What cannot start a status line goes to the parser at once, for it to refuse without waiting.
      if (!text.startsWith('HTTP/') && !'HTTP/'.startsWith(text)) return passOn();
      const end = headEnd(text, Math.max(0, this.searched - 3));
      if (end === -1) {
        if (text.length > this.maxHeadBytes) return passOn();
        this.held = text;
        this.searched = text.length;
        return Buffer.from(out, 'latin1');
      }
      const head = text.slice(0, end);
      out += mendHead(head);
      text = text.slice(end);
      this.searched = 0;
      const status = statusOf(head);
      // 100 to 199 but a protocol switch: another head follows.
      if (status === undefined || status < 100 || status > 199 || status === 101) return passOn();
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
