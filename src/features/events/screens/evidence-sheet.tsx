/*
 * Shows one event in a bottom sheet, with its clip on top and the review buttons, details and a
 * jump to playback below. The event's clip choices and the selected lens give one clip URL, which
 * feeds the player, the placeholder, the clip actions and the stream button. The content component
 * owns the lens and, through the shortcuts hook, the `choosing` flag that the review buttons share
 * with the keyboard. Marking reviewed, dismissing or reopening ends in `onClose`, while starring
 * leaves the sheet open.
 */
import { parse } from 'date-fns';
import { CloudSync, History, Play, Video } from 'lucide-react';
import { memo, useState } from 'react';
import { useRegistry } from '../../../core/state/hooks';
import { paths, useGo } from '../../../routes';
import { palette, withOpacity } from '../../../core/theme/palette';
import { roundedMph } from '../../../core/theme/status-display';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { GlassCard } from '../../../core/widgets/glass-card';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { ClipActions } from './clip-actions';
import { ClipOverlay, playableClipUrl, useClipPlayback } from './clip-player';
import { clipChoices, ClipTabs, type ClipLens } from './clip-tabs';
import { EventIcon, InfoItem } from './event-card';
import type { SafetyEvent } from './event-model';
import type { ReviewActions } from './review-actions';
import { ReviewControls, useReviewShortcuts } from './review-controls';

const SNAP_POINTS = [0.6, 0.9] as const;

/**
 * The evidence sheet of one event. `session` changes with every opening and closing, so the clip
 * panel starts afresh each time and a clip that was playing is disposed when the sheet closes.
 * The clip starts silent as the sheet opens; with a road and a cabin clip, a tab shows each.
 */
export const EvidenceSheet = memo(function EvidenceSheet({
  event,
  session,
  open,
  onClose,
  reviews,
}: {
  /**
   * Null renders an empty sheet. The content mounts only once there is an event, so its hooks can
   * rely on one.
   */
  event: SafetyEvent | null;
  /**
   * Used as the React key of the content, so a new value discards the chosen lens, the player and
   * a half-made dismissal together.
   */
  session: number;
  open: boolean;
  onClose: () => void;
  reviews: ReviewActions;
}) {
  // Only a request to close is passed on. Opening is decided by the parent through `open`, so a
  // `true` from the sheet is ignored.
  return (
    <BottomSheet open={open} onOpenChange={(next) => !next && onClose()} snapPoints={SNAP_POINTS}>
      {event !== null && (
        <EvidenceContent key={session} event={event} onClose={onClose} reviews={reviews} active={open} />
      )}
    </BottomSheet>
  );
});

function EvidenceContent({
  event,
  onClose,
  reviews,
  active,
}: {
  event: SafetyEvent;
  onClose: () => void;
  reviews: ReviewActions;
  /**
   * Mirrors the sheet's `open`. The content can be mounted while the sheet is closed, because the
   * event may still be set, and its keys must not act then.
   */
  active: boolean;
}) {
  const choices = clipChoices(event);
  // The initial value is read on mount only, so the first available clip is preselected. 'road'
  // merely fills the state when there are no choices.
  const [lens, setLens] = useState<ClipLens>(choices[0]?.lens ?? 'road');
  // The event can change while the sheet is mounted, so the remembered lens may no longer be on
  // offer. The first choice then takes over, and `chosen` is undefined only when the list is
  // empty.
  const chosen = choices.find((choice) => choice.lens === lens) ?? choices[0];
  const clipUrl = chosen?.url ?? '';
  // Decides between the two halves of the panel: accent border, streaming button and "available"
  // text with a clip, or hairline border and the terminal's IMEI without one.
  const hasClip = clipUrl !== '';
  const { apiOrigin } = useRegistry().deps.config;
  // Resolved against the API origin for `ClipActions`, which is left out when this is null. The
  // player hook below gets the choice's own URL instead.
  const link = hasClip ? playableClipUrl(clipUrl, apiOrigin) : null;
  // Called even when there is no clip, since React needs the same hooks in the same order on each
  // render.
  const playback = useClipPlayback(clipUrl, { autoplay: true });
  const { state, host, start } = playback;
  // `onClose` serves as the "decided" callback, so a review made by key closes the sheet just as a
  // button does.
  const { choosing, setChoosing } = useReviewShortcuts(event, reviews, onClose, active);
  // Any state but 'idle' reveals the video host. The host element is hidden rather than unmounted,
  // so the ref the player draws into exists before playback starts.
  const showing = state !== 'idle';
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <EventIcon type={event.type} className="size-5 shrink-0 text-accent" />
        <SheetTitle className="m-0 min-w-0 flex-1 type-headline-medium">Evidence Clip</SheetTitle>
        <CloseButton onClick={onClose} label="Close" />
      </div>
      <p className="m-0 -mt-2 text-xs break-words text-text-muted">{`${event.assetName} • ${event.time}`}</p>

      <ClipTabs choices={choices} value={chosen?.lens ?? lens} onChange={setLens}>
        <div
          data-testid="clip-panel"
          aria-label={chosen === undefined ? undefined : `${chosen.label} clip`}
          className="overflow-hidden rounded-2xl bg-black"
          style={{ border: `1px solid ${hasClip ? palette.accent : palette.hairline}` }}
        >
          <div className="relative aspect-video w-full">
            <div ref={host} data-testid="clip-video" className="absolute inset-0" hidden={!showing} />
            {!showing && (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 px-4 text-center">
                {hasClip ? (
                  <>
                    <Video aria-hidden="true" className="size-9 text-accent" />
                    <span className="text-[13px] font-semibold text-text-primary">
                      Recorded Evidence Clip Available
                    </span>
                  </>
                ) : (
                  <>
                    <CloudSync aria-hidden="true" className="size-9 text-white/25" />
                    <span className="text-[13px] font-semibold text-text-secondary">
                      Hardware Storage Sync in Progress
                    </span>
                  </>
                )}
              </div>
            )}
            <ClipOverlay playback={playback} />
          </div>
          {!hasClip && (
            <p
              data-testid="clip-source"
              className="m-0 truncate px-3 pb-2.5 font-mono text-[10px] text-white/[0.38]"
            >
              {`Dashcam terminal: ${event.imei}`}
            </p>
          )}
        </div>
      </ClipTabs>

      {link !== null && chosen !== undefined && (
        <ClipActions event={event} clipUrl={link} lens={chosen.lens} />
      )}

      <ReviewControls
        event={event}
        actions={reviews}
        onDecided={onClose}
        choosing={choosing}
        onChoosing={setChoosing}
      />

      <GlassCard className="py-2.5">
        <InfoItem label="Speed at Alert" value={`${roundedMph(event.speed)} MPH`} />
        <InfoItem label="Driver Assigned" value={event.driverName} />
        <InfoItem label="Dashcam IMEI" value={event.imei} />
        <InfoItem label="Audio Stream" value="AAC 48kHz (Active)" />
        <InfoItem label="Media Status" value={event.mediaStatus} />
      </GlassCard>

      {hasClip && (
        <PrimaryButton
          onClick={start}
          disabled={state === 'loading'}
          className="w-full"
          style={{ boxShadow: `0 6px 16px ${withOpacity(palette.accent, 25)}` }}
        >
          <Play aria-hidden="true" fill="currentColor" />
          Stream Recorded Clip
        </PrimaryButton>
      )}
      <OpenInPlayback event={event} />
    </div>
  );
}

/** Opens the dashcam's own recording at the moment of the event (its time as the backend writes it). */
function OpenInPlayback({ event }: { event: SafetyEvent }) {
  const go = useGo();
  // Read in the browser's own time zone with a 12-hour clock, so "03/04/2025 01:05:00 PM" becomes
  // 13:05 local time on 4 March. Text in another form, such as "Just now", gives an invalid date
  // whose `getTime()` is NaN.
  const at = parse(event.time, 'MM/dd/yyyy hh:mm:ss a', new Date()).getTime();
  // Without a device or a usable moment there is nothing to link to, so the button is left out
  // instead of opening playback at NaN.
  if (event.imei === '' || !Number.isFinite(at)) return null;
  return (
    <button
      type="button"
      onClick={() => go(paths.playback.getHref({ vehicle: event.imei, at }))}
      className="inline-flex w-full items-center justify-center gap-2 rounded-xl border border-accent px-6 py-3 text-sm font-bold text-accent [&>svg]:size-5"
    >
      <History aria-hidden="true" />
      Open in Playback
    </button>
  );
}
