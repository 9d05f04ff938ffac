/*
 * Connects one vehicle's title row and player to the callbacks of its parent. Channel and mute
 * state are not kept here: a tap on the lens chip or the sound control goes up with the terminal
 * id, and the tile shows whatever comes back as props. What the tile works out itself is whether
 * it is in sight, which it passes to the player. Clicks on the picture go through a filter first,
 * because the player's own controls sit inside the same clickable area.
 */
import { CarFront, ScanFace } from 'lucide-react';
import { memo, useCallback, useRef, type MouseEvent } from 'react';
import type { DeviceItem } from '../../../core/models/device-item';
import { palette, withOpacity } from '../../../core/theme/palette';
import { statusColor } from '../../../core/theme/status-display';
import { Chip } from '../../../core/widgets/chip';
import { LivePlayerView } from '../../../core/widgets/live-player/live-player-view';
import type { VideoPlayerFactory } from '../../../platform/video-player';
import { useInSight } from './use-in-sight';

/**
 * `memo` compares these shallowly, so the parent should keep the callbacks' identity stable. Sound
 * and lens callbacks take the terminal id, which lets one function serve several tiles.
 */
export interface WallTileProps {
  vehicle: DeviceItem;
  /** 1 road lens, 2 cabin lens. */
  channel: number;
  muted: boolean;
  createPlayer: VideoPlayerFactory;
  onSoundTap(terminalId: string): void;
  onLensTap(terminalId: string): void;
  /** Opens the vehicle on the camera screen. */
  onOpen(vehicle: DeviceItem): void;
}

/**
 * One vehicle of the live wall: a title row (status, plate, lens chip) over its live view in the
 * compact face. A tap on the picture, or on the plate, opens the vehicle on the camera screen; the
 * view's own chips keep their taps. Out of sight, the view loads nothing.
 */
export const WallTile = memo(function WallTile({
  vehicle,
  channel,
  muted,
  createPlayer,
  onSoundTap,
  onLensTap,
  onOpen,
}: WallTileProps) {
  const ref = useRef<HTMLElement>(null);
  // The ref sits on the whole article, so the title row counts as part of the tile being watched,
  // not the picture alone.
  const inSight = useInSight(ref);
  const { terminalId, plate, status } = vehicle;
  const online = status === 'ONLINE';
  // Depends on the id and not on `vehicle`, so a fresh vehicle object with the same id leaves the
  // player's callback unchanged.
  const soundTap = useCallback(() => onSoundTap(terminalId), [onSoundTap, terminalId]);
  // Clicks on the player's controls bubble up to the picture. `closest` climbs from the exact
  // target, so a hit on an icon inside a button still counts as the button and opens nothing.
  // Testing for `Element` covers SVG icons, which are not `HTMLElement`s. The climb does not stop
  // at the picture: wrapping the tile in a button would block opening from it altogether.
  const openFromPicture = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest('button, [role="slider"]')) return;
    onOpen(vehicle);
  };
  // Any channel other than 1 is labelled as the cabin lens, while the player receives the number
  // unchanged.
  const road = channel === 1;
  const LensIcon = road ? CarFront : ScanFace;
  return (
    <article
      ref={ref}
      data-testid="wall-tile"
      data-terminal-id={terminalId}
      data-in-sight={inSight}
      aria-label={plate}
      className="flex min-w-0 flex-col overflow-hidden rounded-xl border border-hairline bg-surface"
    >
      <div className="flex min-w-0 items-center gap-1.5 px-2 py-1.5">
        <span
          aria-hidden
          className="size-2 shrink-0 rounded-full"
          style={{ background: statusColor(status) }}
        />
        <button
          type="button"
          title={plate}
          aria-label={`${plate}: open on the camera screen`}
          onClick={() => onOpen(vehicle)}
          className="min-w-0 flex-1 truncate text-left text-[12px] font-bold text-text-primary"
        >
          {plate}
        </button>
        {!online && (
          <Chip tone={statusColor(status)} size="tag">
            {status}
          </Chip>
        )}
        <button
          type="button"
          data-testid="wall-lens-chip"
          aria-label={road ? 'Road lens: switch to cabin' : 'Cabin lens: switch to road'}
          onClick={() => onLensTap(terminalId)}
          className="flex shrink-0 items-center gap-0.5 rounded-md px-1.5 py-1 text-[9.5px] font-bold active:scale-95"
          style={{
            color: road ? palette.accent : palette.success,
            background: withOpacity(road ? palette.accent : palette.success, 14),
          }}
        >
          <LensIcon className="size-3" aria-hidden />
          {road ? 'ROAD' : 'CABIN'}
        </button>
      </div>
      <div
        data-testid="wall-picture"
        onClick={openFromPicture}
        className="relative aspect-video w-full cursor-pointer bg-black"
      >
        <LivePlayerView
          channel={channel}
          terminalId={terminalId}
          isOnline={online}
          createPlayer={createPlayer}
          muted={muted}
          onSoundTap={soundTap}
          inSight={inSight}
          compact
        />
      </div>
    </article>
  );
});
