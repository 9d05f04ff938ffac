/*
 * Draws the day's recordings as a list of buttons, with a count above and, when needed, a note on
 * where the list comes from. The session supplies rows that already mix segments and gaps; gaps
 * are drawn as plain text and segments as clickable rows. A click passes the segment's index to
 * the commands object, and the new selection returns through the session's selectedIndex, which
 * decides the highlighted row.
 */
import { ChevronRight, Play, TriangleAlert, Video, Volume2 } from 'lucide-react';
import { memo } from 'react';
import { useSelect } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { lengthText, playheadText, type PlaybackSegment } from './playback-segments';
import type { Listing, PlaybackSession } from './playback-session';
import type { PlaybackCommands } from './use-playback-commands';

/** The line above the rows that says where the list comes from, when it needs saying. */
function listNote(listing: Listing, missed: number | null): string | null {
  // The estimated notice takes precedence, so the two notes are not shown together.
  if (listing === 'estimated')
    return 'This server does not list microSD recordings: times below are estimated.';
  // Here missed is the moment asked for, in ms. Asking for 13:07 when the last recording ends at
  // 13:05 gives "No recording holds 01:07:00 PM".
  if (missed !== null) return `No recording holds ${playheadText(missed)}: the nearest one is selected.`;
  return null;
}

/** The day's segments, newest first, with the gaps between recordings. */
export const PlaybackSegmentList = memo(function PlaybackSegmentList({
  session,
  commands,
}: {
  session: PlaybackSession;
  commands: PlaybackCommands;
}) {
  const rows = useSelect(session, (s) => s.rows);
  // Counted from the segments, not the rows, because rows include gaps: four recordings with two
  // gaps make six rows but four clips.
  const count = useSelect(session, (s) => s.segments.length);
  const listing = useSelect(session, (s) => s.listing);
  const missed = useSelect(session, (s) => s.missedMoment);
  // The index can outlive the list it was chosen in, so the row test below wraps it by the count:
  // index 7 in a list of 5 marks row 2. Math.max keeps the divisor from being 0. Both this index
  // and row.index count segments and skip gap rows.
  const selectedIndex = useSelect(session, (s) => s.selectedIndex);
  const note = listNote(listing, missed);
  return (
    <section aria-label="Recorded Time Segments" className="flex flex-col gap-2">
      <div className="mt-1 flex items-center justify-between">
        <h2 className="m-0 text-[15px] font-bold text-text-primary">Recorded Time Segments</h2>
        <span className="text-xs font-semibold" style={{ color: palette.accent }}>
          {`${count} Clips Available`}
        </span>
      </div>
      {note !== null && (
        <p data-testid="segment-list-note" className="m-0 text-xs leading-snug text-text-muted">
          {note}
        </p>
      )}
      <ul className="m-0 flex list-none flex-col gap-2 p-0">
        {rows.map((row) =>
          row.kind === 'gap' ? (
            <li
              key={row.key}
              data-testid="segment-gap"
              className="rounded-2xl border border-dashed border-hairline px-3 py-2 text-center font-mono text-[11px] text-dim"
            >
              {row.text}
            </li>
          ) : (
            <li key={row.segment.key}>
              <SegmentRow
                segment={row.segment}
                selected={row.index === selectedIndex % Math.max(count, 1)}
                onOpen={() => commands.openSegment(row.index)}
              />
            </li>
          ),
        )}
      </ul>
    </section>
  );
});

/**
 * One segment as a button across the full width. Alarm and selection can hold at once, so each
 * visual property below decides which of the two wins.
 */
function SegmentRow({
  segment,
  selected,
  onOpen,
}: {
  segment: PlaybackSegment;
  selected: boolean;
  onOpen: () => void;
}) {
  const sos = segment.isSos;
  // For the colour the alarm wins: a selected alarm keeps its red icon, while its border and
  // background take the accent.
  const tone = sos ? palette.danger : selected ? palette.accent : palette.textMuted;
  // For the icon the order is reversed: a selected alarm shows the play symbol, not the triangle.
  const Icon = selected ? Play : sos ? TriangleAlert : Video;
  // The bullet belongs to this piece, so an unknown size leaves no stray separator: "Duration: 5m
  // 00s • MicroSD Loop Storage".
  const size = segment.size === null ? '' : ` • Size: ${segment.size}`;
  // In the button, aria-current turns false into undefined so that React leaves the attribute out
  // instead of writing "false".
  return (
    <button
      type="button"
      data-testid="segment-row"
      aria-current={selected || undefined}
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 text-left"
      style={{
        background: selected ? withOpacity(palette.accent, 10) : palette.surface,
        border: `1px solid ${selected ? palette.accent : sos ? withOpacity(palette.danger, 50) : palette.hairline}`,
      }}
    >
      <span
        aria-hidden="true"
        className="flex size-9 shrink-0 items-center justify-center rounded-xl"
        style={{
          background: sos || selected ? withOpacity(tone, 15) : withOpacity(palette.textMuted, 10),
          color: tone,
        }}
      >
        <Icon className="size-[18px]" fill={selected ? 'currentColor' : 'none'} />
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
          <span className="font-mono text-[13px] font-bold text-text-primary">{`${segment.start} - ${segment.end}`}</span>
          <span
            className="rounded px-1.5 py-0.5 text-[9.5px] font-bold"
            style={
              sos
                ? { color: palette.danger, background: withOpacity(palette.danger, 20) }
                : { color: palette.success, background: withOpacity(palette.success, 15) }
            }
          >
            {segment.type}
          </span>
        </span>
        <span className="mt-1 block text-[10.5px] text-dim">
          {`Duration: ${lengthText(segment.seconds)}${size} • MicroSD Loop Storage`}
        </span>
      </span>
      {selected ? (
        <Volume2 aria-hidden="true" className="size-4 shrink-0" style={{ color: palette.accent }} />
      ) : (
        <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-dim" />
      )}
    </button>
  );
}
