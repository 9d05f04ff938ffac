/*
 * Runs the four readers over two tables, one of texts they take and one of texts they refuse.
 * Every row names the field for the test title, then gives the reader, the typed text and the
 * expected value or message. Most rows sit at a limit or just past it, so a limit moved by one
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { readApn, readHost, readPort, readSsid } from './settings-input';

/** 253 characters: three labels of 63 and one of 61, joined by dots. */
const LONGEST_HOST = `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(61);
/**
 * Spelled out with its number instead of imported, so a changed byte limit shows up as a failing
 * message.
 */
const APN = 'Enter an APN of 1 to 100 bytes, without spaces.';

describe('settings input', () => {
  // Blanks around the text go, and so do a port's leading zeros: '007800' becomes 7800. Sixteen
  // two-byte letters are exactly the 32 bytes an SSID may take.
  it.each<[string, (text: string) => unknown, string, unknown]>([
    ['port', readPort, ' 9000 ', 9000],
    ['port', readPort, '1', 1],
    ['port', readPort, '65535', 65535],
    ['port', readPort, '007800', 7800],
    ['server', readHost, ' 203.0.113.77 ', '203.0.113.77'],
    ['server', readHost, 'fleet-gw.example.com', 'fleet-gw.example.com'],
    ['server', readHost, '2001:db8::1', '2001:db8::1'],
    ['server', readHost, LONGEST_HOST, LONGEST_HOST],
    ['server', readHost, 'localhost', 'localhost'],
    ['server', readHost, '::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    ['APN', readApn, ' jionet ', 'jionet'],
    ['APN', readApn, 'x'.repeat(100), 'x'.repeat(100)],
    ['APN', readApn, 'é'.repeat(50), 'é'.repeat(50)],
    ['SSID', readSsid, '  Yard 7  ', 'Yard 7'],
    ['SSID', readSsid, 'A'.repeat(32), 'A'.repeat(32)],
    ['SSID', readSsid, 'é'.repeat(16), 'é'.repeat(16)],
  ])('takes the %s %j as %j', (_field, read, text, value) => {
    // Compares the whole result, so a port returned as the string '9000' would fail.
    expect(read(text)).toEqual({ ok: true, value });
  });

  // '1e3' and '90.5' would pass through Number(), so the digits-only check has to stop them;
  // '65536' passes that check and fails the range. LONGEST_HOST plus one letter has 254 characters
  // while its last label has only 62, so the total length alone refuses it.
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
    ['server', readHost, LONGEST_HOST + 'a', 'Enter an IP address or host name.'],
    ['server', readHost, 'a'.repeat(64) + '.com', 'Enter an IP address or host name.'],
    ['server', readHost, 'host/path', 'Enter an IP address or host name.'],
    ...[
      '0',
      '-1',
      '1e9',
      '...',
      ':',
      'gw-.example.com',
      '-gw.example.com',
      '10.0.0.256',
      '010.0.0.1',
      'a..b',
    ].map(
      (text) =>
        ['server', readHost, text, 'Enter an IP address or host name.'] as [
          string,
          typeof readHost,
          string,
          string,
        ],
    ),
    ['APN', readApn, '', APN],
    ['APN', readApn, 'my apn', APN],
    ['APN', readApn, 'x'.repeat(101), APN],
    // The byte count the dashcam (and the simulator) count: 51 two-byte letters are 102 bytes.
    ['APN', readApn, 'é'.repeat(51), APN],
    ['SSID', readSsid, '', 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, '   ', 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, 'A'.repeat(33), 'Enter a name of 1 to 32 bytes.'],
    ['SSID', readSsid, 'é'.repeat(17), 'Enter a name of 1 to 32 bytes.'],
  ])('refuses the %s %j with %j', (_field, read, text, message) => {
    expect(read(text)).toEqual({ ok: false, message });
  });
});
