import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { parseArgs } from 'node:util';
import { LaunchFailure, failureKey } from '../src/launch/failure';
import { createLaunchState } from '../src/launch/launch-state';
import { settingsFrom } from '../src/launch/settings';
import type { ProbeVerdict } from '../src/mirrors/requests';
import { resolveDomain, type ResolverDeps, type ServiceOutcome } from '../src/mirrors/resolver';
import type { DomainResolution } from '../src/mirrors/types';
import { printableAddress as shown } from '../src/platform/address';
import { MAX_READ_TIMEOUT_MS, READ_TIMEOUT_MS, isReadTimeout } from '../src/platform/http/read-timeout';
import { createNodeHttp } from '../src/platform/http/node';
import type { Log } from '../src/platform/log/definitions';
import { createNodeStorage } from '../src/platform/storage/node';
import { createNodeHtml } from '../src/platform/html/node';
import { readSettings, webSettingsProblems } from './load-settings';
import { watchService } from './service-failure';

/**
 * Part of the default store path and of the help text. With another name, mirrors remembered by
 * earlier runs would stay behind in the old folder.
 */
const APP_FOLDER = 'mirror-launcher';

/**
 * With XDG_CACHE_HOME set to `/var/cache/me` this gives
 * `/var/cache/me/mirror-launcher/mirrors.json`; when it is unset, empty or relative, the path
 * starts at `.cache` in the home folder. The help text calls it as well, so it shows the path that
 * would really be used.
 */
function defaultStore(): string {
  const cache = process.env.XDG_CACHE_HOME;
  // The XDG rule: a relative XDG_CACHE_HOME is invalid and is ignored.
  const base = cache && isAbsolute(cache) ? cache : join(homedir(), '.cache');
  return join(base, APP_FOLDER, 'mirrors.json');
}

const HELP = `Usage: npm run resolve -- [options]

Runs one launch's mirror resolution from the command line, as the app does it: asks the mirror
service, probes its mirrors one by one, remembers them when one is genuine, and falls back to the
remembered mirrors and the emergency mirror when it must. Progress goes to stderr, the result to stdout.
The app's own log lines are shown on stderr as "log: ..." and, at error level, "log error: ...".

Settings PUBLIC_OWNERID, PUBLIC_BASEURL, PUBLIC_VERSION and PUBLIC_SITEMARKER are read as a build reads
them: from the environment, then from the .env files of the current folder (.env, .env.local,
.env.<mode>, .env.<mode>.local).

Options:
  --mode MODE    the .env.<mode> files to read; default "production", the settings "npm run build" uses
  --store FILE   the JSON file in which mirrors are remembered between runs;
                 default ${defaultStore()}
                 ($XDG_CACHE_HOME/${APP_FOLDER}/mirrors.json, or ~/.cache/${APP_FOLDER}/mirrors.json)
  --timeout MS   read time-out of the service request and of each probe; default ${READ_TIMEOUT_MS}
  --json         stdout gets exactly one JSON line: the resolution's fields
                 (domain, update, updateVersion, updateLink, vpn), or {"error": KEY};
                 nothing on stdout when usage or settings are bad. Run it as
                 "npm run -s resolve -- --json", so that npm's own banner stays off stdout
  -h, --help     this text

Exit status: 0 a mirror was chosen; 1 the launch failed with a key ("no domains", "user not found",
"charge your account", "no balance"); 2 bad usage or bad settings.
`;

/**
 * Each refusal by `parse` arrives as this type, including those `parseArgs` raises itself.
 */
class UsageError extends Error {}

/**
 * Returns the options with their defaults already filled in, so `main` has no undefined store or
 * time-out to deal with. Positional arguments are refused.
 */
function parse(argv: string[]) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        mode: { type: 'string', default: 'production' },
        store: { type: 'string' },
        timeout: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(failureKey(error));
  }
  const { mode, store, timeout, json, help } = parsed.values;
  let readTimeoutMs = READ_TIMEOUT_MS;
  if (timeout !== undefined) {
    // The digit pattern comes first because `Number` is more generous: it reads "1e3" as 1000,
    // "0x10" as 16 and an empty text as 0. The range check then refuses what is numeric but out of
    // bounds, such as 2147483648.
    if (!/^[0-9]+$/.test(timeout) || !isReadTimeout(Number(timeout))) {
      throw new UsageError(
        `--timeout must be a whole number of milliseconds from 1 to ${MAX_READ_TIMEOUT_MS}, got ${JSON.stringify(timeout)}`,
      );
    }
    readTimeoutMs = Number(timeout);
  }
  // An empty name, as an unset shell variable would give, has to be caught here: the `??` below
  // replaces only a missing option and would let it through.
  if (store === '') throw new UsageError('--store needs a file name');
  return { mode, store: store ?? defaultStore(), readTimeoutMs, json, help };
}

const say = (line: string) => process.stderr.write(`${line}\n`);

function describeService(outcome: ServiceOutcome, ms: number, cause: string | undefined): string {
  const took = `(${Math.round(ms)} ms)`;
  if ('failure' in outcome)
    return `service: failed with "${outcome.failure}"${cause ? `: ${cause}` : ''} ${took}`;
  const { config } = outcome;
  if (config.errorMessage) return `service: reported "${config.errorMessage}" ${took}`;
  const emergency = shown(config.emergencyDomain) || 'none';
  const version = config.version || 'none';
  return `service: ${config.activeDomains.length} mirror(s), emergency ${emergency}, newest version ${version} ${took}`;
}

function describeProbe(address: string, verdict: ProbeVerdict, ms: number): string {
  return `probe ${shown(address)}: ${verdict.reason} (${Math.round(ms)} ms)`;
}

function describeResult(result: DomainResolution): string {
  const update = result.update ? `${result.updateVersion} from ${shown(result.updateLink)}` : 'none';
  const domain = shown(result.domain);
  return [`domain: ${domain}`, `vpn: ${result.vpn ? 'yes' : 'no'}`, `update: ${update}`].join('\n');
}

async function main(argv: string[]): Promise<number> {
  let options;
  try {
    options = parse(argv);
  } catch (error) {
    say(`resolve: ${failureKey(error)}\nTry --help.`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(HELP);
    return 0;
  }

  const read = readSettings(options.mode, process.cwd());
  // The lines a build of this mode would print; the Android settings are the sync's to check.
  const problems = webSettingsProblems(read, { prefixes: ['PUBLIC_'] });
  if (problems.length > 0) {
    for (const problem of problems) say(problem);
    return 2;
  }
  const settings = settingsFrom(read.env);
  const log: Log = {
    error: (...parts) => say(`  log error: ${parts.join(' ')}`),
    log: (...parts) => say(`  log: ${parts.join(' ')}`),
  };
  say(
    `asking ${shown(settings.baseUrl)} for owner ${settings.ownerId}, version ${settings.version}; store ${options.store}`,
  );
  const service = watchService(createNodeHttp(), settings.baseUrl);
  const deps: ResolverDeps = {
    http: service.http,
    html: createNodeHtml(),
    storage: createNodeStorage({ path: options.store, log }),
    settings,
    state: createLaunchState(),
    log,
    readTimeoutMs: options.readTimeoutMs,
    hooks: {
      onService: [(outcome, ms) => say(describeService(outcome, ms, service.cause()))],
      onProbe: [(address, verdict, ms) => say(describeProbe(address, verdict, ms))],
    },
  };

  try {
    const result = await resolveDomain(deps);
    const { domain, update, updateVersion, updateLink, vpn } = result;
    process.stdout.write(
      options.json
        ? `${JSON.stringify({ domain: shown(domain), update, updateVersion, updateLink: shown(updateLink), vpn })}\n`
        : `${describeResult(result)}\n`,
    );
    return 0;
  } catch (error) {
    const key = error instanceof LaunchFailure ? error.key : failureKey(error) || 'unknown failure';
    process.stdout.write(options.json ? `${JSON.stringify({ error: key })}\n` : `failed: ${key}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
