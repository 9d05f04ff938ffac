import type { ReactNode } from 'react';

/** A section heading with an optional element at the far end. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <h2 className="m-0 text-base font-bold text-text-primary">{title}</h2>
      {trailing !== undefined && <div className="flex shrink-0 items-center gap-2">{trailing}</div>}
    </div>
  );
}
