// What the backend accepts for the dashcam settings that the user types, in one place: the
// client checks what it sends with these rules and the fleet simulator refuses what breaks them.
// Nothing here reads the build configuration, so the simulator imports it as it is.

/** An access point name takes at most 100 octets (3GPP TS 23.003), counted as UTF-8 bytes. */
export const APN_MAX_BYTES = 100;
/** A host name takes at most 253 characters, each of its labels 1 to 63. */
export const HOST_MAX_LENGTH = 253;
const LABEL_MAX_LENGTH = 63;

/** The length of `text` in UTF-8 bytes, as the dashcam stores it. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** An APN: 1 to `APN_MAX_BYTES` UTF-8 bytes, without white space. */
export function isApn(text: string): boolean {
  const bytes = utf8Length(text);
  return bytes >= 1 && bytes <= APN_MAX_BYTES && !/\s/.test(text);
}

/** Four decimal numbers 0–255 joined by dots, without leading zeros ("010" could be read as octal). */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

/** An IPv6 address in any of its text forms (RFC 4291), without a zone; URL parsing decides. */
export function isIpv6(text: string): boolean {
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * A host name (RFC 1123): labels of letters, digits and hyphens, 1 to 63 characters each, neither
 * beginning nor ending with a hyphen, joined by dots, at most 253 characters in all. Its last
 * label begins with a letter, as every top-level domain does, so that a number ("0", "1e9") or an
 * address that is not one ("10.0.0.256") is not taken for a name.
 */
export function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > HOST_MAX_LENGTH) return false;
  const labels = text.split('.');
  const label = new RegExp(`^[A-Za-z0-9](?:[A-Za-z0-9-]{0,${LABEL_MAX_LENGTH - 2}}[A-Za-z0-9])?$`);
  return labels.every((part) => label.test(part)) && /^[A-Za-z]/.test(labels[labels.length - 1]);
}

/** A platform server: an IPv4 or IPv6 address, or a host name. */
export function isPlatformHost(text: string): boolean {
  return isIpv4(text) || isIpv6(text) || isHostName(text);
}
