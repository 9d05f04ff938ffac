import { isJsonObject } from './json';

/** A backend reply outside 200–299. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly statusCode: number,
    override readonly message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** A request that got no reply within its time-out. */
export class ApiTimeoutError extends Error {
  // Stryker disable next-line StringLiteral: nothing reads the name; callers tell this error apart with instanceof
  override name = 'ApiTimeoutError';
}

/** True for failures that mean the backend could not be reached: time-out or transport error. */
export function isBackendUnreachable(error: unknown): boolean {
  return error instanceof ApiTimeoutError || error instanceof TypeError;
}

/**
 * The message of a reply outside 200–299: from a JSON object its "message", else its "error",
 * else "Request failed"; from any other body (a list, HTML, nothing) "Request failed (status)".
 */
export function errorReplyMessage(status: number, text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
    // Stryker disable next-line BlockStatement: `decoded` is still undefined when the parse fails
  } catch {
    decoded = undefined;
  }
  if (!isJsonObject(decoded)) return `Request failed (${status})`;
  const message = decoded['message'] ?? decoded['error'];
  if (message === undefined || message === null) return 'Request failed';
  return typeof message === 'string' ? message : JSON.stringify(message);
}
