/*
 * Checks three address predicates against tables of input and expected answer, one test per row.
 * The host check reads names as a URL spells them, so IPv6 loopback needs its brackets there,
 * while the client check takes the bare peer address.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackClient, isLoopbackHost, isWebAddress } from './address';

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
