import { RefreshCw, Shield, TriangleAlert } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { useSafetyEvents } from '../../../core/actions/safety-events';
import { useListen } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { ChipRow, type ChipRowItem } from '../../../core/widgets/chip-row';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { Screen } from '../../../core/widgets/screen';
import { VirtualCardList } from '../../../core/widgets/virtual-card-list';
import { EventCard, EVENT_CARD_HEIGHT } from './event-card';
import { applyFilter, filterChips, type EventFilter } from './event-filters';
import { readEvents, unreadableEventsText, type SafetyEvent } from './event-model';
import { EvidenceSheet } from './evidence-sheet';
import { openEventIdOf } from './open-event';
import { PullToRefresh } from './pull-to-refresh';
import { IconTile } from '../../../core/widgets/icon-tile';
import { useReviewActions } from './review-actions';
import { SwipeToReview } from './swipe-to-review';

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
  const reviews = useReviewActions();
  const { store } = reviews;
  useListen(store);
  const [selectedFilter, setSelectedFilter] = useState<EventFilter>('ALL');

  // Every loaded event is seen now: a review is kept while its event is listed, and for 30 days after.
  useEffect(() => store.seen(events.map((event) => event.id)), [events, store]);

  const reviewVersion = store.version;
  const filtered = useMemo(
    () => applyFilter(events, selectedFilter, (id) => store.reviewOf(id)),
    // The review filters change with the reviews.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [events, selectedFilter, store, reviewVersion],
  );
  const chips = useMemo(() => filterChips(events, selectedFilter), [events, selectedFilter]);
  const toReview = store.countToReview(events.map((event) => event.id));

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

  // An announcement's "Open" leads here with the event to show: its sheet opens once it is listed.
  const location = useLocation();
  const [opened, setOpened] = useState<string | null>(null);
  const wanted = openEventIdOf(location.state);
  if (wanted !== null && opened !== location.key) {
    const event = events.find((e) => e.id === wanted);
    if (event !== undefined) {
      setOpened(location.key);
      showEvidenceSheet(event);
    }
  }

  const renderCard = useCallback(
    (event: SafetyEvent) => (
      <SwipeToReview event={event} actions={reviews}>
        <EventCard event={event} onViewClip={showEvidenceSheet} />
      </SwipeToReview>
    ),
    [showEvidenceSheet, reviews],
  );

  return (
    <Screen
      testId="events-scroll"
      className="flex min-h-full flex-col"
      connectionNotice="the last loaded events"
      header={
        <EventsHeader
          count={events.length}
          toReview={toReview}
          chips={chips}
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

      <EvidenceSheet
        event={sheetEvent}
        session={session}
        open={sheetOpen}
        onClose={closeSheet}
        reviews={reviews}
      />
    </Screen>
  );
}

/**
 * Title, the count of all events and of those to review, the chips and, after a failed load, the
 * notice.
 */
const EventsHeader = memo(function EventsHeader({
  count,
  toReview,
  chips,
  filter,
  onFilter,
  loadFailed,
}: {
  count: number;
  toReview: number;
  chips: readonly ChipRowItem<EventFilter>[];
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
        <div className="flex shrink-0 flex-col items-end gap-1">
          <StatusBadge label={`${count} EVENTS`} color={palette.danger} />
          <span data-testid="to-review" className="text-[11px] font-semibold text-accent">
            {`${toReview} to review`}
          </span>
        </div>
      </div>
      <ChipRow label="Event type" chips={chips} selected={filter} onSelect={onFilter} />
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
