import { Star } from 'lucide-react';
import { dismissReasonLabel } from '../../../core/models/event-review';
import { useRegistry, useSelect } from '../../../core/state/hooks';

/**
 * Where an event stands in the review, as a small label: "Needs review", "Reviewed" or
 * "Dismissed · <reason>", and a star when starred. It follows the review by itself, so a change
 * re-renders only this label.
 */
export function ReviewBadge({ eventId }: { eventId: string }) {
  const store = useRegistry().eventReviews;
  const review = useSelect(store, (s) => s.reviewOf(eventId));
  const text =
    review.status === 'reviewed'
      ? 'Reviewed'
      : review.status === 'dismissed' && review.reason !== null
        ? `Dismissed · ${dismissReasonLabel(review.reason)}`
        : 'Needs review';
  const tone =
    review.status === 'reviewed'
      ? 'text-success'
      : review.status === 'dismissed'
        ? 'text-text-muted'
        : 'text-accent';
  return (
    <span
      data-testid="review-status"
      className={`inline-flex items-center gap-1 text-[10.5px] font-bold ${tone}`}
    >
      {review.starred && (
        <Star aria-label="Starred" role="img" className="size-3.5 text-warning" fill="currentColor" />
      )}
      {text}
    </span>
  );
}
