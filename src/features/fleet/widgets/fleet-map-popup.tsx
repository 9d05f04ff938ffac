/*
 * Renders the contents of a vehicle's map popup from props alone, holding no state. LiveFleetMap
 * portals it into the element that the engine hands to MapLibre's Popup, so React updates the text
 * while MapLibre handles position and closing.
 */
import { CirclePlay } from 'lucide-react';
import type { DeviceItem } from '../../../core/providers/dashboard-provider';
import { palette, withOpacity } from '../../../core/theme/palette';
import { roundedMph, statusColor } from '../../../core/theme/status-display';

/** The popup of a tapped vehicle: its plate, speed and last contact, and "Live View" while it is online. */
export function FleetMapPopup({
  device,
  onLiveView,
}: {
  /**
   * Looked up again by terminalId whenever the list changes, so an open popup shows the newest
   * record rather than the tapped one.
   */
  device: DeviceItem;
  onLiveView: (device: DeviceItem) => void;
}) {
  // The button needs exactly 'ONLINE', so a vehicle turning 'IDLE' loses it at the next render.
  // Without min-w-0 a long unbroken plate could not shrink and wrap inside the 210px popup.
  return (
    <div data-testid="fleet-map-popup" data-terminal-id={device.terminalId} className="flex flex-col gap-1">
      <div className="flex items-center gap-1.5">
        <span className="size-2 shrink-0 rounded-full" style={{ background: statusColor(device.status) }} />
        <span className="min-w-0 text-[12.5px] font-bold break-words">{device.plate}</span>
      </div>
      <div className="text-[11.5px] text-text-secondary">{`${roundedMph(device.speed)} mph`}</div>
      <div className="text-[10.5px] break-words text-text-muted">{`Last seen: ${device.lastPing}`}</div>
      {device.status === 'ONLINE' && (
        <button
          type="button"
          onClick={() => onLiveView(device)}
          className="mt-1.5 flex cursor-pointer items-center justify-center gap-1.5 rounded-lg px-2 py-1.5 text-[11px] font-bold outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:brightness-125"
          style={{
            background: withOpacity(palette.accent, 12),
            border: `1px solid ${withOpacity(palette.accent, 30)}`,
            color: palette.accent,
          }}
        >
          <CirclePlay aria-hidden="true" className="size-4" />
          Live View
        </button>
      )}
    </div>
  );
}
