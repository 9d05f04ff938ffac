/**
 * Where a safety event stands in the user's review: new events need a review; each is then
 * reviewed or dismissed (with a reason), and may be starred whatever its status.
 */
export type ReviewStatus = 'new' | 'reviewed' | 'dismissed';

/** Why an event was dismissed, in the order the choice is offered. */
export const DISMISS_REASONS = ['false_alarm', 'not_drivers_fault', 'coached', 'other'] as const;
export type DismissReason = (typeof DISMISS_REASONS)[number];

const REASON_LABELS: Record<DismissReason, string> = {
  false_alarm: 'False alarm',
  not_drivers_fault: "Not the driver's fault",
  coached: 'Coached',
  other: 'Other',
};

export function dismissReasonLabel(reason: DismissReason): string {
  return REASON_LABELS[reason];
}

export function isDismissReason(value: unknown): value is DismissReason {
  return typeof value === 'string' && (DISMISS_REASONS as readonly string[]).includes(value);
}

/** One event's review, as the phone keeps it. */
export interface EventReview {
  readonly status: ReviewStatus;
  /** Set exactly when `status` is "dismissed". */
  readonly reason: DismissReason | null;
  readonly starred: boolean;
  /** When the review last changed (ms since the epoch). */
  readonly changedAt: number;
  /** When the event was last seen in a reply, or marked (ms since the epoch). */
  readonly seenAt: number;
}

/** The review of an event nobody has looked at yet. */
export const UNREVIEWED = {
  status: 'new',
  reason: null,
  starred: false,
} as const satisfies Pick<EventReview, 'status' | 'reason' | 'starred'>;

/** Whose reviews these are: the same identity that owns the local fleet copy. */
export interface ReviewOwner {
  readonly email: string;
  readonly tenantId: string;
}

export function sameReviewOwner(a: ReviewOwner, b: ReviewOwner): boolean {
  return a.email === b.email && a.tenantId === b.tenantId;
}

/** Every user's reviews on this phone, by owner, each by event id. */
export interface StoredReviews {
  readonly users: readonly {
    readonly owner: ReviewOwner;
    readonly events: ReadonlyMap<string, EventReview>;
  }[];
}
