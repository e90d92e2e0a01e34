/** True for absolute http: and https: addresses, the only ones the app hands to a browser or the network. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for a host name of this machine as a URL spells it: "localhost", "[::1]" or 127.x.x.x. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** True for a peer address on this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackClient(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The parts of an address's authority as it is written, before any browser or client rewrites them. */
interface WrittenAuthority {
  /** Up to the authority: the scheme, its ":" and the slashes. */
  before: string;
  /** The user name and password, without their "@"; undefined when the address has none. */
  userinfo: string | undefined;
  /** The host as written, with no port. */
  host: string;
  /** The rest: ":port", the path, the query, the fragment. */
  after: string;
}

// The authority is cut out as the URL standard reads an http: or https: address, and every Chromium with it:
// tabs and line ends dropped, any run of "/" and "\" after the scheme, the authority ending at the first
// "/", "\", "?" or "#", the last "@" of it closing the user name and password.
function writtenAuthority(address: string): WrittenAuthority | undefined {
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\0- ]+|[\0- ]+$/g, '');
  const parts = /^([a-z][a-z\d+.-]*:[/\\]*)([^/\\?#]*)(.*)$/is.exec(text);
  if (parts === null) return undefined;
  const [, before = '', authority = '', rest = ''] = parts;
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const hostEnd = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : hostAndPort.indexOf(':');
  const host = hostEnd > 0 ? hostAndPort.slice(0, hostEnd) : hostAndPort;
  return {
    before,
    userinfo: at < 0 ? undefined : authority.slice(0, at),
    host,
    after: hostAndPort.slice(host.length) + rest,
  };
}

// Letters, digits, "-", "_" and ".", or an IPv6 literal: hosts that Node and every Chromium from 64 on read
// alike, byte for byte once lower-cased. Any other host may be read apart: an international name in Unicode
// is mapped by IDNA 2003 rules in Chromium before 110 ("faß" is "fass") and by UTS 46 in Node and later
// Chromium ("xn--fa-hia"), which also differ among themselves with their Unicode version; old Chromium
// percent-encodes "(", "=" and other signs where Node keeps them; Android's HttpURLConnection may map names
// by Java's IDNA 2003. Each can name a host of another owner than the one probed.
const PLAIN_HOST = /^(?:[a-z\d_.-]+|\[[a-f\d:.]+\])$/i;

/** Why an address that `hasPlainHost` refuses is not used, for the log. */
export const HOST_READ_APART =
  'has a host that browsers and clients may read as different hosts; it must be written in ASCII letters, ' +
  'digits, "-", "_" and "." (an international name in its xn-- form)';

/**
 * True for a web address whose host every engine and client of the app reads as the same host: one written
 * in ASCII letters, digits, "-", "_" and "." (an international name in its "xn--" form), or an IP address.
 * An address that is not a web address gives false.
 */
export function hasPlainHost(address: string): boolean {
  if (!isWebAddress(address)) return false;
  const written = writtenAuthority(address);
  return written !== undefined && PLAIN_HOST.test(written.host);
}

/**
 * `address` as it may be printed: with the password of its user name and password, if it has one, shown as
 * "***" ("https://user:***@host/"); the rest as written. Any text is taken; one without a password is given
 * back unchanged. Every line of the log and of the owners' tool that shows an address shows it this way.
 */
export function printableAddress(address: string): string {
  const written = writtenAuthority(address);
  if (written?.userinfo === undefined) {
    // No parser takes a password with a "/", "?" or "#" in it, yet a log would show it: all up to the last "@".
    if (isWebAddress(address)) return address;
    return address.replace(/^([a-z][a-z\d+.-]*:[/\\]*[^/\\?#@:\s]*):\S*@/i, '$1:***@');
  }
  const colon = written.userinfo.indexOf(':');
  if (colon < 0) return address;
  const { before, userinfo, host, after } = written;
  return `${before}${userinfo.slice(0, colon)}:***@${host}${after}`;
}
