import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  IMEI,
  pickerOptions,
  row,
  deviceManagementKit,
  settingsReply,
  tile,
  tileValue,
} from '../../../test-support/device-management-kit';
import { bufferSecondsOf, fpsOf } from './media-settings-tab';

const kit = deviceManagementKit();

/**
 * The reply is registered before the screen opens, so the settings load finds it.
 */
async function openTab() {
  kit.serve({ [`GET /api/v1/devices/${IMEI}/settings`]: settingsReply() });
  const opened = await kit.open();
  await opened.tab('Media Settings');
  return opened;
}

/**
 * The option must match the button's full name. Waiting for the picker to vanish lets a test tap
 * the row again and be sure that it reads a newly opened picker.
 */
async function pick(user: Awaited<ReturnType<typeof openTab>>['user'], rowLabel: string, option: string) {
  await user.click(row(rowLabel));
  await user.click(screen.getByRole('button', { name: option }));
  await waitFor(() => expect(screen.queryByTestId('option-picker')).not.toBeInTheDocument());
}

describe('media settings pickers', () => {
  it('"20 fps" is stored, shown and then marked', async () => {
    const { user, registry } = await openTab();
    await pick(user, 'Frame Rate', '20 fps');
    // The option text '20 fps' is stored as the number 20, and the row turns it back into text.
    expect(registry.device.settings.fps).toBe(20);
    expect(row('Frame Rate')).toHaveTextContent('20 fps');
    expect(await screen.findByText('Frame rate set to 20 fps')).toBeInTheDocument();
    await user.click(row('Frame Rate'));
    // The whole list of marked options is compared, so the earlier frame rate must have lost its
    // mark.
    expect(pickerOptions().filter((o) => o.startsWith('✓'))).toEqual(['✓ 20 fps']);
  });

  it('"60s" sets the post-event buffer to 60', async () => {
    const { user, registry } = await openTab();
    await pick(user, 'Post-event Buffer', '60s');
    // Stored as a number of seconds, without the 's' of the option.
    expect(registry.device.settings.postBuffer).toBe(60);
    expect(row('Post-event Buffer')).toHaveTextContent('60s');
    expect(await screen.findByText('Post-event buffer set to 60s')).toBeInTheDocument();
  });

  it.each([
    ['Cloud TTL', '7 Days Rolling'],
    ['Max Event Size', '250 MB / device'],
  ])('shows "%s" without offering a change that nothing would keep', async (label, value) => {
    const { user, registry } = await openTab();
    const before = { ...registry.device.settings };
    expect(row(label)).toHaveTextContent(value);
    expect(row(label).tagName).not.toBe('BUTTON');
    await user.click(row(label));
    expect(screen.queryByTestId('option-picker')).toBeNull();
    expect({ ...registry.device.settings }).toEqual(before);
  });

  it('a picked resolution replaces the short text on the tile and the row', async () => {
    const { user, registry } = await openTab();
    await pick(user, 'Resolution', '720p (HD 1280x720)');
    // The full option text is stored, and the tile then shows that same text.
    expect(registry.device.settings.resolution).toBe('720p (HD 1280x720)');
    expect(tileValue('Quality')).toBe('720p (HD 1280x720)');
  });

  // '30 fps' gives its leading number; 'fast fps' has none, so the result is the default of 25.
  it.each([
    ['30 fps', 30],
    ['fast fps', 25],
  ])('reads the frame rate of %j as %i', (option, fps) => {
    expect(fpsOf(option)).toBe(fps);
  });

  // '15s' gives 15 and ignores the fallback of 10. 's' has no digits, so the fallback is used.
  // '1.5s' is not a whole number and must yield 20, not 1 or 15.
  it.each([
    ['15s', 10, 15],
    ['s', 10, 10],
    ['1.5s', 20, 20],
  ])('reads the buffer %j (fallback %i) as %i', (option, fallback, seconds) => {
    expect(bufferSecondsOf(option, fallback)).toBe(seconds);
  });
});

describe('media settings tiles', () => {
  it('"Audio" flips audio recording with its message; the switch follows', async () => {
    const { user, registry } = await openTab();
    // The element is kept and tapped twice, which relies on the tile staying mounted while its
    // value changes.
    const audioTile = tile('Audio');
    await user.click(audioTile);
    expect(registry.device.settings.audioEnabled).toBe(false);
    expect(tileValue('Audio')).toBe('Muted');
    expect(await screen.findByText('Audio recording disabled!')).toBeInTheDocument();
    // getByRole needs exactly one match, so a second switch on this tab would break this line.
    expect(screen.getByRole('switch')).not.toBeChecked();
    await user.click(audioTile);
    expect(tileValue('Audio')).toBe('Active');
    expect(await screen.findByText('Audio recording enabled!')).toBeInTheDocument();
  });

  it('"Record" pauses and resumes SD recording', async () => {
    const { user, registry } = await openTab();
    await user.click(tile('Record'));
    // The recording state lives on the device itself, not among its settings like the audio flag.
    expect(registry.device.isRecording).toBe(false);
    expect(tileValue('Record')).toBe('Paused');
    expect(await screen.findByText('SD Card recording paused!')).toBeInTheDocument();
    await user.click(tile('Record'));
    expect(tileValue('Record')).toBe('Recording');
    expect(await screen.findByText('SD Card recording resumed!')).toBeInTheDocument();
  });

  it.each([
    ['Main Stream', 1],
    ['Sub Stream', 2],
  ])('"%s" selects channel %i, then opens the live view', async (title, channel) => {
    const { user, registry, router } = await openTab();
    await user.click(tile(title));
    // Read without waiting, so the channel has to be set by the tap itself; the route change after
    // it may take longer and is awaited.
    expect(registry.device.activeChannel).toBe(channel);
    await waitFor(() => expect(router.state.location.pathname).toBe('/camera'));
  });
});
