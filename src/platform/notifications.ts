import { Capacitor } from '@capacitor/core';

/** One notification of the system's notification area. */
export interface LocalNotice {
  /** A 32-bit integer; a notice with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the notice is tapped. */
  data: Record<string, string>;
}

/**
 * Notices in the phone's notification area, for while the app is in the background. The native
 * app posts them through `@capacitor/local-notifications`; a browser has none (`available` is
 * false and every call does nothing). Failures (permission refused) are swallowed: a notice is
 * best effort.
 */
export interface LocalNotifier {
  readonly available: boolean;
  /** Asks for the permission to post notices where it has not been decided yet. */
  prepare(): Promise<void>;
  notify(notice: LocalNotice): Promise<void>;
  /** Calls `listener` with a tapped notice's data; yields the function that stops it. */
  onTap(listener: (data: Record<string, string>) => void): () => void;
}

const noNotifier: LocalNotifier = {
  available: false,
  prepare: async () => {},
  notify: async () => {},
  onTap: () => () => {},
};

function stringsOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export function nativeNotifier(): LocalNotifier {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  return {
    available: true,
    async prepare() {
      try {
        const notifications = await plugin();
        const { display } = await notifications.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale')
          await notifications.requestPermissions();
      } catch {
        // Without the permission the app simply posts nothing.
      }
    },
    async notify({ id, title, body, data }) {
      try {
        const notifications = await plugin();
        await notifications.schedule({ notifications: [{ id, title, body, extra: data }] });
      } catch {
        // Best effort: the events screen still lists the event.
      }
    },
    onTap(listener) {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      void plugin()
        .then((notifications) =>
          notifications.addListener('localNotificationActionPerformed', ({ notification }) =>
            listener(stringsOf(notification.extra)),
          ),
        )
        .then((handle) => {
          remove = () => handle.remove();
          if (stopped) void remove();
        })
        .catch(() => {});
      return () => {
        stopped = true;
        if (remove !== null) void remove();
      };
    },
  };
}

/** The notifier of the platform the app runs on. */
export function platformNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? nativeNotifier() : noNotifier;
}
