import { memo, type ReactNode } from 'react';
import { palette, textShade, withOpacity } from '../theme/palette';

export interface ChipRowItem<K extends string> {
  /** The value the chip selects. */
  key: K;
  /** What the chip reads; the key itself when absent. */
  label?: string;
  /** The tint, border and letter colour of the chip while it is selected. */
  color: string;
}

export interface ChipRowProps<K extends string> {
  /** Names the group for assistive technology. */
  label: string;
  chips: readonly ChipRowItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  idleText?: string;
}

/**
 * A horizontally scrolling row of filter chips, exactly one of them selected. The selected chip
 * is tinted and bordered in its colour and lettered in that colour's text shade; the others are neutral with `idleText`
 * letters. The change animates over 150 ms. The row is a group of toggle buttons, so a screen
 * reader hears which filter is on.
 */
// memo() drops the type parameter: the cast below keeps the row generic in its chips' keys.
export const ChipRow = memo(function ChipRow<K extends string>({
  label,
  chips,
  selected,
  onSelect,
  idleText = palette.textMuted,
}: ChipRowProps<K>) {
  return (
    <div
      role="group"
      aria-label={label}
      className="-mx-4 flex gap-2 overflow-x-auto px-4 py-0.5 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
    >
      {chips.map((chip) => {
        const on = chip.key === selected;
        return (
          <button
            key={chip.key}
            type="button"
            aria-pressed={on}
            onClick={() => onSelect(chip.key)}
            className="shrink-0 cursor-pointer rounded-full px-3.5 py-1.5 text-xs font-bold whitespace-nowrap transition-[background-color,border-color,color] duration-150 outline-none focus-visible:ring-2 focus-visible:ring-accent/60"
            style={{
              background: on ? withOpacity(chip.color, 15) : 'rgb(255 255 255 / 0.04)',
              border: `1px solid ${on ? chip.color : palette.hairline}`,
              color: on ? textShade(chip.color) : idleText,
            }}
          >
            {chip.label ?? chip.key}
          </button>
        );
      })}
    </div>
  );
}) as <K extends string>(props: ChipRowProps<K>) => ReactNode;
