import { RefreshCw, Shield, TriangleAlert } from 'lucide-react';
import { memo, useCallback, useMemo, useState } from 'react';
import { useSafetyEvents } from '../../../core/actions/safety-events';
import { palette } from '../../../core/theme/palette';
import { ChipRow, type ChipRowItem } from '../../../core/widgets/chip-row';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { Screen } from '../../../core/widgets/screen';
import { VirtualCardList } from '../../../core/widgets/virtual-card-list';
import { EventCard, EVENT_CARD_HEIGHT } from './event-card';
import { readEvents, EVENT_FILTERS, typeLabel, unreadableEventsText, type SafetyEvent } from './event-model';
import { EvidenceSheet } from './evidence-sheet';
import { PullToRefresh } from './pull-to-refresh';
import { IconTile } from '../../../core/widgets/icon-tile';

type EventFilter = (typeof EVENT_FILTERS)[number];

const FILTER_CHIPS: readonly ChipRowItem<EventFilter>[] = EVENT_FILTERS.map((key) => ({
  key,
  label: typeLabel(key),
  color: palette.danger,
}));

const CARD_GAP = 12;
const eventKey = (event: SafetyEvent) => event.id;
const estimateCard = () => EVENT_CARD_HEIGHT;

/**
 * The fleet's safety events: loaded when the screen is shown and on a refresh (pull or button),
 * filtered by type, each with its evidence sheet and clip.
 *
 * Loads may overlap (a refresh during a load): the one started last decides the list and keeps
 * the spinner until it ends; an older reply that arrives later is dropped. A failed load keeps
 * the list as it was and says so in one muted line until a load succeeds.
 */
export function EventsScreen() {
  const { events, unreadable, isLoading, loadFailed, refresh } = useSafetyEvents(readEvents);
  const [selectedFilter, setSelectedFilter] = useState<EventFilter>('ALL');

  const filtered = useMemo(
    () => (selectedFilter === 'ALL' ? events : events.filter((event) => event.type === selectedFilter)),
    [events, selectedFilter],
  );

  // The evidence sheet: `session` changes at every opening and closing (see `EvidenceSheet`).
  const [sheetEvent, setSheetEvent] = useState<SafetyEvent | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [session, setSession] = useState(0);
  const showEvidenceSheet = useCallback((event: SafetyEvent) => {
    setSheetEvent(event);
    setSheetOpen(true);
    setSession((n) => n + 1);
  }, []);
  const closeSheet = useCallback(() => {
    setSheetOpen(false);
    setSession((n) => n + 1);
  }, []);

  const renderCard = useCallback(
    (event: SafetyEvent) => <EventCard event={event} onViewClip={showEvidenceSheet} />,
    [showEvidenceSheet],
  );

  return (
    <Screen
      testId="events-scroll"
      className="flex min-h-full flex-col"
      connectionNotice="the last loaded events"
      header={
        <EventsHeader
          count={events.length}
          filter={selectedFilter}
          onFilter={setSelectedFilter}
          loadFailed={loadFailed}
        />
      }
    >
      <PullToRefresh onRefresh={refresh} />
      {unreadable > 0 && (
        <p role="status" className="m-0 px-4 pt-3 text-[11.5px] text-text-muted">
          {unreadableEventsText(unreadable)}
        </p>
      )}
      {isLoading ? (
        <div className="flex min-h-40 flex-1 items-center justify-center">
          <span
            role="progressbar"
            aria-label="Loading safety events"
            className="size-8 animate-spin rounded-full border-[3px] border-accent/25 border-t-accent"
          />
        </div>
      ) : filtered.length > 0 ? (
        <div className="px-4 pt-3 pb-6">
          <VirtualCardList
            items={filtered}
            getKey={eventKey}
            estimateSize={estimateCard}
            renderItem={renderCard}
            gap={CARD_GAP}
            testId="event-list"
          />
        </div>
      ) : (
        <EmptyState onRefresh={refresh} />
      )}

      <EvidenceSheet event={sheetEvent} session={session} open={sheetOpen} onClose={closeSheet} />
    </Screen>
  );
}

/** Title, the count of all events, the type chips and, after a failed load, the notice. */
const EventsHeader = memo(function EventsHeader({
  count,
  filter,
  onFilter,
  loadFailed,
}: {
  count: number;
  filter: EventFilter;
  onFilter: (filter: EventFilter) => void;
  loadFailed: boolean;
}) {
  return (
    <div className="flex flex-col gap-3 bg-surface px-4 pt-3 pb-3">
      <div className="flex items-center gap-3">
        <IconTile color={palette.danger} size={36}>
          <TriangleAlert aria-hidden="true" className="size-5" />
        </IconTile>
        <div className="min-w-0 flex-1">
          <h1 className="m-0 text-base leading-tight font-bold text-text-primary">
            Safety Events & Evidence
          </h1>
          <p className="m-0 mt-0.5 text-[11px] text-text-muted">Incident clips with synchronized AAC audio</p>
        </div>
        <StatusBadge label={`${count} EVENTS`} color={palette.danger} />
      </div>
      <ChipRow label="Event type" chips={FILTER_CHIPS} selected={filter} onSelect={onFilter} />
      {loadFailed && (
        <p role="status" className="m-0 -mt-1 text-[11.5px] text-text-muted">
          Couldn&apos;t load safety events.
        </p>
      )}
    </div>
  );
});

function EmptyState({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div className="flex min-h-64 flex-1 flex-col items-center justify-center gap-3 px-6 pb-6 text-center">
      <span className="flex size-20 items-center justify-center rounded-full border border-hairline bg-surface">
        <Shield aria-hidden="true" className="size-9 text-text-muted" />
      </span>
      <h2 className="m-0 mt-1 text-base font-bold text-text-primary">No Safety Alerts Recorded</h2>
      <p className="m-0 text-xs leading-relaxed text-text-muted">
        Real-time collision, harsh braking, and SOS events
        <br />
        will appear here when detected by dashcam.
      </p>
      <button
        type="button"
        onClick={onRefresh}
        className="mt-1 flex cursor-pointer items-center gap-2 rounded-xl border border-hairline bg-raised px-4 py-2.5 text-[13px] font-semibold text-accent outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125"
      >
        <RefreshCw aria-hidden="true" className="size-4" />
        Refresh Alerts
      </button>
    </div>
  );
}
