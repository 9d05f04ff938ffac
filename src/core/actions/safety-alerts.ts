import type { ApiReply, ApiService } from '../services/api-service';
import { endpoints } from '../services/endpoints';
import { isJsonObject } from '../services/json';

// Reading the fleet's safety events from the backend, and the figure the dashboard makes of
// them. Kept apart from the screens' hook so that the fleet state can use it too.

/** Events count as recent for this long. */
export const SAFETY_ALERT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The fleet's safety events from the backend: reply "events" (a list reply arrives wrapped). */
export function requestSafetyEvents(api: Pick<ApiService, 'call'>): Promise<ApiReply> {
  return api.call(endpoints.safetyEvents, []);
}

/** The critical and high events of the last 24 hours. */
export interface SafetyAlertCount {
  /** Critical and high together. */
  readonly total: number;
  readonly critical: number;
}

/** An ISO 8601 date and time (with a zone or in local time); other texts are not a moment. */
const ISO_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d/;

/** When an event happened: its "timestamp", else its "time", when either is ISO 8601; else null. */
function eventMoment(event: Record<string, unknown>): number | null {
  for (const key of ['timestamp', 'time']) {
    const value = event[key];
    if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) continue;
    const at = Date.parse(value);
    if (Number.isFinite(at)) return at;
  }
  return null;
}

/**
 * Counts the events of a reply to `requestSafetyEvents` whose "severity" is "CRITICAL" or "HIGH"
 * (any letter case) and that happened in the 24 hours before `now` (or after it: a clock ahead of
 * the phone's). An entry that cannot be read, or whose moment is not known, is not counted. A
 * reply without an "events" list counts nothing.
 */
export function countSafetyAlerts(reply: ApiReply, now: number): SafetyAlertCount {
  const events = reply['events'];
  let total = 0;
  let critical = 0;
  if (!Array.isArray(events)) return { total, critical };
  for (const event of events as unknown[]) {
    if (!isJsonObject(event)) continue;
    const severity = typeof event['severity'] === 'string' ? event['severity'].toUpperCase() : '';
    if (severity !== 'CRITICAL' && severity !== 'HIGH') continue;
    const at = eventMoment(event);
    if (at === null || at <= now - SAFETY_ALERT_WINDOW_MS) continue;
    total++;
    if (severity === 'CRITICAL') critical++;
  }
  return { total, critical };
}
