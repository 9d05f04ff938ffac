/*
 * Draws the camera channel tabs and hands a tapped tab's channel number to the caller. It keeps no
 * state of its own: activeChannel comes down as a prop, a tap goes up through onSelect, and the
 * highlight moves once the caller passes a new activeChannel back. The row is wrapped in memo, so
 * a caller that passes a new onSelect function on each render loses the skipped redraws.
 */
import { CarFront, Columns2, ScanFace, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';

interface ChannelTabSpec {
  /**
   * The value given to onSelect, and also the React key of the tab, so two entries must not share
   * a number. Here 3 stands for both lenses together.
   */
  channel: number;
  icon: LucideIcon;
  title: string;
  subtitle: string;
}

const CHANNEL_TABS: readonly ChannelTabSpec[] = [
  // The dashcam's nominal resolutions; the live view shows what really plays.
  { channel: 1, icon: CarFront, title: 'CH1: Road Cam', subtitle: 'Nominal 1080P • ADAS' },
  { channel: 2, icon: ScanFace, title: 'CH2: Cabin Cam', subtitle: 'Nominal 720P • DMS' },
  { channel: 3, icon: Columns2, title: 'Dual PIP', subtitle: 'Split Screen' },
];

/** Three equal tabs: the road lens, the cabin lens, or both side by side; usable in full screen too. */
export const ChannelSelector = memo(function ChannelSelector({
  activeChannel,
  onSelect,
}: {
  activeChannel: number;
  onSelect(channel: number): void;
}) {
  return (
    <div role="tablist" aria-label="Camera channel" className="flex shrink-0 gap-2 bg-background px-3 py-2">
      {CHANNEL_TABS.map((tab) => (
        <ChannelTab key={tab.channel} {...tab} active={tab.channel === activeChannel} onSelect={onSelect} />
      ))}
    </div>
  );
});

/**
 * The spec's fields arrive spread from ChannelTab's parent. The active flag drives both the
 * colours and aria-selected, so sight and screen reader agree.
 */
function ChannelTab({
  channel,
  icon: Icon,
  title,
  subtitle,
  active,
  onSelect,
}: ChannelTabSpec & { active: boolean; onSelect(channel: number): void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onSelect(channel)}
      className="flex min-w-0 flex-1 flex-col items-center gap-0.5 rounded-xl border px-1 py-1.5 text-center transition-colors duration-200"
      style={{
        background: active ? withOpacity(palette.accent, 14) : palette.surface,
        borderColor: active ? palette.accent : palette.hairline,
        color: active ? palette.accent : palette.textMuted,
      }}
    >
      <Icon className="size-4" aria-hidden />
      <span className="text-[10.5px] leading-tight font-bold">{title}</span>
      <span className="text-[9px] leading-tight opacity-80">{subtitle}</span>
    </button>
  );
}
