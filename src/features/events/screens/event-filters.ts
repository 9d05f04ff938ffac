import type { ReviewState } from '../../../core/providers/event-review-store';
import { palette } from '../../../core/theme/palette';
import type { ChipRowItem } from '../../../core/widgets/chip-row';
import { EVENT_FILTERS, typeLabel, type SafetyEvent } from './event-model';

/**
 * What the list can be filtered by: "ALL", an event type (exact match), or one of the review
 * filters. The review filters' keys are lower case, so no event type (always upper case) can
 * ever be mistaken for one.
 */
export type EventFilter = string;

export const TO_REVIEW_FILTER = 'review:new';
export const STARRED_FILTER = 'review:starred';

const FIXED: ReadonlySet<string> = new Set(EVENT_FILTERS);

/**
 * The chips, in order: "To review" and "Starred", the fixed chips, then one chip per event type
 * of `events` that has no fixed chip, in the order the types first appear, each with its count.
 * A `selected` type that the events no longer hold keeps its chip (with 0), so the filter in use
 * stays visible.
 */
export function filterChips(
  events: readonly SafetyEvent[],
  selected: EventFilter,
): ChipRowItem<EventFilter>[] {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (!FIXED.has(event.type)) counts.set(event.type, (counts.get(event.type) ?? 0) + 1);
  }
  if (!FIXED.has(selected) && !selected.startsWith('review:') && !counts.has(selected))
    counts.set(selected, 0);
  return [
    { key: TO_REVIEW_FILTER, label: 'To review', color: palette.accent },
    { key: STARRED_FILTER, label: 'Starred', color: palette.warning },
    ...EVENT_FILTERS.map((key) => ({ key, label: typeLabel(key), color: palette.danger })),
    ...[...counts].map(([type, count]) => ({
      key: type,
      label: `${typeLabel(type)} (${count})`,
      color: palette.danger,
    })),
  ];
}

/** The events `filter` lets through, in their order. */
export function applyFilter(
  events: readonly SafetyEvent[],
  filter: EventFilter,
  reviewOf: (id: string) => ReviewState,
): readonly SafetyEvent[] {
  if (filter === 'ALL') return events;
  if (filter === TO_REVIEW_FILTER) return events.filter((e) => reviewOf(e.id).status === 'new');
  if (filter === STARRED_FILTER) return events.filter((e) => reviewOf(e.id).starred);
  return events.filter((event) => event.type === filter);
}
