import type { BackendView, ConnectionState } from '../services/connection-state';
import { useConnection, useSelect } from '../state/hooks';
import { palette, withOpacity } from '../theme/palette';

// How every data screen tells that what it shows is a saved copy: one notice, worded for what
// the screen shows meanwhile and for why (the backend cannot be reached, refused the sign-in, or
// refuses the fleet list), and counts of online vehicles that say they are a saved copy.

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of a moment as HH:mm. */
function clockTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The notice's wording when the backend cannot be reached: what the screen shows (a saved copy,
 * the last loaded data) and from when, the local time the backend stopped answering. "the saved
 * fleet" at 10:42 gives "Offline: showing the saved fleet from 10:42".
 */
export function offlineNoticeText(shows: string, since: number): string {
  return `Offline: showing ${shows} from ${clockTime(since)}`;
}

/**
 * The notice's wording for a saved-copy state of the backend (see `BackendView`), or null while
 * the data is live or still being checked.
 */
export function connectionNoticeText(view: BackendView, shows: string): string | null {
  switch (view.kind) {
    case 'unreachable':
      return offlineNoticeText(shows, view.since);
    case 'signInRefused':
      return `Sign-in refused: showing ${shows} from ${clockTime(view.since)}`;
    case 'fleetRefused':
      // Only the fleet is affected: the other data of the screen is live.
      return `Fleet list refused by the server since ${clockTime(view.since)}: the vehicles shown are the saved copy`;
    default:
      return null;
  }
}

/** A count of online vehicles; one read from a saved copy says so instead of passing for live. */
export function onlineCountText(count: number, saved: boolean): string {
  return saved ? `${count} ONLINE (SAVED)` : `${count} ONLINE`;
}

const selectView = (connection: ConnectionState) => connection.view;

/** What the backend's state lets the screens say (see `BackendView`); re-renders when it changes. */
export function useBackendView(): BackendView {
  return useSelect(useConnection(), selectView);
}

const selectSavedSince = (connection: ConnectionState) => {
  const { view } = connection;
  return view.kind === 'live' || view.kind === 'checking' ? null : view.since;
};

/**
 * Since when the fleet shown is a saved copy (the backend is unreachable, refused the sign-in or
 * refuses the fleet list), or null while it is live; re-renders only when that changes.
 */
export function useOfflineSince(): number | null {
  return useSelect(useConnection(), selectSavedSince);
}

/** The connection notice of a screen (see `connectionNoticeText`); nothing while the data is live. */
export function ConnectionNotice({ shows }: { shows: string }) {
  const text = connectionNoticeText(useBackendView(), shows);
  if (text === null) return null;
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
      {text}
    </p>
  );
}
