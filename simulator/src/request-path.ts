/** The path of a request URL, without the query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The request path as the router sees it, percent-escapes decoded, so that "/%5F_sim/control"
 * is the control endpoint to every check as it is to the router.
 */
export function routedPath(url: string): string {
  const path = pathOf(url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
