import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement } from 'react';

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
