import { parse } from 'date-fns';
import { CloudSync, History, Play, Video } from 'lucide-react';
import { memo } from 'react';
import { paths, useGo } from '../../../routes';
import { palette, withOpacity } from '../../../core/theme/palette';
import { roundedMph } from '../../../core/theme/status-display';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { GlassCard } from '../../../core/widgets/glass-card';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { ClipOverlay, useClipPlayback } from './clip-player';
import { InfoItem } from './event-card';
import { eventEmoji, type SafetyEvent } from './event-model';

const SNAP_POINTS = [0.6, 0.9] as const;

/**
 * The evidence sheet of one event. `session` changes with every opening and closing, so the clip
 * panel starts afresh each time and a clip that was playing is disposed when the sheet closes.
 */
export const EvidenceSheet = memo(function EvidenceSheet({
  event,
  session,
  open,
  onClose,
}: {
  event: SafetyEvent | null;
  session: number;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={open} onOpenChange={(next) => !next && onClose()} snapPoints={SNAP_POINTS}>
      {event !== null && <EvidenceContent key={session} event={event} onClose={onClose} />}
    </BottomSheet>
  );
});

function EvidenceContent({ event, onClose }: { event: SafetyEvent; onClose: () => void }) {
  const clipUrl = event.clipUrl ?? '';
  const hasClip = clipUrl !== '';
  const playback = useClipPlayback(clipUrl);
  const { state, host, start } = playback;
  const showing = state !== 'idle';
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <SheetTitle className="m-0 min-w-0 flex-1 type-headline-medium">{`${eventEmoji(event.type)} Evidence Clip`}</SheetTitle>
        <CloseButton onClick={onClose} label="Close" />
      </div>
      <p className="m-0 -mt-2 text-xs break-words text-text-muted">{`${event.assetName} • ${event.time}`}</p>

      <div
        data-testid="clip-panel"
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
        <p
          data-testid="clip-source"
          title={hasClip ? clipUrl : undefined}
          className="m-0 truncate px-3 pb-2.5 font-mono text-[10px] text-white/[0.38]"
        >
          {hasClip ? clipUrl : `Dashcam terminal: ${event.imei}`}
        </p>
      </div>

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
  const at = parse(event.time, 'MM/dd/yyyy hh:mm:ss a', new Date()).getTime();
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
