import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { SERVICE_KEYS, failureKey, isServiceKey } from '../src/launch/failure';
import { closestName } from '../src/launch/settings';
import { HOST_READ_APART, hasPlainHost, isWebAddress, printableAddress } from '../src/platform/address';
import { CONFIG_FIELDS, encodeServiceConfig } from '../src/mirrors/config-cookie';
import { emptyServiceConfig, type ServiceConfig } from '../src/mirrors/types';
import { MAX_HEADER_BYTES } from '../src/platform/http/node';

/** Room in the answer head for the status line and the service's other headers. */
const OTHER_HEADERS_BYTES = 8 * 1024;
/** The largest cookie value that still leaves the answer head within what the phone reads. */
const MAX_COOKIE_BYTES = MAX_HEADER_BYTES - OTHER_HEADERS_BYTES;

const HELP = `Usage: npm run encode-config -- FILE.json

Prints the value of the "_ga" cookie that carries the configuration record in FILE.json, the way the
mirror service sends it (for a service of your own, or for a test). The record is a JSON object with
these fields; absent ones take the value shown:
  activeDomains    list of mirror addresses, in the order to try them   []
  emergencyDomain  the mirror to use behind a VPN                       ""
  errorMessage     "" or a failure key such as "no balance"             ""
  banner           show the announcement first                          false
  headline, body   the announcement's texts                             ""
  version          version text of the newest build                     ""
  downloadLink     address of the newest build                          ""
  bannerPictureId  number of the announcement picture                   0

Options:
  -h, --help   this text

A value longer than ${MAX_COOKIE_BYTES} bytes is printed with a warning: the phone's HTTP client reads
answer heads of at most ${MAX_HEADER_BYTES} bytes, so such an answer would not be read (about 5000
mirror addresses fit).

Addresses (each of activeDomains, emergencyDomain, downloadLink) must be absolute http: or https:
addresses, as the app probes and opens no others; a mirror's host (activeDomains, emergencyDomain) must
be written in ASCII letters, digits, "-", "_" and "." (an international name in its xn-- form), as the app
skips any other; errorMessage must be "" or one of the failure keys "user not found", "charge your
account", "no balance", "no domains". A password in an address is printed as "***".

Exit status: 0 the value was printed; 1 the record was refused (each wrong, unknown or unusable field is
named, one line each); 2 bad usage or a file that cannot be read.
`;

/** The record as a configuration, or one line per wrong, unknown or unusable field. */
function configOf(record: unknown): { config: ServiceConfig } | { problems: string[] } {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { problems: ['the file must hold one JSON object'] };
  }
  const problems: string[] = [];
  const config = emptyServiceConfig();
  for (const [name, value] of Object.entries(record)) {
    if (!Object.hasOwn(CONFIG_FIELDS, name)) {
      problems.push(`unknown field "${name}"`);
      continue;
    }
    const field = CONFIG_FIELDS[name as keyof ServiceConfig];
    if (field.fits(value)) Object.assign(config, { [name]: value });
    else problems.push(`field "${name}" must be ${field.form}, got ${shown(value)}`);
  }
  if (problems.length === 0) problems.push(...unusable(config));
  return problems.length > 0 ? { problems } : { config };
}

/**
 * A value of the record as JSON, each text in it as an address is printed: a value of the wrong type is often
 * an address (or a list of them) put in the wrong field, and its password stays off the terminal.
 */
const shown = (value: unknown) =>
  JSON.stringify(value, (_key, item: unknown) => (typeof item === 'string' ? printableAddress(item) : item));

/** Why the app would never probe or open the mirror `address`, or undefined when it would. */
function mirrorProblem(address: string): string | undefined {
  if (!isWebAddress(address)) return 'is no absolute http: or https: address';
  // The app skips such a mirror with a line in its log, which the owner would never see.
  return hasPlainHost(address) ? undefined : HOST_READ_APART;
}

/**
 * What the app could not use in a record of the right types: addresses it would never probe or open (only
 * absolute http: and https: ones are, and of the mirrors only those whose host every engine reads alike), a
 * failure text that is none of its keys (which the app takes as a broken service), an update offered
 * without a link.
 */
function unusable(config: ServiceConfig): string[] {
  const problems: string[] = [];
  config.activeDomains.forEach((domain, i) => {
    const problem = mirrorProblem(domain);
    if (problem) problems.push(`field "activeDomains" item ${i + 1}, ${shown(domain)}, ${problem}`);
  });
  const emergency = config.emergencyDomain === '' ? undefined : mirrorProblem(config.emergencyDomain);
  if (emergency) {
    problems.push(`field "emergencyDomain", ${shown(config.emergencyDomain)}, ${emergency}, or "" for none`);
  }
  const link = config.downloadLink;
  if (link !== '' && !isWebAddress(link)) {
    problems.push(
      `field "downloadLink", ${shown(link)}, is no absolute http: or https: address (or "" for none)`,
    );
  }
  const failure = config.errorMessage;
  if (failure !== '' && !isServiceKey(failure)) {
    const keys = SERVICE_KEYS.map((key) => JSON.stringify(key)).join(', ');
    const meant = closestName(failure, SERVICE_KEYS, 3);
    const guess = meant === undefined ? '' : ` (did you mean ${JSON.stringify(meant)}?)`;
    problems.push(
      `field "errorMessage", ${shown(failure)}, is none of the failure keys${guess}: it must be "" ` +
        `or one of ${keys}`,
    );
  }
  if (config.version !== '' && config.downloadLink === '') {
    problems.push(
      `field "downloadLink" is empty, though "version" offers the update ${shown(config.version)}`,
    );
  }
  return problems;
}

/** The file to encode, or undefined when help was asked for; throws on bad usage. */
function fileOf(argv: string[]): string | undefined {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h', default: false } },
  });
  // Help is answered before the file is asked for, so `--help` works alone. Unknown options have
  // already thrown in `parseArgs`, even next to `--help`.
  if (values.help) return undefined;
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) throw new Error('give exactly one FILE.json');
  return file;
}

async function main(argv: string[]): Promise<number> {
  let file: string | undefined;
  try {
    file = fileOf(argv);
  } catch (error) {
    process.stderr.write(`encode-config: ${failureKey(error)}\nTry --help.\n`);
    return 2;
  }
  if (file === undefined) {
    process.stdout.write(HELP);
    return 0;
  }

  let record: unknown;
  try {
    record = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    process.stderr.write(`encode-config: cannot read ${file} as JSON: ${failureKey(error)}\n`);
    return 2;
  }
  const outcome = configOf(record);
  if ('problems' in outcome) {
    for (const problem of outcome.problems) process.stderr.write(`encode-config: ${file}: ${problem}\n`);
    return 1;
  }
  const value = encodeServiceConfig(outcome.config);
  if (value.length > MAX_COOKIE_BYTES) {
    process.stderr.write(
      `encode-config: warning: the value holds ${value.length} bytes; past ${MAX_COOKIE_BYTES} the answer's ` +
        `headers outgrow the ${MAX_HEADER_BYTES} bytes the phone reads, and the app would not read it\n`,
    );
  }
  process.stdout.write(`${value}\n`);
  return 0;
}

// Setting `exitCode` instead of calling `process.exit()` lets a long value finish writing to a
// pipe before the process ends.
process.exitCode = await main(process.argv.slice(2));
