// Named moments of the fleet's work on the performance timeline, where the platform has one:
// benchmarks and browser tests time the poll and the first load from them, so they measure what
// the app does rather than a patched browser API.

export const FLEET_MARKS = {
  /** A poll's request goes out. */
  pollSent: 'fleet-poll-sent',
  /** A poll's changes are in the list and the listeners have been notified. */
  pollApplied: 'fleet-poll-applied',
  /** A load's merged list has replaced the list (its notification follows). */
  loadApplied: 'fleet-load-applied',
} as const;

export type FleetMark = (typeof FLEET_MARKS)[keyof typeof FLEET_MARKS];

export function markFleet(name: FleetMark): void {
  globalThis.performance?.mark?.(name);
}
