import { describe, expect, it } from 'vitest';
import { readApn, readHost, readPort, readSsid } from './settings-input';

describe('settings input', () => {
  it.each<[string, string, unknown, (text: string) => unknown]>([
    ['port', ' 9000 ', 9000, readPort],
    ['port', '1', 1, readPort],
    ['port', '65535', 65535, readPort],
    ['port', '007800', 7800, readPort],
    ['server', ' 203.0.113.77 ', '203.0.113.77', readHost],
    ['server', 'fleet-gw.example.com', 'fleet-gw.example.com', readHost],
    ['server', '2001:db8::1', '2001:db8::1', readHost],
    ['server', 'a'.repeat(253), 'a'.repeat(253), readHost],
    ['APN', ' jionet ', 'jionet', readApn],
    ['APN', 'x'.repeat(100), 'x'.repeat(100), readApn],
    ['APN', 'a', 'a', readApn],
    ['SSID', '  Yard 7  ', 'Yard 7', readSsid],
    ['SSID', 'A'.repeat(32), 'A'.repeat(32), readSsid],
    ['SSID', 'é'.repeat(16), 'é'.repeat(16), readSsid],
    ['SSID', 'A', 'A', readSsid],
  ])('takes the %s %j as %j', (_field, text, value, read) => {
    expect(read(text)).toEqual({ ok: true, value });
  });

  it.each<[string, string, string, (text: string) => unknown]>([
    ['port', '', 'Enter a port from 1 to 65535.', readPort],
    ['port', 'abc', 'Enter a port from 1 to 65535.', readPort],
    ['port', '0', 'Enter a port from 1 to 65535.', readPort],
    ['port', '65536', 'Enter a port from 1 to 65535.', readPort],
    ['port', '90.5', 'Enter a port from 1 to 65535.', readPort],
    ['port', '-1', 'Enter a port from 1 to 65535.', readPort],
    ['port', '1e3', 'Enter a port from 1 to 65535.', readPort],
    ['server', '   ', 'Enter an IP address or host name.', readHost],
    ['server', 'a b', 'Enter an IP address or host name.', readHost],
    ['server', 'a'.repeat(254), 'Enter an IP address or host name.', readHost],
    ['server', 'host/path', 'Enter an IP address or host name.', readHost],
    ['APN', '', 'Enter an APN (no spaces).', readApn],
    ['APN', 'my apn', 'Enter an APN (no spaces).', readApn],
    ['APN', 'x'.repeat(101), 'Enter an APN (no spaces).', readApn],
    ['SSID', '', 'Enter a name of 1 to 32 bytes.', readSsid],
    ['SSID', '   ', 'Enter a name of 1 to 32 bytes.', readSsid],
    ['SSID', 'A'.repeat(33), 'Enter a name of 1 to 32 bytes.', readSsid],
    ['SSID', 'é'.repeat(17), 'Enter a name of 1 to 32 bytes.', readSsid],
  ])('refuses the %s %j with %j', (_field, text, message, read) => {
    expect(read(text)).toEqual({ ok: false, message });
  });
});
