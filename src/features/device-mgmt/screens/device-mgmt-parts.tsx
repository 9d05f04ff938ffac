import * as Switch from '@radix-ui/react-switch';
import { LoaderCircle, Pencil } from 'lucide-react';
import type { ReactNode } from 'react';
import { palette, textShade, withOpacity } from '../../../core/theme/palette';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { spawnRipple } from '../../../core/widgets/touch-ripple';
import { IconTile } from '../../../core/widgets/icon-tile';

// The building blocks shared by the device management tabs: rows, headings, tiles, the top-bar
// chip, the tab save button and the bottom space that clears the navigation bar.

/** A read-only row: the grey label in a fixed column, the value filling the rest. */
export function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <div data-testid="info-row" className="flex items-start gap-3 py-1.5 text-[13px]">
      <span className="w-[108px] shrink-0 text-text-muted">{label}</span>
      <span
        className="min-w-0 flex-1 font-semibold break-words"
        style={{ color: valueColor ?? palette.textPrimary }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * A setting: the grey label (four ninths), the value right-aligned (five ninths); a value too
 * long for one line wraps rather than being cut, so a long network name is read whole.
 * With `onTap` a pencil follows the value and the whole row is a button.
 */
export function SettingRow({
  label,
  value,
  valueColor,
  onTap,
}: {
  label: string;
  value: string;
  valueColor?: string;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className="min-w-0 flex-[4] text-left text-text-muted">{label}</span>
      <span className="flex min-w-0 flex-[5] items-center justify-end gap-1.5">
        <span
          className="min-w-0 text-right font-semibold [overflow-wrap:anywhere]"
          style={{ color: valueColor ?? palette.textPrimary }}
        >
          {value}
        </span>
        {onTap !== undefined && <Pencil aria-hidden="true" className="size-3.5 shrink-0 text-text-muted" />}
      </span>
    </>
  );
  const className = 'flex w-full items-center gap-3 py-2.5 text-[13px]';
  if (onTap === undefined)
    return (
      <div data-testid="setting-row" className={className}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="setting-row"
      onClick={onTap}
      className={`${className} cursor-pointer rounded-lg border-0 bg-transparent px-0 active:bg-white/5`}
    >
      {content}
    </button>
  );
}

/** A switch row: the grey label and, at the end, a switch that reports its new position. */
export function ToggleRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="flex items-center gap-3 py-2 text-[13px]">
      <span className="min-w-0 flex-1 text-text-muted">{label}</span>
      <Switch.Root
        checked={value}
        onCheckedChange={onChange}
        className="relative h-6 w-11 shrink-0 cursor-pointer rounded-full border-0 bg-white/15 transition-colors data-[state=checked]:bg-accent"
      >
        <Switch.Thumb className="block size-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
      </Switch.Root>
    </label>
  );
}

/** A heading of a tab: icon and title in the accent colour. */
export function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <h2 className="m-0 flex items-center gap-2 text-[15px] font-bold text-accent [&>svg]:size-[18px]">
      {icon}
      {title}
    </h2>
  );
}

/** What a tile or entry says of an action that has no backend command yet: it does nothing. */
export const NOT_AVAILABLE = 'Not available from the app yet';

/**
 * A tile: tinted icon circle, title, and the value text in the colour. With `onTap` it is a
 * button; without, a plain tile that does nothing (its value then says why, e.g. `NOT_AVAILABLE`,
 * in two lines at most).
 */
export function MgmtTile({
  icon,
  color,
  title,
  value,
  onTap,
  wide = false,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  value: string;
  onTap?: () => void;
  /** 1.8 times as wide as high instead of square. */
  wide?: boolean;
}) {
  const className = `relative flex min-w-0 flex-col items-center justify-center gap-1.5 overflow-hidden rounded-2xl border border-hairline bg-white/5 p-2 text-center md:aspect-auto md:py-4 ${
    wide ? 'aspect-[1.8]' : 'aspect-square'
  }`;
  const content = (
    <>
      <IconTile color={onTap === undefined ? palette.dim : color} size={40} round className="[&>svg]:size-5">
        {icon}
      </IconTile>
      <span className="max-w-full text-xs leading-tight font-semibold text-text-primary">{title}</span>
      <span
        data-testid="tile-value"
        className={`max-w-full text-[11px] leading-tight font-medium ${onTap === undefined ? 'line-clamp-2' : 'truncate'}`}
        style={{ color: onTap === undefined ? palette.textMuted : textShade(color) }}
      >
        {value}
      </span>
    </>
  );
  if (onTap === undefined)
    return (
      <div data-testid="mgmt-tile" aria-disabled="true" className={className}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="mgmt-tile"
      onClick={onTap}
      onPointerDown={spawnRipple}
      className={`${className} cursor-pointer`}
    >
      {content}
    </button>
  );
}

/**
 * A grid of tiles, three square ones per row (or two wide ones) on a phone; from 768 px four per
 * row (three wide ones), each as high as its content, so a tablet shows no large empty squares.
 */
export function TileGrid({ wide = false, children }: { wide?: boolean; children: ReactNode }) {
  return (
    <div
      data-testid="tile-grid"
      className={`grid gap-2.5 ${wide ? 'grid-cols-2 md:grid-cols-3' : 'grid-cols-3 md:grid-cols-4'}`}
    >
      {children}
    </div>
  );
}

/** A compact chip of the top bar, tinted with its colour. */
export function ActionButton({
  label,
  color,
  icon,
  onTap,
}: {
  label: string;
  color: string;
  icon?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="inline-flex shrink-0 cursor-pointer items-center gap-1 rounded-lg px-2 py-1.5 text-[11px] font-bold whitespace-nowrap [&>svg]:size-3.5"
      style={{
        background: withOpacity(color, 15),
        border: `1px solid ${withOpacity(color, 40)}`,
        color: textShade(color),
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * The full-width save button of a tab. While `busy` it shows a spinner (and `busyLabel`, when
 * given) and is disabled.
 */
export function TabSaveButton({
  icon,
  label,
  busy,
  busyLabel,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  busy: boolean;
  busyLabel?: string;
  onPress: () => void;
}) {
  return (
    <PrimaryButton disabled={busy} aria-busy={busy} onClick={onPress} className="w-full">
      {busy ? <LoaderCircle data-testid="save-spinner" className="animate-spin" /> : icon}
      {busy ? (busyLabel ?? label) : label}
    </PrimaryButton>
  );
}

/** A tab's scrolling column, ending in space that clears the navigation bar. */
export function TabColumn({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-4 px-4 pt-4 pb-24">{children}</div>;
}

/** The tile and card hues of the device management tabs, beyond the palette roles. */
export const tint = {
  blue: 'var(--color-blue-500)',
  violet: palette.secondary,
  teal: 'var(--color-teal-500)',
  green: palette.success,
  slate: 'var(--color-slate-400)',
  red: palette.danger,
  amber: palette.warning,
  // 400, not 500: the 500 shade is too dark for small text on its own tint.
  pink: 'var(--color-pink-400)',
  yellow: 'var(--color-yellow-400)',
  cyan: palette.accent,
} as const;
