import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme/app-theme';
import { palette, textShade, withOpacity } from '../theme/palette';

/** A glass card around `children` with 16 px of inner spacing. */
export function GlassCard({
  children,
  borderColor,
  className = '',
  style,
}: {
  children: ReactNode;
  borderColor?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`p-4 ${className}`} style={{ ...AppTheme.glassCard(borderColor), ...style }}>
      {children}
    </div>
  );
}

/** A small coloured pill with a label (in the colour's text shade) and, optionally, a dot. */
export function StatusBadge({
  label,
  color,
  showDot = false,
  icon,
}: {
  label: string;
  color: string;
  showDot?: boolean;
  /** An icon before the label (decoration: the label says it all). */
  icon?: ReactNode;
}) {
  return (
    <span
      className="inline-flex items-center px-2 py-1 text-[10px] leading-none font-bold tracking-[0.5px] [&>svg]:mr-1 [&>svg]:size-3 [&>svg]:shrink-0"
      style={{
        borderRadius: 6,
        background: withOpacity(color, 15),
        border: `1px solid ${withOpacity(color, 40)}`,
        color: textShade(color),
      }}
    >
      {showDot && (
        <span
          data-testid="status-badge-dot"
          className="mr-[5px] inline-block size-1.5 rounded-full"
          style={{ background: color }}
        />
      )}
      {icon}
      {label}
    </span>
  );
}

/** One statistic tile: title and icon, a large value, a caption and an optional badge. */
export function StatCard({
  title,
  value,
  subtitle,
  icon,
  color,
  valueColor,
  badge,
}: {
  title: string;
  value: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  valueColor?: string;
  badge?: ReactNode;
}) {
  return (
    <GlassCard>
      <div className="flex items-center">
        <span className="min-w-0 flex-1 truncate text-xs font-medium text-text-muted">{title}</span>
        <span
          className="flex size-8 shrink-0 items-center justify-center rounded-lg [&>svg]:size-[18px]"
          style={{ background: withOpacity(color, 15), color }}
        >
          {icon}
        </span>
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
}

/** A section heading with an optional element at the far end. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <h2 className="m-0 text-base font-bold text-text-primary">{title}</h2>
      {trailing !== undefined && <div className="flex shrink-0 items-center gap-2">{trailing}</div>}
    </div>
  );
}
