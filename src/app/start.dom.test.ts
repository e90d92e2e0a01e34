import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeServiceConfig } from '../mirrors/config-cookie';
import { emptyServiceConfig } from '../mirrors/types';
import { createNodeHtml } from '../platform/html/node';
import type { HttpPort, HttpResponse } from '../platform/http/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';
import { startApp, type HomePorts, type LauncherPorts } from './start';

const SERVICE = 'https://service.example/';
const MIRROR = 'https://m1.example/';
const SETTINGS = {
  PUBLIC_OWNERID: 'Ab12Cd34Ef',
  PUBLIC_BASEURL: SERVICE,
  PUBLIC_VERSION: '4.0.2',
  PUBLIC_SITEMARKER: '4821',
};
const SPLASH = 'img[src="/assets/image/splash.png"]';

const ANSWERS: Record<string, HttpResponse> = {
  [SERVICE]: {
    status: 200,
    headers: {
      'set-cookie': `_ga=${encodeServiceConfig({ ...emptyServiceConfig(), activeDomains: [MIRROR] })}`,
    },
    body: '',
  },
  [MIRROR]: { status: 200, headers: {}, body: '<input id="appRecId" value="4821">' },
};

function launcherPorts(asked: string[]): LauncherPorts {
  const kept = new Map<string, string>();
  const storage: KeyValueStore = {
    get: async (key) => kept.get(key),
    set: async (key, value) => void kept.set(key, value),
  };
  const http: HttpPort = {
    get: async (url) => {
      asked.push(url);
      const answer = ANSWERS[url];
      if (answer === undefined) throw new Error(`nothing at ${url}`);
      return answer;
    },
  };
  const quiet = { error: () => undefined, log: () => undefined };
  return {
    http,
    html: createNodeHtml(),
    storage,
    links: { openExternal: async () => undefined },
    log: quiet,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('startApp', () => {
  it('puts the 500 page in a launcher that runs its launch when the home screen cannot be prepared', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const asked: string[] = [];
    await startApp(
      container,
      'https://localhost/',
      {
        launcher: async () => launcherPorts(asked),
        home: async (): Promise<HomePorts> => Promise.reject(new Error('no in-app browser')),
      },
      SETTINGS,
    );
    expect(container.querySelector(SPLASH)).not.toBeNull();
    await vi.waitFor(() => expect(container.querySelector(SPLASH)).toBeNull());
    expect(asked).toEqual([SERVICE, MIRROR]);
    expect([...container.querySelectorAll('h1, p')].map((el) => el.textContent)).toEqual([
      '500',
      'Internal Error',
    ]);
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0]?.[0]).toBe('Routing failure at /: 500 Internal Error: no in-app browser');
  });

  it('leaves the container empty and logs once when the one platform both screens need cannot be had', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const platform = Promise.reject(new Error('no bridge'));
    await startApp(
      container,
      'https://localhost/',
      { launcher: () => platform, home: () => platform },
      SETTINGS,
    );
    expect(container.childNodes).toHaveLength(0);
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0]?.[0]).toBe('Routing failure at /: 500 Internal Error: no bridge');
  });
});
