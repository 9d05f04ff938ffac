/** An error that becomes a JSON reply {"message"} with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonRecord = Record<string, unknown>;

/**
 * Decodes a request body that must be a JSON object sent as `application/json`; any other type
 * is refused with 415. A page on another site can make the browser post a text/plain, form or
 * multipart body without asking, but never an application/json one (that needs a preflight).
 */
export function jsonObjectBody(request: { headers: { 'content-type'?: string }; body: unknown }): JsonRecord {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'The body must be sent as application/json');
  const raw = request.body;
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  if (text.trim() === '') throw new HttpError(400, 'A JSON object body is required');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return value as JsonRecord;
}

/**
 * Trimming only decides whether the text is blank; the value is returned with its outer spaces,
 * and they count towards maxLength. A text of exactly maxLength passes.
 */
export function requiredText(body: JsonRecord, key: string, maxLength = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw new HttpError(400, `"${key}" is required (a non-empty text)`);
  if (value.length > maxLength) throw new HttpError(400, `"${key}" is longer than ${maxLength} characters`);
  return value;
}

/**
 * Absent and null both give undefined, while an empty text is accepted and returned, unlike in
 * requiredText.
 */
export function optionalText(body: JsonRecord, key: string, maxLength = 200): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  if (value.length > maxLength) throw new HttpError(400, `"${key}" is longer than ${maxLength} characters`);
  return value;
}

/**
 * Nothing is coerced: "true" and 1 are refused. Callers must compare with undefined, since false
 * is a real answer.
 */
export function optionalBoolean(body: JsonRecord, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, `"${key}" must be true or false`);
  return value;
}

/**
 * Both bounds are inclusive. With 1 to 10 and integer set, 10 passes while 2.5 and "5" are
 * refused.
 */
export function optionalNumber(
  body: JsonRecord,
  key: string,
  min: number,
  max: number,
  integer = false,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // JSON.parse turns 1e999 into Infinity; the finite test refuses it even when max is Infinity
  // too.
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < min ||
    value > max ||
    (integer && !Number.isInteger(value))
  ) {
    throw new HttpError(400, `"${key}" must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}`);
  }
  return value;
}

/**
 * The match is case-sensitive. The text in "what" opens the error message as given, so a caller
 * wanting quotes around a key must include them.
 */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new HttpError(400, `${what} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
}

/** A terminal id as it may appear in a path or query: 1–64 letters, digits, "-" or "_". */
export function terminalIdOf(value: unknown): string {
  // Without the m flag, $ matches only at the very end, so a trailing newline is refused, as are
  // dots and slashes.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
    throw new HttpError(400, 'The terminal id must be 1–64 letters, digits, "-" or "_"');
  }
  return value;
}
