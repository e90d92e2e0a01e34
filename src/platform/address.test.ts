import { describe, expect, it } from 'vitest';
import { hasPlainHost, isLoopbackClient, isLoopbackHost, isWebAddress, printableAddress } from './address';

describe('isWebAddress', () => {
  it.each([
    ['https://mirror.example/path?q=1', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://MIRROR.EXAMPLE/', true],
    ['', false],
    ['mirror.example/', false],
    ['/download/app.apk', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://mirror.example/', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('%j is a web address: %j', (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});

describe('isLoopbackHost', () => {
  // The rows that start with a loopback name and run on into another domain pass only if the whole
  // name is matched, not its beginning.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['::1', false],
    ['service.example', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example', false],
    ['10.0.0.2', false],
  ])('%j is loopback: %j', (hostname, loopback) => {
    expect(isLoopbackHost(hostname)).toBe(loopback);
  });
});

describe('isLoopbackClient', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%j is loopback: %j', (address, loopback) => {
    expect(isLoopbackClient(address)).toBe(loopback);
  });
});

describe('hasPlainHost', () => {
  it.each([
    ['a name of letters, digits and hyphens', 'https://mirror-2.example/path?q=1', true],
    ['capitals, an underscore and a closing dot', 'HTTP://Mirror_2.Example./', true],
    ['an international name in its xn-- form', 'https://xn--mgba3a4f16a.ir/', true],
    ['an IPv4 address with a port', 'http://127.0.0.1:8080/', true],
    ['an IPv6 address with a port', 'http://[::1]:8080/', true],
    ['a user name and password', 'http://user:secret@mirror.example/', true],
    ['a backslash after the host, which ends it', 'http://mirror.example\\@impostor.example/', true],
    ['ß, "ss" to Chromium before 110', 'http://faß.example/', false],
    ['ß percent-encoded', 'http://fa%C3%9F.example/', false],
    ['final sigma', 'http://\u03c3\u03bf\u03c6\u03bf\u03c2.example/', false],
    [
      'a zero-width non-joiner, dropped by Chromium before 110',
      'http://\u0645\u06cc\u200c\u0631.example/',
      false,
    ],
    ['any other letter outside ASCII', 'http://\u0645\u06cc\u0631\u0648\u0631.example/', false],
    ['a capital sharp s, read apart by Unicode versions', 'http://\u1e9e.example/', false],
    ['a sign that old Chromium percent-encodes', 'http://a(b.example/', false],
    ['an encoded letter', 'http://%61.example/', false],
    ['ß in the user name only', 'http://fa\u00df@mirror.example/', true],
    ['ß in the path only', 'https://mirror.example/fa\u00df', true],
    ['not a web address', 'ftp://mirror.example/', false],
    ['not an address', 'mirror.example', false],
  ])('%s: %j', (_name, address, plain) => {
    expect(hasPlainHost(address)).toBe(plain);
  });

  // Wherever the written host is plain, it is the host the standard parser reads, lower-cased.
  it.each([
    'HTTP://Mirror.Example:80/a',
    'http://u:p@a@mirror.example/',
    '  http:\\\\mirror.example\\x',
    'http:mirror.example/',
    'http://mir\tror.example/',
    'http://mirror.example?@impostor.example/',
    'http://mirror.example#@impostor.example/',
  ])('%j is read as the host it is written with', (address) => {
    expect(hasPlainHost(address)).toBe(true);
    const written = /mirror\.example/i.exec(address.replace(/\t/g, ''));
    expect(new URL(address).hostname).toBe(written?.[0].toLowerCase());
  });
});

describe('printableAddress', () => {
  it.each([
    ['a password', 'http://user:secret@mirror.example/a?b', 'http://user:***@mirror.example/a?b'],
    ['an empty password', 'https://user:@mirror.example/', 'https://user:***@mirror.example/'],
    [
      'a password with ":" and "@"',
      'http://user:se:cr@et@mirror.example:81/',
      'http://user:***@mirror.example:81/',
    ],
    ['a user name only', 'http://user@mirror.example/', 'http://user@mirror.example/'],
    [
      'a password with a "/", which no parser takes',
      'http://user:se/cr@et@m.example/',
      'http://user:***@m.example/',
    ],
    ['no user name', 'https://mirror.example/a:b@c', 'https://mirror.example/a:b@c'],
    ['backslashes', 'http:\\\\user:secret@mirror.example\\', 'http:\\\\user:***@mirror.example\\'],
    ['not an address', 'no address', 'no address'],
    ['empty', '', ''],
  ])('%s: %j', (_name, address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });
});
