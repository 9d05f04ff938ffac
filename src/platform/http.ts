/**
 * The HTTP layer: the one `fetch` the app talks to the backend through. The web build and the
 * native shell both use the platform's `fetch`; tests pass their own (or the real one pointed at
 * a local server) through the provider registry.
 */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);
