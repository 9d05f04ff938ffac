import type { ConnectionState } from '../services/connection-state';
import { useConnection, useSelect } from '../state/hooks';
import { palette, withOpacity } from '../theme/palette';

// How every data screen tells that the backend cannot be reached: one notice, worded for what
// the screen shows meanwhile, and counts of online vehicles that say they are a saved copy.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The notice's wording: what the screen shows (a saved copy, the last loaded data) and from when,
 * the local time the backend stopped answering. "the saved fleet" at 10:42 gives
 * "Offline: showing the saved fleet from 10:42".
 */
export function offlineNoticeText(shows: string, since: number): string {
  const at = new Date(since);
  return `Offline: showing ${shows} from ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A count of online vehicles; one read from a saved copy says so instead of passing for live. */
export function onlineCountText(count: number, saved: boolean): string {
  return saved ? `${count} ONLINE (SAVED)` : `${count} ONLINE`;
}

const selectOfflineSince = (connection: ConnectionState) =>
  connection.reachable ? null : connection.unreachableSince;

/** When the backend became unreachable, or null while it answers; re-renders only when that changes. */
export function useOfflineSince(): number | null {
  return useSelect(useConnection(), selectOfflineSince);
}

/** The connection notice of a screen (see `offlineNoticeText`); nothing while the backend answers. */
export function ConnectionNotice({ shows }: { shows: string }) {
  const since = useOfflineSince();
  if (since === null) return null;
  return (
    <p
      role="status"
      data-testid="offline-notice"
      className="m-0 mx-4 mt-3 shrink-0 rounded-xl px-3 py-2 text-xs leading-snug font-semibold text-warning"
      style={{
        background: withOpacity(palette.warning, 10),
        border: `1px solid ${withOpacity(palette.warning, 30)}`,
      }}
    >
      {offlineNoticeText(shows, since)}
    </p>
  );
}
