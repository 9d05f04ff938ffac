// Shared by the device management screen tests: the app's route table in a memory router with a
// signed-in user, a scripted backend on a real local server and a manual clock for the state
// objects' timers and request time-outs.
import { act, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, expect } from 'vitest';
import { appRoutes } from '../app';
import type { AppConfig } from '../core/services/app-config';
import { SELECTED_DEVICE_KEY } from '../core/services/stored-keys';
import { signedInPreferences } from './builders';
import { flushPromiseJobs, ManualClock } from './manual-clock';
import { renderScreen, type RenderedScreen } from './render-screen';
import { ScriptedServer, type ScriptedReply, type ScriptedRoute } from './scripted-server';

export const IMEI = '864920051234567';

export type Route = ScriptedRoute;

export interface Kit {
  readonly server: ScriptedServer;
  /** Replies by "METHOD path"; anything else gets a 404. */
  serve(routes: Record<string, Route>): void;
  /** The screen at "/device-management" with `selection` as the stored dashcam. */
  open(options?: { selection?: string; config?: Partial<AppConfig> }): Promise<Opened>;
}

export interface Opened extends RenderedScreen {
  clock: ManualClock;
  /** Selects a tab by its label. */
  tab(label: string): Promise<void>;
}

/** One scripted server for the file; every test gets its own registry and clock. */
export function deviceManagementKit(): Kit {
  const server = ScriptedServer.forFile();
  // Messages live in one store for the whole file; each test starts without any.
  afterEach(() => void toast.dismiss());

  return {
    server,
    serve(routes) {
      server.serve(routes);
    },
    async open({ selection = IMEI, config = {} } = {}) {
      const clock = new ManualClock();
      const preferences = signedInPreferences({
        entries: selection === '' ? {} : { [SELECTED_DEVICE_KEY]: selection },
      });
      const rendered = renderScreen({
        routes: appRoutes,
        at: '/device-management',
        backend: server,
        messages: true,
        preferences,
        clock,
        config,
      });
      // The screen's code loads lazily; its first import can take a while when many test files run.
      await screen.findByRole('heading', { name: 'Device Management' }, { timeout: 10_000 });
      await act(flushPromiseJobs);
      return {
        ...rendered,
        clock,
        tab: (label) => rendered.user.click(screen.getByRole('tab', { name: label })),
      };
    },
  };
}

/** The settings reply of a dashcam, as the backend sends it. */
export function settingsReply(settings: Record<string, unknown> = {}): ScriptedReply {
  return {
    body: {
      settings: {
        apn: 'fleet.m2m',
        platformServer: '198.51.100.20',
        platformPort: 7800,
        wlanSsid: 'CAM-HOTSPOT',
        roadCamQuality: '1080p',
        driverAudioEnable: true,
        ...settings,
      },
    },
  };
}

/** The row of `label` (a setting, info or toggle row). */
export function row(label: string): HTMLElement {
  const rows = screen
    .getAllByText(label, { exact: true })
    .map((el) => el.closest('[data-testid$="-row"], label'));
  const found = rows.find((r) => r !== null);
  expect(found, `a row labelled ${label}`).toBeTruthy();
  return found as HTMLElement;
}

/** The tile titled `title`. */
export function tile(title: string): HTMLElement {
  const found = screen
    .getAllByTestId('mgmt-tile')
    .find((t) => within(t).queryByText(title, { exact: true }) !== null);
  expect(found, `a tile titled ${title}`).toBeTruthy();
  return found!;
}

/** The value shown by the tile titled `title`. */
export function tileValue(title: string): string {
  return within(tile(title)).getByTestId('tile-value').textContent ?? '';
}

/** The open option picker's options, the marked ones with a leading "✓ ". */
export function pickerOptions(): string[] {
  const picker = screen.getByTestId('option-picker');
  return within(picker)
    .getAllByRole('button')
    .map((b) => (b.getAttribute('aria-current') === 'true' ? '✓ ' : '') + b.textContent);
}
