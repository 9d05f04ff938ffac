// Reading what the user typed into the device settings sheets. Each reader trims the text and
// gives either the value to store or the message shown under the field; nothing invalid is stored.

export type InputResult<T> = { ok: true; value: T } | { ok: false; message: string };

export const PORT_MESSAGE = 'Enter a port from 1 to 65535.';
export const HOST_MESSAGE = 'Enter an IP address or host name.';
export const APN_MESSAGE = 'Enter an APN (no spaces).';
export const SSID_MESSAGE = 'Enter a name of 1 to 32 bytes.';

const MAX_PORT = 65_535;
const MAX_HOST_LENGTH = 253;
const MAX_APN_LENGTH = 100;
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

/** A platform server: an IPv4/IPv6 address or host name of letters, digits, ".", "-" and ":". */
export function readHost(text: string): InputResult<string> {
  const trimmed = text.trim();
  return trimmed.length <= MAX_HOST_LENGTH && /^[A-Za-z0-9.:-]+$/.test(trimmed)
    ? valid(trimmed)
    : invalid(HOST_MESSAGE);
}

/** An access point name: 1 to 100 characters without blanks. */
export function readApn(text: string): InputResult<string> {
  const trimmed = text.trim();
  const length = [...trimmed].length;
  return length >= 1 && length <= MAX_APN_LENGTH && !/\s/.test(trimmed)
    ? valid(trimmed)
    : invalid(APN_MESSAGE);
}

/** A Wi-Fi network name: 1 to 32 bytes once encoded as UTF-8. */
export function readSsid(text: string): InputResult<string> {
  const trimmed = text.trim();
  const bytes = new TextEncoder().encode(trimmed).length;
  return bytes >= 1 && bytes <= MAX_SSID_BYTES ? valid(trimmed) : invalid(SSID_MESSAGE);
}
