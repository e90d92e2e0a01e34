// The one-command demo: a fake mirror service, local mirror sites and the app's dev server wired to them.
//   npm start [-- --scenario NAME]
import { createServer as createTcpServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer as createViteServer } from 'vite';
import { startFakeDownload } from '../testing/fake-download';
import { startFakeMirrors } from '../testing/fake-mirrors';
import { startFakeService, type Scenario } from '../testing/fake-service';
import { closedPort, listenOnLoopback } from '../testing/loopback';
import { rawSettingsOf } from '../src/launch/settings';
import { earlierRunHintPlugin } from './demo-hint';
import { loadRawSettings } from './load-settings';

/**
 * Registers the owner with the fake service and goes into the app's settings too, so both sides
 * name the same owner.
 */
const OWNER_ID = 'Demo0Owner';
/** Fixed, so that the browser keeps what the app remembered from one run to the next. */
const APP_PORT = 5180;
/** A port of its own for the scenario that must find nothing remembered. */
const FRESH_APP_PORT = 5181;
/** Fixed, so that the mirrors an earlier run remembered are still there. */
const MIRROR_PORTS = { impostor: 5182, genuine: 5183, emergency: 5184 } as const;

/**
 * Derived from the port table: each of its keys gets a fixed address in `main`. The unreachable
 * mirror has no entry and keeps the address the fakes give it.
 */
type ForwardedMirror = keyof typeof MIRROR_PORTS;
type Mirror = 'unreachable' | ForwardedMirror;
type Addresses = Record<Mirror, string>;
/** The mirrors' addresses and the offered build's. */
type Places = Addresses & { download: string };

interface DemoScenario {
  /** What the owner sees; printed by --help and at start. */
  story: string;
  /** What the service answers; `undefined`: no service runs. */
  service?: (places: Places) => Scenario;
  /** Mirrors that do not answer in this scenario, as if blocked. */
  blocked?: readonly Mirror[];
  /** The app's port unless --port is given; default `APP_PORT`. */
  appPort?: number;
  /** Works only with what an earlier "plain" run remembered in the same browser. */
  needsEarlierRun?: boolean;
}

/**
 * The two mirrors that must be passed over come before the genuine one. `config` is spread last,
 * so a scenario can add to these fields or replace them.
 */
const listAll = (mirrors: Places, config: Scenario['config'] = {}): Scenario => ({
  config: {
    activeDomains: [mirrors.unreachable, mirrors.impostor, mirrors.genuine],
    emergencyDomain: mirrors.emergency,
    ...config,
  },
});
const OFFERED_BUILD = 'app-4.1.0.apk';
/**
 * The version is repeated in `OFFERED_BUILD` and in the stories of the update scenarios; change
 * them together.
 */
const offer = (places: Places) => ({ version: '4.1.0', downloadLink: places.download });
const EARLIER_RUN = 'It needs what an earlier run remembered in the same browser: run "plain" first.';

const SCENARIOS: Record<string, DemoScenario> = {
  plain: {
    story: 'The app skips the unreachable and the impostor mirror and opens the genuine one.',
    // The answer is a function because the addresses are known only once `main` has set up the
    // mirrors and the download.
    service: (m) => listAll(m),
  },
  announcement: {
    story: 'An announcement is shown first; "ورود" opens the genuine mirror, each tap again.',
    service: (m) =>
      listAll(m, {
        banner: true,
        headline: 'به سایت خوش آمدید',
        body: 'نسخه تازه سایت آماده است. برای ورود دکمه زیر را بزنید.',
      }),
  },
  update: {
    story: `Build 4.1.0 is offered: "دانلود" downloads a stand-in ${OFFERED_BUILD}, "بعدا" goes on to the genuine mirror.`,
    service: (m) => listAll(m, offer(m)),
  },
  vpn: {
    story: `The genuine mirror is blocked, so the app asks for a VPN and opens the emergency mirror. ${EARLIER_RUN}`,
    service: (m) => listAll(m),
    blocked: ['genuine'],
    needsEarlierRun: true,
  },
  'update-vpn': {
    story: `Build 4.1.0 is offered first, then the VPN is asked for as in "vpn". ${EARLIER_RUN}`,
    service: (m) => listAll(m, offer(m)),
    blocked: ['genuine'],
    needsEarlierRun: true,
  },
  'no-balance': {
    story: 'The service says the account has no balance: the launch ends on its message.',
    service: () => ({ config: { errorMessage: 'no balance' } }),
  },
  'user-not-found': {
    story: 'The service does not know the owner: the launch ends on its message.',
    service: () => ({ config: { errorMessage: 'user not found' } }),
  },
  'no-domains': {
    story:
      'The service has no mirror and nothing is remembered: the launch ends on its message. ' +
      'The app runs at an address of its own, where nothing was ever remembered.',
    // Browser storage belongs to an origin, and the port is part of it, so a page on 5181 sees
    // nothing that was stored on 5180.
    service: () => ({ config: { errorMessage: 'no domains' } }),
    blocked: ['genuine', 'emergency'],
    appPort: FRESH_APP_PORT,
  },
  'service-down': {
    story: `The service does not answer: the app opens a mirror remembered from an earlier run. ${EARLIER_RUN}`,
    needsEarlierRun: true,
  },
};

/** `text` broken into lines of at most `width` characters, every line after the first indented by `indent`. */
function wrap(text: string, width: number, indent: string): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the joining space. With width 5, "aa bb cc" gives "aa bb" (2 + 1 + 2 = 5 still
    // fits) and then "cc". The test for an empty `line` keeps a long first word from leaving a
    // blank line before it; a word longer than the width stands unbroken on its own line. The
    // indent is not counted.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines.join(`\n${indent}`);
}

/**
 * Built when the module loads, so the scenarios and ports must be defined above it. Two spaces and
 * a name padded to 16 put each story at column 18, which is also the indent of its further lines.
 */
const HELP = `Usage: npm start -- [--scenario NAME] [--port N] [--mirror-ports N,N,N]

Starts a fake mirror service, local mirror sites (one unreachable, one impostor, one genuine, and an
emergency mirror) and the app's dev server wired to them, then prints the address to open in a
browser. Ctrl-C stops everything. The app remembers mirrors in the browser between runs.

Scenarios:
${Object.entries(SCENARIOS)
  .map(([name, { story }]) => `  ${name.padEnd(16)}${wrap(story, 84, ' '.repeat(18))}`)
  .join('\n')}

Options:
  --scenario NAME        one of the above; default "plain"
  --port N               the app's port; default ${APP_PORT} (${FRESH_APP_PORT} for "no-domains")
  --mirror-ports N,N,N   the ports of the impostor, genuine and emergency mirrors; default
                         ${Object.values(MIRROR_PORTS).join(',')}. Keep the same ports from one run to the next, so that
                         the mirrors the app remembered are found again
  --help                 this text`;

/** A port number from an option's text, or undefined when it is not one. */
function portOf(text: string): number | undefined {
  const port = Number(text);
  // `Number` alone would also take "", "1e3" or "0x50", hence the digits-only pattern. The range
  // is still needed: "70000" has five digits but is no port, and neither is "0".
  return /^[0-9]{1,5}$/.test(text) && port >= 1 && port <= 65535 ? port : undefined;
}

/** The ports the options ask for; throws naming the option that is not usable. */
function portsOf(values: { port?: string; 'mirror-ports'?: string }, scenario: DemoScenario) {
  // An explicit `--port` wins over the scenario's own port, which wins over the default.
  const appPort = values.port === undefined ? (scenario.appPort ?? APP_PORT) : portOf(values.port);
  if (appPort === undefined) throw new Error(`--port must be a port number, got "${values.port}"`);
  // A copy, because the assignment below would otherwise change the shared defaults.
  const mirrorPorts: Record<ForwardedMirror, number> = { ...MIRROR_PORTS };
  if (values['mirror-ports'] !== undefined) {
    const [impostor, genuine, emergency, ...rest] = values['mirror-ports'].split(',').map(portOf);
    // Too few entries and malformed ones both show up as undefined: "5182,x,5184" leaves `genuine`
    // undefined. A fourth entry lands in `rest`.
    if (impostor === undefined || genuine === undefined || emergency === undefined || rest.length > 0) {
      throw new Error('--mirror-ports must be three port numbers such as 5182,5183,5184');
    }
    Object.assign(mirrorPorts, { impostor, genuine, emergency });
  }
  return { appPort, mirrorPorts };
}

/** Forwards connections on a fixed loopback port to a fake mirror on a free one; `close` drops them all. */
async function forward(port: number, target: string): Promise<() => Promise<void>> {
  const targetPort = Number(new URL(target).port);
  const sockets = new Set<Socket>();
  const server = createTcpServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    // Runs when either side fails or closes, so that no half of a pair is left behind. It can run
    // several times for one pair, which does no harm: destroying a destroyed socket does nothing.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
    };
    sockets.add(client);
    // A socket error without a listener would be thrown and end the whole demo, for instance when
    // the browser resets a connection.
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    // `pipe` returns its destination, so the second call carries the mirror's answer back to the
    // client.
    client.pipe(upstream).pipe(client);
  });
  await listenOnLoopback(server, port);
  return () =>
    new Promise((resolve) => {
      // `close` stops new connections, but its callback waits for the open ones to end. Destroying
      // them keeps an idle keep-alive connection from holding up the shutdown.
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
}

function portInUse(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        scenario: { type: 'string', default: 'plain' },
        port: { type: 'string' },
        'mirror-ports': { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  if (args.values.help) {
    console.log(HELP);
    return 0;
  }
  const name = args.values.scenario;
  const scenario = SCENARIOS[name];
  if (scenario === undefined) {
    console.error(`Unknown scenario "${name}". Scenarios: ${Object.keys(SCENARIOS).join(', ')}.`);
    return 2;
  }
  let ports;
  try {
    ports = portsOf(args.values, scenario);
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }

  const closers: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const close of closers.reverse()) {
      await close().catch((error: unknown) => console.error('Could not stop part of the demo:', error));
    }
  };
  try {
    const settings = loadRawSettings('development');
    const marker = settings.PUBLIC_SITEMARKER || '4821';
    const fakes = await startFakeMirrors({
      mirrors: { unreachable: 'unreachable', impostor: 'impostor', genuine: 'genuine', emergency: 'genuine' },
      marker,
    });
    closers.push(() => fakes.close());
    const blocked = new Set(scenario.blocked);
    const mirrors = { unreachable: fakes.url('unreachable') } as Addresses;
    for (const [mirror, port] of Object.entries(ports.mirrorPorts) as [ForwardedMirror, number][]) {
      mirrors[mirror] = `http://127.0.0.1:${port}/`;
      if (blocked.has(mirror)) continue;
      closers.push(await forward(port, fakes.url(mirror)));
    }

    const download = await startFakeDownload(OFFERED_BUILD);
    closers.push(() => download.close());

    let serviceUrl: string;
    if (scenario.service) {
      const places = { ...mirrors, download: download.url };
      const service = await startFakeService({ owners: { [OWNER_ID]: scenario.service(places) } });
      closers.push(() => service.close());
      serviceUrl = service.url;
    } else {
      serviceUrl = `http://127.0.0.1:${await closedPort()}/`;
    }

    const appSettings = rawSettingsOf({
      ownerId: OWNER_ID,
      baseUrl: serviceUrl,
      version: settings.PUBLIC_VERSION || '4.0.2',
      siteMarker: marker,
    });
    Object.assign(process.env, appSettings);
    const { appPort } = ports;
    const vite = await createViteServer({
      clearScreen: false,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: appPort, strictPort: true },
      // Vite's dependency cache is keyed by the plugins' names: the demo's one plugin more would make it and
      // any other dev server of the project throw each other's cache away, and a page of the other then
      // fails on its outdated dependencies (504). So the demo keeps a cache of its own.
      cacheDir: 'node_modules/.vite-demo',
      plugins: [
        earlierRunHintPlugin(
          scenario.needsEarlierRun
            ? `Demo: this browser remembers no mirrors, so "${name}" ends on the failure view. Run the ` +
                `"plain" scenario first and open it in this browser (same --port and --mirror-ports), ` +
                'then this one again.'
            : undefined,
        ),
      ],
    });
    closers.push(() => vite.close());
    await vite.listen();
    const appUrl = `http://127.0.0.1:${appPort}/`;

    const mirrorLines = (Object.keys(mirrors) as Mirror[]).map(
      (mirror) => `    ${mirror.padEnd(12)}${mirrors[mirror]}${blocked.has(mirror) ? '  (blocked)' : ''}`,
    );
    console.log(
      [
        `Mirror launcher demo, scenario "${name}"`,
        `  ${wrap(scenario.story, 100, '  ')}`,
        '',
        `  service       ${scenario.service ? serviceUrl : `${serviceUrl}  (down)`}`,
        `  owner id      ${OWNER_ID}`,
        `  mirrors`,
        ...mirrorLines,
        `  download      ${download.url}`,
        '',
        "The owners' check of the same resolution, from the command line:",
        `  ${Object.entries(appSettings)
          .map(([key, value]) => `${key}=${value}`)
          .join(' ')} npm run resolve -- --store ${join(tmpdir(), 'mirror-launcher-demo.json')}`,
        '',
        `Open ${appUrl} in a browser; a phone-sized window shows it best.`,
        `The app opens the site in a new window: allow pop-ups for ${appUrl} if the browser blocks them.`,
        'Ctrl-C stops everything.',
      ].join('\n'),
    );
  } catch (error) {
    await stop();
    if (portInUse(error)) {
      console.error(`A port the demo needs is taken (is another demo running?): ${(error as Error).message}`);
    } else {
      console.error('The demo could not start:', error);
    }
    return 1;
  }

  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  console.log('\nStopping the demo...');
  await stop();
  return 0;
}

// Setting the exit code instead of calling `process.exit` lets pending output be written. The
// process then ends by itself once no server or socket is left open, which is why `stop` has to
// close them all.
process.exitCode = await main();
