/*
 * Draws one safety event as a card: type badge and time on top, then vehicle and driver, then
 * chips for speed and audio, then a footer with the media state and the review badge. The event
 * comes in already parsed, and the colours, icon and type words are looked up from its fields
 * through the event model. The card keeps no state of its own: a click on its button hands the
 * whole event back through `onViewClip`, and the caller decides what opens. `EventIcon` and
 * `InfoItem` are exported for use outside the card.
 */
import { Gauge, Mic, Play, Truck } from 'lucide-react';
import { createElement, memo } from 'react';
import { palette, textShade, withOpacity } from '../../../core/theme/palette';
import { roundedMph } from '../../../core/theme/status-display';
import { Chip } from '../../../core/widgets/chip';
import { CARD_TEXT_MAX, CardText, capText } from '../../../core/widgets/clamped-text';
import { eventIcon, mediaColor, severityColor, typeLabel, type SafetyEvent } from './event-model';
import { ReviewBadge } from './review-badge';

/** Above this speed (km/h, before conversion) the speed chip turns red. */
const FAST_KMH = 80;

/** A first guess of a card's height, before the list measures it. */
export const EVENT_CARD_HEIGHT = 159;

/**
 * These elements are made once, when the module loads, and shared by all cards. React sees the
 * same element on each render and need not render the icon again. That works because they depend
 * on no prop.
 */
const TRUCK_ICON = <Truck aria-hidden="true" className="size-4 shrink-0 text-text-muted" />;
const GAUGE_ICON = <Gauge aria-hidden="true" />;
const MIC_ICON = <Mic aria-hidden="true" />;
const PLAY_ICON = <Play aria-hidden="true" className="size-3.5" fill="currentColor" />;

/** One event, bordered in its severity colour; "View Clip" opens its evidence sheet. */
export const EventCard = memo(function EventCard({
  event,
  onViewClip,
}: {
  /**
   * Speed stays in km/h here and is converted just for the text. An event at 80 keeps the muted
   * chip, one at 81 gets the red one.
   */
  event: SafetyEvent;
  /**
   * `memo` compares props by identity, so a caller that passes a new function on each render makes
   * the card render again each time.
   */
  onViewClip: (event: SafetyEvent) => void;
}) {
  const color = severityColor(event.severity);
  // An exact match on upper case, which holds because parsing upper-cases the severity. A critical
  // event gets a border at 75 instead of 40, plus the inner line.
  const critical = event.severity === 'CRITICAL';
  // Colours both the dot and the words of the media pill. The same status decides on the button:
  // "READY" shows "View Clip", any other value leaves it out.
  const media = mediaColor(event.mediaStatus);
  // The footer's negative margins cancel the card's own padding on three sides, so its top line
  // and tint reach the edges. Change them together with `p-3.5`.
  return (
    <article
      data-testid="event-card"
      data-severity={event.severity}
      className="flex flex-col gap-2.5 rounded-2xl p-3.5"
      style={{
        background: 'rgb(255 255 255 / 0.04)',
        border: `1px solid ${withOpacity(color, critical ? 75 : 40)}`,
        // The heavier border of a critical event is drawn inside, so every card has the same height.
        boxShadow: critical ? `inset 0 0 0 1px ${withOpacity(color, 75)}` : undefined,
      }}
    >
      <div className="flex items-start gap-2">
        <EventTypeBadge type={event.type} color={color} />
        <CardText
          text={event.time}
          lines={1}
          className="ml-auto max-w-[45%] shrink-0 pt-1 text-right text-[10.5px] text-text-muted"
        />
      </div>
      <div className="flex items-start gap-1.5">
        {TRUCK_ICON}
        <p className="m-0 line-clamp-2 min-w-0 text-[13px] wrap-anywhere">
          <span className="font-bold text-text-primary">{capText(event.assetName, CARD_TEXT_MAX)}</span>
          <span className="text-text-muted">{` • ${capText(event.driverName, CARD_TEXT_MAX)}`}</span>
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <Chip
          tone={event.speed > FAST_KMH ? palette.danger : palette.textMuted}
          icon={GAUGE_ICON}
          size="meta"
          testId="meta-chip"
        >
          {`${roundedMph(event.speed)} MPH`}
        </Chip>
        <Chip tone={palette.success} icon={MIC_ICON} size="meta" testId="meta-chip">
          AAC Audio
        </Chip>
      </div>
      <div className="-mx-3.5 -mb-3.5 flex flex-wrap items-center gap-2 rounded-b-2xl border-t border-hairline bg-white/[0.02] px-3.5 py-2">
        <span
          data-testid="event-media"
          className="inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-[10.5px] font-bold"
          style={{ background: withOpacity(media, 15), color: media }}
        >
          <span className="size-1.5 rounded-full" style={{ background: media }} />
          {`Media: ${event.mediaStatus}`}
        </span>
        <span className="text-[10.5px] text-text-muted">7-Day TTL</span>
        <ReviewBadge eventId={event.id} />
        {event.mediaStatus === 'READY' && (
          <button
            type="button"
            onClick={() => onViewClip(event)}
            className="ml-auto flex cursor-pointer items-center gap-1 rounded-lg px-3 py-1.5 text-[11px] font-bold text-background outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-110"
            style={{ background: `linear-gradient(to right, ${palette.accent}, ${palette.secondary})` }}
          >
            {PLAY_ICON}
            View Clip
          </button>
        )}
      </div>
    </article>
  );
});

/** The icon of an event type, as decoration (the type's words are beside it). */
export function EventIcon({ type, className }: { type: string; className?: string }) {
  // The component is picked at run time from the type, so it is passed to `createElement` as a
  // value. A type without an icon of its own gets the warning sign.
  return createElement(eventIcon(type), { 'aria-hidden': true, className });
}

/** The event's type, with its icon, on a tint of its severity colour. */
function EventTypeBadge({ type, color }: { type: string; color: string }) {
  // The tint uses the severity colour at 15 and the words a text shade of it. `min-w-0` lets a
  // long type shrink and wrap instead of pushing the time out of the row.
  return (
    <span
      data-testid="event-type"
      className="inline-flex min-w-0 items-start gap-1 rounded-lg px-2 py-1 text-xs font-bold"
      style={{ background: withOpacity(color, 15), color: textShade(color) }}
    >
      <EventIcon type={type} className="mt-px size-3.5 shrink-0" />
      <CardText text={typeLabel(type)} className="min-w-0" />
    </span>
  );
}

/** One row of the evidence details: the label in a fixed column, the value in the rest. */
export function InfoItem({ label, value }: { label: string; value: string }) {
  // `min-w-0` lets the value become narrower than its longest word, so `break-words` can split a
  // long unbroken text inside the row.
  return (
    <div className="flex gap-3 py-1.5 text-[12.5px]">
      <span className="w-32 shrink-0 text-text-muted">{label}</span>
      <span className="min-w-0 flex-1 font-semibold break-words text-text-primary">{value}</span>
    </div>
  );
}
