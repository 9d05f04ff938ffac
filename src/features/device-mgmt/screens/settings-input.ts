// Reading what the user typed into the device settings sheets. Each reader trims the text and
// gives either the value to store or the message shown under the field; nothing invalid is stored.
import {
  APN_MAX_BYTES,
  isApn,
  isPlatformHost,
  utf8Length,
} from '../../../core/services/device-settings-rules';

export type InputResult<T> = { ok: true; value: T } | { ok: false; message: string };

export const PORT_MESSAGE = 'Enter a port from 1 to 65535.';
export const HOST_MESSAGE = 'Enter an IP address or host name.';
export const APN_MESSAGE = `Enter an APN of 1 to ${APN_MAX_BYTES} bytes, without spaces.`;
export const SSID_MESSAGE = 'Enter a name of 1 to 32 bytes.';

const MAX_PORT = 65_535;
const MAX_SSID_BYTES = 32;

function valid<T>(value: T): InputResult<T> {
  return { ok: true, value };
}

function invalid<T>(message: string): InputResult<T> {
  return { ok: false, message };
}

/** A platform port: digits only, 1 to 65535. */
export function readPort(text: string): InputResult<number> {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return invalid(PORT_MESSAGE);
  const port = Number(trimmed);
  return port >= 1 && port <= MAX_PORT ? valid(port) : invalid(PORT_MESSAGE);
}

/** A platform server: an IPv4 or IPv6 address or a host name (see `isPlatformHost`). */
export function readHost(text: string): InputResult<string> {
  const trimmed = text.trim();
  return isPlatformHost(trimmed) ? valid(trimmed) : invalid(HOST_MESSAGE);
}

/** An access point name: 1 to 100 UTF-8 bytes without blanks (see `isApn`). */
export function readApn(text: string): InputResult<string> {
  const trimmed = text.trim();
  return isApn(trimmed) ? valid(trimmed) : invalid(APN_MESSAGE);
}

/** A Wi-Fi network name: 1 to 32 bytes once encoded as UTF-8. */
export function readSsid(text: string): InputResult<string> {
  const trimmed = text.trim();
  const bytes = utf8Length(trimmed);
  return bytes >= 1 && bytes <= MAX_SSID_BYTES ? valid(trimmed) : invalid(SSID_MESSAGE);
}
