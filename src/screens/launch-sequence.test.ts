import { describe, expect, it } from 'vitest';
import { LaunchFailure } from '../launch/failure';
import { createLaunchState } from '../launch/launch-state';
import type { DomainResolution } from '../mirrors/types';
import { SERVER_FAILURE_TEXT } from './failure-texts';
import { startLaunchSequence, type LauncherView } from './launch-sequence';

const MIRROR = 'https://m1.example/';
const LINK = 'https://downloads.example/app-4.1.0.apk';

/** What happens to a launch, in order: the resolver's outcome, or a tap on a button. */
type Step =
  { resolves: Partial<DomainResolution> } | { fails: unknown } | 'later' | 'vpn confirmed' | 'download';

/** A link that does not open: the web's refusal of one that is no web address. */
const REFUSED = '';

interface SequenceRow {
  name: string;
  steps: Step[];
  /**
   * Everything the launch drew and did, in order: `draw …` for each redraw (the first one included), which like
   * the screen's comes after the piece of work that changed the view; `domain …` and `ready` as they are
   * published; `open …` for each download link; `log …` for each plain line.
   */
  trace: string[];
}

/**
 * These texts have to match what `shown` returns, with "draw " in front.
 */
const SPLASH = 'draw splash with the content over it';
const CONTENT = 'draw content view';
const VPN = 'draw vpn dialog';
/**
 * `JSON.stringify` puts the link in quotes, so an empty one is still visible in the trace as "".
 */
const offer = (version: string, link: string) =>
  `draw update dialog offering ${version} from ${JSON.stringify(link)}`;
const failure = (text: string) => `draw failure: ${text}`;

/**
 * In the traces "ready" stands before the draw that follows the outcome, although the sequence
 * sets the view before the flag: the draw waits for a microtask, by which time the flag is set.
 * Moving `ready` to a later turn would swap the two lines.
 */
const ROWS: SequenceRow[] = [
  {
    name: 'neither update nor VPN: the splash switches straight to the content, no dialog is drawn',
    steps: [{ resolves: { domain: MIRROR } }],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', CONTENT],
  },
  {
    name: 'update offered: Download opens the link and the dialog stays, each time; Later shows the content',
    steps: [
      { resolves: { domain: MIRROR, update: true, updateVersion: '4.1.0', updateLink: LINK } },
      'download',
      'download',
      'later',
    ],
    trace: [
      SPLASH,
      `domain ${MIRROR}`,
      'ready',
      offer('4.1.0', LINK),
      `open ${LINK}`,
      `open ${LINK}`,
      CONTENT,
    ],
  },
  {
    name: 'update offered with an empty link: Download hands the empty link on, its refusal is logged',
    steps: [
      { resolves: { domain: MIRROR, update: true, updateVersion: '4.1.0', updateLink: REFUSED } },
      'download',
    ],
    trace: [
      SPLASH,
      `domain ${MIRROR}`,
      'ready',
      offer('4.1.0', ''),
      'open ',
      'log The download link "" did not open: Not a web address: ""',
    ],
  },
  {
    name: 'update offered and VPN needed: the update dialog first, Later leads to the VPN dialog, then the content',
    steps: [
      { resolves: { domain: MIRROR, update: true, updateVersion: '4.1.0', updateLink: LINK, vpn: true } },
      'later',
      'vpn confirmed',
    ],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', offer('4.1.0', LINK), VPN, CONTENT],
  },
  {
    name: 'VPN needed only: the VPN dialog, and nothing more until it is confirmed',
    steps: [{ resolves: { domain: MIRROR, vpn: true } }, 'later', 'download', 'vpn confirmed'],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', VPN, CONTENT],
  },
  {
    name: 'the update dialog answers only its own buttons: "روشن کردم" is not on it',
    steps: [
      { resolves: { domain: MIRROR, update: true, updateVersion: '4.1.0', updateLink: LINK, vpn: true } },
      'vpn confirmed',
      'later',
    ],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', offer('4.1.0', LINK), VPN],
  },
  {
    name: 'taps while the resolver works change nothing',
    steps: ['later', 'vpn confirmed', 'download', { resolves: { domain: MIRROR } }],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', CONTENT],
  },
  {
    name: 'the content view is final: later taps change nothing',
    steps: [{ resolves: { domain: MIRROR } }, 'later', 'vpn confirmed', 'download'],
    trace: [SPLASH, `domain ${MIRROR}`, 'ready', CONTENT],
  },
  ...(
    [
      ['no domains', 'دامنه ای با این مشخصات یافت نشد'],
      ['user not found', 'کاربری با این مشخصات یافت نشد'],
      ['charge your account', 'اعتبار حساب شما به اتمام رسیده است'],
      ['no balance', 'اعتبار حساب شما به اتمام رسیده است'],
      ['Server error', SERVER_FAILURE_TEXT],
    ] as const
  ).map(([key, text]): SequenceRow => ({
    name: `resolver fails with "${key}": its text, nothing published, no tap counts`,
    steps: [{ fails: new LaunchFailure(key) }, 'later', 'vpn confirmed', 'download'],
    trace: [SPLASH, failure(text)],
  })),
  {
    name: 'resolver fails with a plain Error that reads like a key: the server text',
    steps: [{ fails: new Error('no domains') }],
    trace: [SPLASH, failure(SERVER_FAILURE_TEXT)],
  },
];

/** Runs `row`'s steps on one sequence and gives its trace. */
async function traceOf(row: SequenceRow): Promise<string[]> {
  const trace: string[] = [];
  const launchState = createLaunchState();
  // Assigned while `startLaunchSequence` runs, because the sequence asks the resolver at once; the
  // first step can therefore settle it.
  let settle: { resolve(r: DomainResolution): void; reject(e: unknown): void } | undefined;
  let asked = 0;
  const sequence = startLaunchSequence({
    resolveDomain: () => {
      asked += 1;
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    },
    launchState,
    links: {
      openExternal: async (link) => {
        // Recorded before the refusal is thrown, so an attempt that fails still leaves its "open"
        // line, followed by the log line with the error's message.
        trace.push(`open ${link}`);
        if (link === REFUSED) throw new Error('Not a web address: ""');
      },
    },
    log: {
      // Error lines are traced too; no row expects one, so any that appears fails its row.
      error: (...parts) => trace.push(`error ${parts.join(' ')}`),
      log: (...parts) => trace.push(`log ${parts.join(' ')}`),
    },
  });
  // As the screen does: one redraw after the piece of work that changed the view, with the view as it then is.
  let toDraw: LauncherView | undefined;
  // Clearing `toDraw` marks that no redraw is pending, which lets the next change of view queue a
  // new one.
  const draw = () => {
    if (toDraw !== undefined) trace.push(`draw ${shown(toDraw)}`);
    toDraw = undefined;
  };
  // Subscribing delivers the current view at once, which queues the splash draw ahead of any
  // outcome's callbacks. The conditions on the other two keep an empty domain and a false flag out
  // of the trace.
  const unsubscribe = [
    sequence.subscribe((view) => {
      // The check has to come before the assignment below, or no draw would ever be queued.
      // Further changes in the same piece of work only overwrite `toDraw`, so two changes in a row
      // give one line, for the last view.
      if (toDraw === undefined) queueMicrotask(draw);
      toDraw = view;
    }),
    launchState.domain.subscribe((domain) => domain !== '' && trace.push(`domain ${domain}`)),
    launchState.ready.subscribe((ready) => ready && trace.push('ready')),
  ];
  // Taps act at once, while an outcome arrives through the promise. With update and VPN both set,
  // "later" finds the update view and sets the VPN dialog, and "vpn confirmed" then sets the
  // content; in the opposite order the first tap finds the update view and adds nothing.
  for (const step of row.steps) {
    if (step === 'later') sequence.later();
    else if (step === 'vpn confirmed') sequence.vpnConfirmed();
    else if (step === 'download') sequence.download();
    else if ('resolves' in step) settle?.resolve({ ...NOTHING_OFFERED, ...step.resolves });
    else settle?.reject(step.fails);
    // The outcome, a link's refusal and its log line each arrive a turn later.
    await new Promise((resolve) => setImmediate(resolve));
  }
  for (const stop of unsubscribe) stop();
  // Checked here so that every row makes sure no tap or outcome asks the resolver a second time.
  expect(asked, 'the resolver is asked once, when the sequence starts').toBe(1);
  return trace;
}

/**
 * The base under a row's partial resolution, whose own fields win. It may stand below `traceOf`
 * because that function reads it only when a test runs, after the module has been evaluated.
 */
const NOTHING_OFFERED: DomainResolution = {
  domain: '',
  update: false,
  updateVersion: '',
  updateLink: '',
  vpn: false,
};

/**
 * There is no default case: with strict null checks a new view name without a case here is a type
 * error, since the function could then end without a string.
 */
function shown(view: LauncherView): string {
  switch (view.name) {
    case 'splash':
      return 'splash with the content over it';
    case 'update':
      return `update dialog offering ${view.offer.updateVersion} from ${JSON.stringify(view.offer.updateLink)}`;
    case 'vpn':
      return 'vpn dialog';
    case 'content':
      return 'content view';
    case 'failure':
      return `failure: ${view.failureText}`;
  }
}
describe('the launch sequence', () => {
  for (const row of ROWS) it(row.name, async () => expect(await traceOf(row)).toEqual(row.trace));
});
