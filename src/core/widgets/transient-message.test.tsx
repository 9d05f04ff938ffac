/*
 * Checks how messages and overlays take turns on the screen: `showMessage` holds a message back
 * while an overlay is open, and an overlay that opens takes off what is shown. Held messages come
 * out in a microtask, so a test settles after closing an overlay before it reads sonner's list.
 */
import { act, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayOpened } from './overlays';
import { AppToaster } from './app-toaster';
import { dismissMessages, showMessage } from './transient-message';
import { flushPromiseJobs } from '../../test-support/manual-clock';

// The held messages and sonner's list are module state that outlives a test's render; without this
// a leftover message would show up in the next test.
afterEach(() => act(() => dismissMessages()));

/** The messages sonner has on screen (not dismissed). */
const onScreen = () => toast.getToasts().map((t) => ('title' in t ? t.title : undefined));

/** Lets the microtask that shows the waiting messages run (`onScreen` reads sonner's list at once). */
const settle = () => act(flushPromiseJobs);

describe('transient messages and overlays', () => {
  it('a message raised while a sheet is open waits and shows once the last overlay has closed', async () => {
    render(<AppToaster />);
    let closeSheet = () => {};
    let closeDialog = () => {};
    act(() => {
      closeSheet = overlayOpened();
      closeDialog = overlayOpened();
    });
    act(() => showMessage('Camera 42 unassigned.'));
    await settle();
    expect(onScreen()).toEqual([]);
    act(() => closeSheet());
    await settle();
    // The dialog is still open, so closing the sheet alone must not release the message.
    expect(onScreen()).toEqual([]);
    act(() => closeDialog());
    await settle();
    expect(await screen.findByText('Camera 42 unassigned.')).toBeInTheDocument();
  });

  it('a message on screen when a sheet opens is taken off for good', async () => {
    render(<AppToaster />);
    act(() => showMessage('Selected TRK-1 (7) • ONLINE'));
    expect(await screen.findByText('Selected TRK-1 (7) • ONLINE')).toBeInTheDocument();
    let close = () => {};
    act(() => void (close = overlayOpened()));
    expect(onScreen()).toEqual([]);
    // Closing releases held messages only; this one had already gone to sonner, so nothing brings
    // it back.
    act(() => close());
    await settle();
    expect(onScreen()).toEqual([]);
  });

  it('dismissing (the signed-in shell goes) takes every message away, also those waiting for a sheet', async () => {
    render(<AppToaster />);
    act(() => showMessage('on screen'));
    expect(await screen.findByText('on screen')).toBeInTheDocument();
    let close = () => {};
    act(() => void (close = overlayOpened()));
    act(() => showMessage('waiting'));
    // Empties the waiting list before the overlay closes, so the closing finds nothing to show.
    act(() => dismissMessages());
    act(() => close());
    await settle();
    expect(onScreen()).toEqual([]);
  });
});
