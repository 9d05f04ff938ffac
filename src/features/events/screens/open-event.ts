import { isJsonObject } from '../../../core/services/json';

/**
 * The router state that asks the events screen to open one event's evidence sheet (an
 * announcement's "Open" and a tapped notification lead to "/events" with it).
 */
export function openEventState(eventId: string): { openEventId: string } {
  return { openEventId: eventId };
}

/** The event a location's state asks to open, or null. */
export function openEventIdOf(state: unknown): string | null {
  return isJsonObject(state) && typeof state['openEventId'] === 'string' ? state['openEventId'] : null;
}
