import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';

/**
 * The small label shown over a control on hover or keyboard focus. `children` is the one control
 * (a button, or a trigger that renders one) and receives the tooltip's handlers; a
 * `Tooltip.Provider` must stand around it.
 */
export function HintTooltip({
  label,
  side = 'bottom',
  children,
}: {
  label: string;
  side?: 'top' | 'bottom';
  children: ReactElement;
}) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side={side}
          sideOffset={6}
          className="z-50 rounded-md bg-raised px-2 py-1 text-[11px] text-text-primary shadow-lg"
        >
          {label}
          <Tooltip.Arrow className="fill-raised" />
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/**
 * A round icon button named by `label`, which its hint shows too. `className` gives its size and
 * colour.
 */
export function HintIconButton({
  label,
  side,
  onClick,
  className,
  children,
}: {
  label: string;
  side?: 'top' | 'bottom';
  onClick(): void;
  className: string;
  children: ReactNode;
}) {
  return (
    <HintTooltip label={label} side={side}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        className={`flex shrink-0 items-center justify-center rounded-full active:bg-white/10 ${className}`}
      >
        {children}
      </button>
    </HintTooltip>
  );
}
