import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** One location of the app: the path the route table matches, and the builder of its links. */
export interface AppLocation<Href extends string = string> {
  readonly path: Href;
  getHref(): Href;
}

function location<Href extends string>(path: Href): AppLocation<Href> {
  return { path, getHref: () => path };
}

/** A moment of a vehicle's recordings: the playback screen opens the recording that holds it, there. */
export interface PlaybackLink {
  /** The dashcam's terminal id. */
  readonly vehicle: string;
  /** The moment, ms since 1970. */
  readonly at: number;
}

const PLAYBACK = '/playback';

/** "/playback", or with a link "/playback?vehicle=…&at=…" (the moment in ISO 8601, UTC). */
function playbackHref(link?: PlaybackLink): typeof PLAYBACK | `${typeof PLAYBACK}?${string}` {
  if (link === undefined || link.vehicle === '' || !Number.isFinite(link.at)) return PLAYBACK;
  const query = new URLSearchParams({ vehicle: link.vehicle, at: new Date(link.at).toISOString() });
  return `${PLAYBACK}?${query.toString()}`;
}

/** The link of a playback location's query; null unless it names a vehicle and a readable moment. */
export function readPlaybackLink(query: URLSearchParams): PlaybackLink | null {
  const vehicle = query.get('vehicle') ?? '';
  const at = Date.parse(query.get('at') ?? '');
  return vehicle === '' || !Number.isFinite(at) ? null : { vehicle, at };
}

/**
 * Every location of the app. The route table, the bottom bar and the screens read their paths
 * here; a location that takes parameters gets a builder with them.
 */
export const paths = {
  home: location('/'),
  splash: location('/splash'),
  login: location('/login'),
  dashboard: location('/dashboard'),
  fleet: {
    ...location('/fleet'),
    /** The fleet screen with its map given the whole screen (the dashboard's "Full Map"). */
    getMapHref: () => '/fleet?view=map' as const,
  },
  events: location('/events'),
  deviceManagement: location('/device-management'),
  camera: location('/camera'),
  playback: { path: PLAYBACK, getHref: playbackHref },
  quotas: location('/quotas'),
  audit: location('/audit'),
} as const;

/** A link the app can go to: what one of the builders of `paths` gives. */
export type AppHref =
  ReturnType<(typeof paths)[keyof typeof paths]['getHref']> | ReturnType<typeof paths.fleet.getMapHref>;

/** Whether the fleet screen's location asks for its map on the whole screen (`getMapHref`). */
export function wantsFleetMap(search: URLSearchParams): boolean {
  return search.get('view') === 'map';
}

/**
 * The location as the route table matches it: the router ignores letter case and trailing
 * slashes, so "/Login/" is "/login" to the guard and "/Camera" selects "Live Cam".
 */
export function matchedLocation(pathname: string): string {
  return pathname.replace(/\/+$/, '').toLowerCase() || '/';
}

export type Go = (href: AppHref, options?: { replace?: boolean }) => void;

/**
 * The app's one way to change location. It replaces the current location unless told
 * otherwise, so there is no back stack between the main screens. The function is stable.
 */
export function useGo(): Go {
  const navigate = useNavigate();
  return useCallback<Go>(
    (href, options) => void navigate(href, { replace: options?.replace ?? true }),
    [navigate],
  );
}
