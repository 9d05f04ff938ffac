import { format } from 'date-fns';
import { Hand } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import type { UserModel } from '../../../core/models/user-model';
import type { BackendView } from '../../../core/services/connection-state';
import { roleDisplay } from '../../../core/theme/status-display';
import { brandGradient, palette } from '../../../core/theme/palette';
import { BrandTile, GradientText } from '../../../core/widgets/brand';
import { GlassCard } from '../../../core/widgets/glass-card';
import { StatusBadge } from '../../../core/widgets/status-badge';

/** "Morning" before noon, "Afternoon" from 12 to 16, "Evening" from 17 on (local time). */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Morning';
  if (hour < 17) return 'Afternoon';
  return 'Evening';
}

/** The local date and time, e.g. 03/14/2025 09:05:07 PM. */
export function timeNow(now: Date = new Date()): string {
  return format(now, 'MM/dd/yyyy hh:mm:ss a');
}

/**
 * A time zone (the phone's unless given) as the clock's label: its region and place, then its
 * short name at `now` as `Intl` gives it in `locale` ("America / New York (EST)"), or the offset
 * where the locale has no short name ("Europe / Berlin (GMT+1)").
 */
export function zoneLabel(now: Date = new Date(), locale?: string, timeZone?: string): string {
  const format = new Intl.DateTimeFormat(locale, { timeZoneName: 'short', timeZone });
  const short = format.formatToParts(now).find((part) => part.type === 'timeZoneName')?.value ?? '';
  const place = format.resolvedOptions().timeZone.replaceAll('_', ' ').replaceAll('/', ' / ');
  return short === '' ? place : `${place} (${short})`;
}

/** The part of `name` before its first space. */
export function firstNameOf(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/**
 * The content of the dashboard's floating header (the screen frame makes it float): brand,
 * tenant, connection badge and the avatar that opens the profile.
 */
export const DashboardHeader = memo(function DashboardHeader({
  user,
  view,
  onAvatar,
}: {
  user: UserModel | null;
  /** The backend's state: the badge claims a live link only while calls are answered. */
  view: BackendView;
  onAvatar: () => void;
}) {
  return (
    <div className="flex items-center gap-3 px-4 py-3">
      <BrandTile
        className="size-10 rounded-xl shadow-[0_4px_14px_rgb(0_212_255/0.25)]"
        iconClassName="size-5"
      />
      <div className="min-w-0 flex-1">
        <GradientText
          as="p"
          className="m-0 text-[15px] leading-tight font-extrabold tracking-[0.3px] break-words"
        >
          QUORIX DASHCAM
        </GradientText>
        <div className="text-[11px] break-words text-text-muted">
          {user === null ? 'Loading...' : user.tenantName}
        </div>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1.5">
        <ConnectionBadge view={view} />
        <AvatarButton avatar={user === null ? 'U' : user.avatar} onTap={onAvatar} />
      </div>
    </div>
  );
});

const CONNECTION_BADGES: Record<BackendView['kind'], { label: string; color: string; dot: boolean }> = {
  checking: { label: 'CHECKING…', color: palette.dim, dot: false },
  live: { label: 'JT808/1078 ONLINE', color: palette.success, dot: true },
  unreachable: { label: 'OFFLINE', color: palette.warning, dot: true },
  signInRefused: { label: 'SIGN-IN REFUSED', color: palette.warning, dot: true },
  fleetRefused: { label: 'FLEET NOT REFRESHED', color: palette.warning, dot: true },
};

/** The header's connection badge: neutral until a call answered, a warning for a saved copy. */
function ConnectionBadge({ view }: { view: BackendView }) {
  const { label, color, dot } = CONNECTION_BADGES[view.kind];
  return <StatusBadge label={label} color={color} showDot={dot} />;
}

/**
 * The avatar that opens the profile. Its name starts with the letters it shows ("DA, profile"),
 * so a person who says what they see reaches it by voice.
 */
function AvatarButton({ avatar, onTap }: { avatar: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={`${avatar}, profile`}
      onClick={onTap}
      className="flex size-8 items-center justify-center rounded-full text-xs font-bold text-background hit-area active:scale-95"
      style={{ background: brandGradient }}
    >
      {avatar}
    </button>
  );
}

/** The greeting, the role and the local clock. */
export function WelcomeCard({ user }: { user: UserModel | null }) {
  const role = user === null ? null : roleDisplay(user.role);
  const firstName = user === null ? 'User' : firstNameOf(user.name);
  return (
    <GlassCard>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <GreetingLine firstName={firstName} />
          <p
            data-testid="welcome-role"
            className="m-0 mt-1.5 flex items-center gap-1.5 text-xs text-text-secondary"
          >
            {role !== null && (
              <>
                <role.icon aria-hidden="true" className="size-3.5 shrink-0" />
                <span>{role.label}</span>
              </>
            )}
          </p>
        </div>
        <div className="shrink-0 text-right">
          <DashboardClock />
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * "Good Morning, Ada!" and a waving hand. The word follows the local clock, so it changes at noon and at 17:00
 * while the screen is shown; a check that finds the same word re-renders nothing.
 */
function GreetingLine({ firstName }: { firstName: string }) {
  const [word, setWord] = useState(greeting);
  useEffect(() => {
    const timer = setInterval(() => setWord(greeting()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p data-testid="welcome-line" className="m-0 type-headline-medium leading-snug">
      {`Good ${word}, ${firstName}! `}
      <Hand aria-hidden="true" className="inline size-[1.1em] align-[-0.15em] text-warning" />
    </p>
  );
}

/**
 * The local time and the phone's time zone, updated every second (the zone's short name changes
 * with summer time, its place when the phone's zone is changed); only these lines re-render at a
 * tick.
 */
function DashboardClock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <>
      <div
        data-testid="dashboard-clock"
        className="font-mono text-[11px] font-semibold text-accent tabular-nums"
      >
        {timeNow(now)}
      </div>
      <div data-testid="dashboard-zone" className="mt-1 text-[10px] text-text-muted">
        {zoneLabel(now)}
      </div>
    </>
  );
}
