/** Narrowing helpers for JSON that comes from outside (backend replies, the preferences store). */

export type JsonObject = Record<string, unknown>;

/** A decoding failure of outside JSON: a body that is not JSON, or JSON of the wrong shape. */
export class JsonFormatError extends Error {
  // Stryker disable next-line StringLiteral: nothing reads the name; callers tell this error apart with instanceof
  override name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON text; a text that is not JSON raises `JsonFormatError`. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Stryker disable next-line StringLiteral: the message is never shown; callers tell this error apart with instanceof
    throw new JsonFormatError('body is not JSON');
  }
}

/**
 * The text form of a JSON value, as the app shows or compares it: a text as it is, a number or
 * boolean in its plain form (12 gives "12"), anything else as its JSON encoding.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Stryker disable next-line ConditionalExpression,LogicalOperator: without this branch JSON.stringify writes the finite numbers and booleans of JSON as String does (forcing it is caught: an object reads as its JSON)
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The value under `key` as text, or `fallback` when the key is missing or null. */
export function textOr(map: JsonObject, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * The number under `key`, or `fallback` when the key is missing or null. Any other non-number
 * raises `JsonFormatError`, so a malformed record is rejected rather than silently zeroed.
 */
export function numberOr(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    // Stryker disable next-line StringLiteral: the message is never shown; callers tell this error apart with instanceof
    throw new JsonFormatError(`"${key}" is not a number`);
  }
  return value;
}

/** The JSON object of a 200 reply, or null (another status, a body that is not a JSON object). */
export function objectOfReply(reply: { status: number; body: string }): JsonObject | null {
  if (reply.status !== 200) return null;
  try {
    const json = decodeJson(reply.body);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}
