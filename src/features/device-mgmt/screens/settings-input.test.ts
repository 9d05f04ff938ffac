/*
 * Checks the four readers of typed device settings through two tables, one of accepted and one of
 * refused texts. Both work mostly at the limits, with the last accepted length or number in the
 * first table and the next one in the second. The results are compared as whole objects, so a
 * changed message fails too.
 */
import { describe, expect, it } from 'vitest';
import { readApn, readHost, readPort, readSsid } from './settings-input';

describe('settings input', () => {
  // Surrounding blanks are trimmed but inner ones survive in an SSID, and "007800" becomes the
  // number 7800. Sixteen "é" fill the SSID limit exactly, at 2 bytes each in UTF-8: 32 bytes.
  it.each<[string, (text: string) => unknown, string, unknown]>([
    ['port', readPort, ' 9000 ', 9000],
    ['port', readPort, '1', 1],
    ['port', readPort, '65535', 65535],
    ['port', readPort, '007800', 7800],
    ['server', readHost, ' 203.0.113.77 ', '203.0.113.77'],
    ['server', readHost, 'fleet-gw.example.com', 'fleet-gw.example.com'],
    ['server', readHost, '2001:db8::1', '2001:db8::1'],
    ['server', readHost, 'a'.repeat(253), 'a'.repeat(253)],
    ['APN', readApn, ' jionet ', 'jionet'],
    ['APN', readApn, 'x'.repeat(100), 'x'.repeat(100)],
    ['SSID', readSsid, '  Yard 7  ', 'Yard 7'],
    ['SSID', readSsid, 'A'.repeat(32), 'A'.repeat(32)],
    ['SSID', readSsid, 'é'.repeat(16), 'é'.repeat(16)],
  ])('takes the %s %j as %j', (_field, read, text, value) => {
    expect(read(text)).toEqual({ ok: true, value });
  });

  // "1e3" is refused although Number would read it as 1000, because a port must consist of digits.
  // Seventeen "é" are only 17 characters but 34 bytes, so a check by string length would wrongly
  // accept them.
  it.each<[string, (text: string) => unknown, string, string]>([
    ['port', readPort, '', 'Enter a port from 1 to 65535.'],
    ['port', readPort, 'abc', 'Enter a port from 1 to 65535.'],
    ['port', readPort, '0', 'Enter a port from 1 to 65535.'],
    ['port', readPort, '65536', 'Enter a port from 1 to 65535.'],
    ['port', readPort, '90.5', 'Enter a port from 1 to 65535.'],
    ['port', readPort, '-1', 'Enter a port from 1 to 65535.'],
    ['port', readPort, '1e3', 'Enter a port from 1 to 65535.'],
    ['server', readHost, '   ', 'Enter an IP address or host name.'],
    ['server', readHost, 'a b', 'Enter an IP address or host name.'],
    ['server', readHost, 'a'.repeat(254), 'Enter an IP address or host name.'],
    ['server', readHost, 'host/path', 'Enter an IP address or host name.'],
    ['APN', readApn, '', 'Enter an APN (no spaces).'],
    ['APN', readApn, 'my apn', 'Enter an APN (no spaces).'],
    ['APN', readApn, 'x'.repeat(101), 'Enter an APN (no spaces).'],
    ['SSID', readSsid, '', 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, '   ', 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, 'A'.repeat(33), 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, 'é'.repeat(17), 'Enter a name of 1 to 32 bytes.'],
  ])('refuses the %s %j with %j', (_field, read, text, message) => {
    expect(read(text)).toEqual({ ok: false, message });
  });
});
