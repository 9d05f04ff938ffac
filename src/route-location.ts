/**
 * The location as the route table matches it: the router ignores letter case and trailing
 * slashes, so "/Login/" is "/login" to the guard and "/Camera" selects "Live Cam".
 */
export function matchedLocation(pathname: string): string {
  return pathname.replace(/\/+$/, '').toLowerCase() || '/';
}
