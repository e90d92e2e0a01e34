import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM_ARGS } from '../chromium';

/** The little of a page the engine matrix needs, the same over Playwright and over the DevTools pipe. */
export interface EnginePage {
  /** Runs `source` before every document's own scripts, from the next navigation on. */
  addInitScript(source: string): Promise<void>;
  /** Navigates and waits for the load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression in the page (promises awaited), as JSON carries it. */
  evaluate<T>(expression: string): Promise<T>;
  /** A pointer tap at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /** Uncaught exceptions so far, as their messages. */
  readonly errors: string[];
  /** Closes the page with its browser context. */
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** A page in a fresh browser context, with a phone's viewport. */
  newPage(viewport: { width: number; height: number }): Promise<EnginePage>;
  close(): Promise<void>;
}

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown };
type Result = Record<string, unknown> & {
  exceptionDetails?: { text: string; exception?: { description?: string } };
};

/**
 * Starts `executable` headless and drives it over its DevTools port, for engines too old for Playwright
 * (Chromium 64 has no `--remote-debugging-pipe`). Speaks the protocol's oldest session form (messages
 * wrapped per target), which every Chromium since 63 understands.
 */
export async function launchOverDevTools(executable: string): Promise<EngineBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'engine-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const socket = new WebSocket(await devToolsAddress(child), { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve(value: Result): void; reject(error: Error): void }>();
  const sessions = new Map<string, (message: Message) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as Message & { error?: { message: string } };
    if (message.method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message: inner } = message.params as { sessionId: string; message: string };
      sessions.get(sessionId)?.(JSON.parse(inner) as Message);
    } else if (message.id !== undefined) settle(message);
  });
  function settle(message: Message & { error?: { message: string } }): void {
    const waiter = pending.get(message.id!);
    pending.delete(message.id!);
    if (message.error) waiter?.reject(new Error(message.error.message));
    else waiter?.resolve((message.result ?? {}) as Result);
  }
  function send(method: string, params: object = {}): Promise<Result> {
    const id = nextId++;
    socket.send(JSON.stringify({ id, method, params }));
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
  }

  async function newPage(viewport: { width: number; height: number }): Promise<EnginePage> {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = (await send('Target.attachToTarget', { targetId })) as { sessionId: string };
    const listeners: ((message: Message) => void)[] = [];
    sessions.set(sessionId, (message) => {
      if (message.id !== undefined) settle(message);
      else for (const listener of listeners) listener(message);
    });
    const call = (method: string, params: object = {}): Promise<Result> => {
      const id = nextId++;
      void send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    };
    const errors: string[] = [];
    listeners.push((message) => {
      if (message.method !== 'Runtime.exceptionThrown') return;
      const details = (message.params as { exceptionDetails: Result['exceptionDetails'] }).exceptionDetails!;
      errors.push(details.exception?.description ?? details.text);
    });
    const loaded = () =>
      new Promise<void>((resolve) => {
        const listener = (message: Message) => {
          if (message.method !== 'Page.loadEventFired') return;
          listeners.splice(listeners.indexOf(listener), 1);
          resolve();
        };
        listeners.push(listener);
      });
    await Promise.all([call('Page.enable'), call('Runtime.enable')]);
    await call('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 2, mobile: true });
    return {
      errors,
      async addInitScript(source) {
        await call('Page.addScriptToEvaluateOnNewDocument', { source });
      },
      async goto(url) {
        const load = loaded();
        await call('Page.navigate', { url });
        await load;
      },
      async reload() {
        const load = loaded();
        await call('Page.reload');
        await load;
      },
      async evaluate<T>(expression: string) {
        const answer = await call('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        if (answer.exceptionDetails) {
          const { exception, text } = answer.exceptionDetails;
          throw new Error(`In the page: ${exception?.description ?? text}`);
        }
        return (answer.result as { value: T }).value;
      },
      async close() {
        sessions.delete(sessionId);
        await send('Target.disposeBrowserContext', { browserContextId });
      },
      async tap(x, y) {
        for (const type of ['mousePressed', 'mouseReleased'])
          await call('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      },
    };
  }

  return {
    newPage,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      socket.close();
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The browser's DevTools address, from the line it prints on start. */
function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      output += chunk;
      const found = /DevTools listening on (ws:\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) =>
      reject(new Error(`The engine ended (${code}) before it listened:\n${output}`)),
    );
  });
}
