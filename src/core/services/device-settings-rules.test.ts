/*
 * Checks the platform server and APN rules with tables of accepted and refused texts, many of them
 * just on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { isApn, isPlatformHost } from './device-settings-rules';

describe('device settings rules', () => {
  // The 254-character row is 3 × 64 + 62 characters. Its labels have 63 or 62 characters, which is
  // allowed, so only the total length refuses it.
  it.each([
    ['an IPv4 address', '203.0.113.10', true],
    ['a host name', 'jt808.fleet-example.com', true],
    ['a single label', 'localhost', true],
    ['an IPv6 address', '2001:db8::1', true],
    ['an IPv4-mapped IPv6 address', '::ffff:192.0.2.1', true],
    ['a number', '0', false],
    ['a negative number', '-1', false],
    ['a number in exponent form', '1e9', false],
    ['dots alone', '...', false],
    ['a colon alone', ':', false],
    ['an octet above 255', '10.0.0.256', false],
    ['three numbers', '1.2.3', false],
    ['a numeric last label', 'gateway.7', false],
    ['a hyphen at the end of a label', 'gw-.example.com', false],
    ['a label of 64 characters', 'a'.repeat(64) + '.com', false],
    ['an IPv6 address in brackets', '[::1]', false],
    ['an IPv6 address with a zone', 'fe80::1%eth0', false],
    ['254 characters', `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(62), false],
  ])('takes %s (%j) as a platform server: %s', (_name, text, accepted) => {
    expect(isPlatformHost(text)).toBe(accepted);
  });

  // "é" takes two bytes in UTF-8: 50 of them make exactly 100 bytes and pass, 51 make 102 and
  // fail.
  it.each([
    ['internet', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['é'.repeat(50), true],
    ['é'.repeat(51), false],
    ['', false],
    ['my apn', false],
  ])('takes %j as an APN: %s', (text, accepted) => {
    expect(isApn(text)).toBe(accepted);
  });
});
