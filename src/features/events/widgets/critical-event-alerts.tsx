import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CriticalEventAnnouncer, type Announcement } from '../../../core/services/critical-event-announcer';
import { pollEvents } from '../../../core/services/event-poll';
import { fetchSafetyEvents } from '../../../core/actions/safety-events';
import { useRegistry } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { showMessage } from '../../../core/widgets/transient-message';
import { platformNotifier, type LocalNotifier } from '../../../platform/notifications';
import { paths } from '../../../routes';
import { eventsFromReply, typeLabel, type SafetyEvent } from '../screens/event-model';
import { openEventState } from '../screens/open-event';

/** How long an announcement stays on screen: it carries an action, so longer than a plain message. */
export const ANNOUNCEMENT_MS = 8_000;

/** What an announcement says: the event's type and vehicle, or how many came and the latest. */
export function announcementText({ events }: Announcement<SafetyEvent>): string {
  const [latest] = events;
  const what = `${typeLabel(latest.type)} • ${latest.assetName}`;
  return events.length === 1
    ? `Critical event: ${what}`
    : `${events.length} new critical events, latest: ${what}`;
}

/** A notice id for an event: the same event always gets the same one. */
function noticeId(eventId: string): number {
  let hash = 0;
  for (const char of eventId) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return Math.abs(hash) || 1;
}

/**
 * Watches the fleet's safety events while the signed-in app is open (a fetch every 60 s) and
 * announces each new critical one: a message with "Open", which opens its evidence sheet; in the
 * native app in the background, a notice in the notification area instead, which opens the sheet
 * when tapped. It draws nothing itself.
 */
export function CriticalEventAlerts({ notifier: given }: { notifier?: LocalNotifier } = {}) {
  const registry = useRegistry();
  const { clock, lifecycle } = registry.deps;
  const navigate = useNavigate();
  const notifier = useMemo(() => given ?? platformNotifier(), [given]);
  const go = useRef(navigate);
  useEffect(() => {
    go.current = navigate;
  }, [navigate]);

  useEffect(() => {
    const open = (eventId: string) =>
      void go.current(paths.events.getHref(), { replace: true, state: openEventState(eventId) });
    const announcer = new CriticalEventAnnouncer<SafetyEvent>(clock, (announcement) => {
      const latest = announcement.events[0];
      const text = announcementText(announcement);
      if (notifier.available && lifecycle !== undefined && !lifecycle.isForeground()) {
        void notifier.notify({
          id: noticeId(latest.id),
          title: 'Critical safety event',
          body: text,
          data: { eventId: latest.id },
        });
        return;
      }
      showMessage(text, {
        id: 'critical-event',
        durationMs: ANNOUNCEMENT_MS,
        borderColor: palette.danger,
        action: { label: 'Open', onClick: () => open(latest.id) },
      });
    });
    void notifier.prepare();
    const stopTaps = notifier.onTap((data) => {
      if (typeof data['eventId'] === 'string') open(data['eventId']);
    });
    const stopPolling = pollEvents({
      clock,
      load: async () => eventsFromReply(await fetchSafetyEvents(registry)),
      onEvents: (events) => announcer.observe(events),
    });
    return () => {
      stopPolling();
      stopTaps();
      announcer.dispose();
    };
  }, [registry, clock, lifecycle, notifier]);

  return null;
}
