import * as Tabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import type { SafetyEvent } from './event-model';

export type ClipLens = 'road' | 'cabin';

export interface ClipChoice {
  lens: ClipLens;
  label: string;
  url: string;
}

/**
 * The clips the sheet offers: the road and the cabin clip, each when its address is a non-empty
 * text. An event whose first clip (`clipUrl`) is empty offers none.
 */
export function clipChoices(event: SafetyEvent): ClipChoice[] {
  if ((event.clipUrl ?? '') === '') return [];
  const choices: ClipChoice[] = [];
  if ((event.roadClipUrl ?? '') !== '')
    choices.push({ lens: 'road', label: 'Road', url: event.roadClipUrl! });
  if ((event.cabinClipUrl ?? '') !== '')
    choices.push({ lens: 'cabin', label: 'Cabin', url: event.cabinClipUrl! });
  return choices;
}

/** With two clips, a tab for each above `children` (the panel of the chosen one); else `children`. */
export function ClipTabs({
  choices,
  value,
  onChange,
  children,
}: {
  choices: readonly ClipChoice[];
  value: ClipLens;
  onChange: (lens: ClipLens) => void;
  children: ReactNode;
}) {
  if (choices.length < 2) return <>{children}</>;
  return (
    <Tabs.Root value={value} onValueChange={(next) => onChange(next as ClipLens)}>
      <Tabs.List aria-label="Camera" className="mb-2 flex gap-1 rounded-xl bg-raised p-1">
        {choices.map((choice) => (
          <Tabs.Trigger
            key={choice.lens}
            value={choice.lens}
            className="flex-1 cursor-pointer rounded-lg border-0 bg-transparent py-1.5 text-[12.5px] font-bold text-text-muted outline-none focus-visible:ring-2 focus-visible:ring-accent/60 data-[state=active]:bg-accent/15 data-[state=active]:text-accent"
          >
            {choice.label}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      <Tabs.Content value={value} className="outline-none">
        {children}
      </Tabs.Content>
    </Tabs.Root>
  );
}
