import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../../test-support/scripted-server';
import {
  IMEI,
  deviceManagementKit,
  settingsReply,
  tile,
  type Opened,
} from '../../../test-support/device-management-kit';
import { settle, until } from '../../../test-support/settle';
import { toast } from 'sonner';

const kit = deviceManagementKit();
const SETTINGS = `/api/v1/devices/${IMEI}/settings`;
const POWER = `/api/v1/devices/${IMEI}/power`;

/** Opens the device settings tab with loaded settings and `reply` for saves and commands. */
async function openWith(
  reply: ScriptedReply | ((release: Promise<void>) => ScriptedReply),
  selection = IMEI,
) {
  // The promise executor runs synchronously, so `release` is set before anything can use it; the
  // `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // A function gets the promise to put into its `hold`; a plain reply is used as it is, and
  // calling `release` then has no effect.
  const answer = typeof reply === 'function' ? reply(released) : reply;
  kit.serve({
    [`GET ${SETTINGS}`]: settingsReply(),
    [`PUT ${SETTINGS}`]: answer,
    [`POST ${POWER}`]: answer,
  });
  // The routes must be served before this, because opening the screen already loads the settings
  // and an unlisted route is answered with 404.
  const opened = await kit.open({ selection });
  // Edits made before the settings have arrived could be overwritten by them. Without a selected
  // dashcam there is no load to wait for.
  if (selection !== '') await waitFor(() => expect(opened.registry.device.isSettingsLoaded).toBe(true));
  await opened.tab('Device Settings');
  return { ...opened, release };
}

/**
 * Leaves out the GETs that load the screen, so index 0 is the save or command under test.
 */
const sent = () => kit.server.requests.filter((r) => r.method !== 'GET');

/** How long the message `text` was asked to stay on screen. */
const messageDuration = (text: string) =>
  toast.getToasts().flatMap((t) => ('title' in t && t.title === text ? [t.duration] : []))[0];

/** Lets the request end and the provider's pause after a failure run out on the test's clock. */
async function finish(opened: Opened, { waitMs = 0 } = {}) {
  // Waits for exactly one request, so the clock cannot pass a time-out before the request has
  // left.
  await until(() => sent().length === 1);
  await act(() => opened.clock.advanceAsync(waitMs + 400));
}

async function saveDeviceSettings(opened: Opened) {
  await opened.user.click(screen.getByRole('button', { name: 'Save Device Settings' }));
}

/**
 * The command sits behind the System tile, so that has to be opened first.
 */
async function syncClock(opened: Opened) {
  await opened.user.click(tile('System'));
  await opened.user.click(screen.getByRole('button', { name: /Sync Clock \(NTP Telematics\)/ }));
}

/**
 * Name, reply and the reason that both tables below insert into their own failure text. The HTML
 * case shows that a status of 200 is not enough when the body cannot be read.
 */
const CASES: [string, ScriptedReply, string][] = [
  ['204', { status: 204 }, ''],
  ['401', { status: 401, body: { message: 'expired' } }, ': your sign-in was refused; sign in again.'],
  ['500', { status: 500, body: { message: 'boom' } }, ': the server answered 500.'],
  [
    '200 with an HTML page',
    { status: 200, body: '<html></html>' },
    ": the server's reply could not be read.",
  ],
];

describe('save outcomes', () => {
  it.each(CASES)(
    'a save answered %s says so (2 s for a success, 6 s for a failure) and keeps the edits',
    async (_name, reply, reason) => {
      const opened = await openWith(reply);
      opened.registry.device.updateWlanSettings({ ssid: 'Yard-7' });
      await saveDeviceSettings(opened);
      await finish(opened);
      const text =
        reason === ''
          ? 'Device settings saved and synced via server!'
          : `Settings not saved${reason} Your changes are kept.`;
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(messageDuration(text)).toBe(reason === '' ? 2000 : 6000);
      expect(opened.registry.device.settings.wlanSsid).toBe('Yard-7');
      expect(JSON.parse(sent()[0].body)).toMatchObject({ wlanSsid: 'Yard-7', apn: 'fleet.m2m' });
      // After a 401 the shell's "sign-in expired" dialog covers the screen (hidden: true looks behind it).
      expect(screen.getByRole('button', { name: 'Save Device Settings', hidden: true })).toBeEnabled();
    },
  );

  it.each(CASES)('a clock sync answered %s says so', async (_name, reply, reason) => {
    const opened = await openWith(reply);
    await syncClock(opened);
    await finish(opened);
    const text = reason === '' ? 'Dashcam clock synchronized successfully!' : `Clock sync not sent${reason}`;
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Compares the whole body, so an additional field in the command would fail the test.
    expect(JSON.parse(sent()[0].body)).toEqual({ mode: 'sync_clock' });
  });

  it.each([
    [
      'a save',
      saveDeviceSettings,
      'Settings not saved: the server could not be reached. Your changes are kept.',
    ],
    ['a clock sync', syncClock, 'Clock sync not sent: the server could not be reached.'],
  ])(
    '%s without a reply for 15 s shows the spinner, then that the server could not be reached',
    async (_name, start, text) => {
      // The reply stays held past the time-out, so the request can end only by the clock.
      const opened = await openWith((released) => ({ hold: released, status: 204 }));
      await start(opened);
      await until(() => sent().length === 1);
      // The clock sync gets this label too, because saves and commands share one busy state.
      const button = screen.getByRole('button', { name: 'Saving Configuration...' });
      expect(button).toBeDisabled();
      expect(screen.getByTestId('save-spinner')).toBeInTheDocument();
      // One millisecond short of 15 s nothing may be shown yet. `finish` then adds 1 ms to reach
      // the limit and 400 ms for the pause.
      await act(() => opened.clock.advanceAsync(14_999));
      expect(screen.queryByText(text)).not.toBeInTheDocument();
      await finish(opened, { waitMs: 1 });
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Save Device Settings' })).toBeEnabled();
      // Lets the held reply end, so it does not linger on the server after the test.
      opened.release();
    },
  );

  it('without a selected dashcam nothing is sent', async () => {
    // The server would accept a request, so the refusal has to come from the app itself; the empty
    // request list at the end confirms it.
    const opened = await openWith({ status: 204 }, '');
    await saveDeviceSettings(opened);
    expect(
      await screen.findByText('Settings not saved: no dashcam selected. Your changes are kept.'),
    ).toBeInTheDocument();
    await opened.user.click(tile('System'));
    await opened.user.click(screen.getByRole('button', { name: /Reboot Dashcam Hardware/ }));
    // Rebooting asks for confirmation first, and `findByRole` waits for that dialog's button to
    // appear.
    await opened.user.click(await screen.findByRole('button', { name: 'Reboot' }));
    expect(await screen.findByText('Reboot not sent: no dashcam selected.')).toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it('"Reboot" sends the reboot command and confirms it once it was accepted', async () => {
    // A 200 with a JSON body counts as accepted, just as the 204 of the other cases does.
    const opened = await openWith({ status: 200, body: { message: 'Command sent' } });
    await opened.user.click(tile('System'));
    await opened.user.click(screen.getByRole('button', { name: /Reboot Dashcam Hardware/ }));
    await opened.user.click(await screen.findByRole('button', { name: 'Reboot' }));
    await finish(opened);
    expect(await screen.findByText('Reboot command sent to dashcam!')).toBeInTheDocument();
    expect(JSON.parse(sent()[0].body)).toEqual({ mode: 'reboot' });
  });
});

describe('saving while the user moves on', () => {
  it('leaving mid-save shows no success text', async () => {
    const opened = await openWith((released) => ({ hold: released, status: 204 }));
    await saveDeviceSettings(opened);
    await opened.tab('Status');
    opened.release();
    await finish(opened);
    await until(() => !opened.registry.device.isSaving);
    await settle();
    // Messages asked for (sonner draws them a moment later), and messages drawn.
    expect(toast.getToasts()).toEqual([]);
    expect(screen.queryByText('Device settings saved and synced via server!')).not.toBeInTheDocument();
  });

  // The counterpart of the test above: a success is dropped once the tab is left, but a failure
  // must still reach the user because the edits are not stored on the server.
  it('leaving mid-save still shows a failure', async () => {
    const opened = await openWith((released) => ({ hold: released, status: 500, body: {} }));
    await saveDeviceSettings(opened);
    await opened.tab('Status');
    opened.release();
    await finish(opened);
    expect(
      await screen.findByText('Settings not saved: the server answered 500. Your changes are kept.'),
    ).toBeInTheDocument();
  });

  it('a command in flight disables every save button', async () => {
    const opened = await openWith((released) => ({ hold: released, status: 204 }));
    await syncClock(opened);
    await until(() => sent().length === 1);
    expect(screen.getByRole('button', { name: 'Saving Configuration...' })).toBeDisabled();
    for (const [tab, label] of [
      ['Media Settings', 'Save Media Configuration'],
      ['AI Functions', 'Save & Sync AI Rules to Device'],
      ['WLAN', 'Save WLAN Configuration'],
    ]) {
      // Each tab is opened while the command is still held, showing that the busy state belongs to
      // the device and not to the tab that started the call.
      await opened.tab(tab);
      expect(screen.getByRole('button', { name: label })).toBeDisabled();
    }
    opened.release();
    await finish(opened);
    // The loop ends on the WLAN tab, so its button is the one that must become usable again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save WLAN Configuration' })).toBeEnabled(),
    );
  });

  it.each([
    ['Media Settings', 'Save Media Configuration', 'Media and buffer settings saved to dashcam!'],
    ['AI Functions', 'Save & Sync AI Rules to Device', `AI Rules synced with terminal: ${IMEI}!`],
    ['WLAN', 'Save WLAN Configuration', 'WLAN hotspot settings updated and broadcasted!'],
  ])('"%s" waits for its save and confirms only after it', async (tab, label, success) => {
    const opened = await openWith((released) => ({ hold: released, status: 204 }));
    await opened.tab(tab);
    await opened.user.click(screen.getByRole('button', { name: label }));
    await until(() => sent().length === 1);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
    // Checked while the reply is held: a message shown on the tap rather than on the reply would
    // fail here.
    expect(screen.queryByText(success)).not.toBeInTheDocument();
    opened.release();
    expect(await screen.findByText(success)).toBeInTheDocument();
  });
});
