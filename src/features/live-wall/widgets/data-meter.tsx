import { ArrowDownToLine } from 'lucide-react';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { useListen } from '../../../core/state/hooks';

/** The bytes of video segments the wall's players have received since it opened. */
export class DataMeter extends ChangeNotifier {
  #bytes = 0;

  get bytes(): number {
    return this.#bytes;
  }

  /** Counts one segment; stable, so it can be handed to every player. */
  readonly add = (bytes: number): void => {
    if (!Number.isFinite(bytes) || bytes <= 0 || this.isDisposed) return;
    this.#bytes += bytes;
    this.notifyListeners();
  };
}

/** Megabytes (10^6 bytes) with one decimal, whole ones from 100 on. */
export function megabytesText(bytes: number): string {
  const megabytes = bytes / 1_000_000;
  return `${megabytes < 100 ? megabytes.toFixed(1) : Math.round(megabytes)} MB`;
}

/**
 * What the wall's streams have cost so far. Where the player cannot count (the browser's own HLS
 * says nothing of segment sizes) nothing arrives, and no figure is shown rather than a false 0.
 */
export function DataFigure({ meter }: { meter: DataMeter }) {
  useListen(meter);
  if (meter.bytes === 0) return null;
  return (
    <span
      data-testid="wall-data"
      title="Video received since the wall opened"
      className="flex shrink-0 items-center gap-1 rounded-md border border-hairline bg-raised px-2 py-1 font-mono text-[11px] text-text-secondary"
    >
      <ArrowDownToLine className="size-3.5 text-accent" aria-hidden />
      <span className="sr-only">Data received since opened: </span>
      {megabytesText(meter.bytes)}
    </span>
  );
}
