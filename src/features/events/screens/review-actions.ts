import { useMemo } from 'react';
import { recordEvidenceAction } from '../../../core/actions/evidence-audit';
import { dismissReasonLabel, type DismissReason } from '../../../core/models/event-review';
import type { EventReviewStore, ReviewBefore } from '../../../core/providers/event-review-store';
import { useRegistry } from '../../../core/state/hooks';
import { showMessage } from '../../../core/widgets/transient-message';
import { typeLabel, type SafetyEvent } from './event-model';

/** How long the message that offers to undo a review stays. */
export const UNDO_MESSAGE_MS = 5_000;

export interface ReviewActions {
  store: EventReviewStore;
  markReviewed(event: SafetyEvent): void;
  dismiss(event: SafetyEvent, reason: DismissReason): void;
  reopen(event: SafetyEvent): void;
  toggleStar(event: SafetyEvent): void;
}

/**
 * The review verbs of the events screen. Each changes the review at once and then offers to undo
 * it for 5 s; a newer change's message replaces an older one's.
 */
export function useReviewActions(): ReviewActions {
  const registry = useRegistry();
  const store = registry.eventReviews;
  return useMemo(() => {
    const offerUndo = (event: SafetyEvent, text: string, before: ReviewBefore) => {
      recordEvidenceAction(registry, 'reviewEvent', event, { outcome: 'done', detail: text });
      showMessage(`${text}: ${typeLabel(event.type)} • ${event.assetName}`, {
        id: 'event-review-undo',
        durationMs: UNDO_MESSAGE_MS,
        action: { label: 'Undo', onClick: () => store.restore(event.id, before) },
      });
    };
    return {
      store,
      markReviewed: (event) => offerUndo(event, 'Reviewed', store.markReviewed(event.id)),
      dismiss: (event, reason) =>
        offerUndo(event, `Dismissed (${dismissReasonLabel(reason)})`, store.dismiss(event.id, reason)),
      reopen: (event) => offerUndo(event, 'Back to review', store.reopen(event.id)),
      toggleStar: (event) => {
        store.setStarred(event.id, !store.reviewOf(event.id).starred);
      },
    };
  }, [registry, store]);
}
