import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import { GlassCard } from './glass-card';
import { IconTile } from './icon-tile';

/**
 * One statistic tile: title and icon, a large value, a caption and an optional badge. With
 * `onTap` the whole tile is a button (for a figure that leads to its details).
 */
export function StatCard({
  title,
  value,
  subtitle,
  icon,
  color,
  valueColor,
  badge,
  onTap,
}: {
  title: string;
  value: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  valueColor?: string;
  badge?: ReactNode;
  onTap?: () => void;
}) {
  const card = (
    <GlassCard className={onTap === undefined ? '' : 'h-full'}>
      <div className="flex items-center">
        <span className="min-w-0 flex-1 truncate text-xs font-medium text-text-muted">{title}</span>
        <IconTile color={color} size={32} className="[&>svg]:size-[18px]">
          {icon}
        </IconTile>
      </div>
      <div
        className="mt-3 text-[28px] leading-none font-extrabold"
        style={{ color: valueColor ?? palette.textPrimary }}
      >
        {value}
      </div>
      <div className="mt-1.5 text-[11px] text-text-muted">{subtitle}</div>
      {badge !== undefined && badge !== null && <div className="mt-2">{badge}</div>}
    </GlassCard>
  );
  if (onTap === undefined) return card;
  return (
    <button
      type="button"
      onClick={onTap}
      className="block w-full cursor-pointer rounded-2xl border-0 bg-transparent p-0 text-left outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:scale-[0.98]"
    >
      {card}
    </button>
  );
}
