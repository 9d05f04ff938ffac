/*
 * Draws a row of five equal buttons from plain props and keeps no state: a tap calls the owner's
 * callback, and the new look arrives with the next props.
 */
import { Camera, Maximize, Pause, Play, Siren, Volume2, VolumeX } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';

/**
 * The component is memoised with a shallow comparison, so callbacks must keep their identity
 * between renders or the whole row renders again.
 */
export interface ControlToolbarProps {
  isStreaming: boolean;
  isAudioOn: boolean;
  snapshotCount: number;
  /**
   * Pause and Play both call this one, so the owner has to toggle from its own state.
   */
  onStream(): void;
  onSnapshot(): void;
  onSos(): void;
  onAudio(): void;
  onFull(): void;
}

/** The live commands under the viewport: pause or play, snapshot, SOS, audio and full screen. */
export const ControlToolbar = memo(function ControlToolbar({
  isStreaming,
  isAudioOn,
  snapshotCount,
  onStream,
  onSnapshot,
  onSos,
  onAudio,
  onFull,
}: ControlToolbarProps) {
  // The two faces of a toggle are the same component in the same place, so React keeps the button
  // element and its focus when the face changes.
  return (
    <div data-testid="camera-toolbar" className="flex justify-around gap-1 bg-surface px-2 py-3">
      {isStreaming ? (
        <ToolButton icon={<Pause />} label="Pause" colour={palette.warning} onTap={onStream} />
      ) : (
        <ToolButton icon={<Play />} label="Play" colour={palette.success} onTap={onStream} />
      )}
      <ToolButton
        icon={<Camera />}
        label={`Snapshot (${snapshotCount})`}
        colour={palette.accent}
        onTap={onSnapshot}
      />
      <ToolButton icon={<Siren />} label="SOS Lock" colour={palette.danger} onTap={onSos} />
      {isAudioOn ? (
        <ToolButton icon={<VolumeX />} label="Muted" colour={palette.dim} onTap={onAudio} />
      ) : (
        <ToolButton icon={<Volume2 />} label="Audio" colour={palette.success} onTap={onAudio} />
      )}
      <ToolButton icon={<Maximize />} label="Full" colour={palette.textPrimary} onTap={onFull} />
    </div>
  );
});

function ToolButton({
  icon,
  label,
  colour,
  onTap,
}: {
  /**
   * Must render an svg as its root, because the tile sizes only a direct svg child.
   */
  icon: ReactNode;
  label: string;
  colour: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex min-w-0 flex-1 flex-col items-center gap-1 rounded-lg py-0.5 active:scale-95"
      style={{ color: colour }}
    >
      <span
        className="flex size-11 items-center justify-center rounded-xl [&>svg]:size-5"
        style={{ background: withOpacity(colour, 14), border: `1px solid ${withOpacity(colour, 30)}` }}
      >
        {icon}
      </span>
      <span className="text-[10px] leading-tight font-semibold whitespace-nowrap">{label}</span>
    </button>
  );
}
