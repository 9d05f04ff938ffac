/*
 * Checks how a LiveViewBoard settles its fit between the stored value and a choice made meanwhile,
 * and how channel reports add up to its frozen flag, with in-memory preferences that can be made
 * to fail.
 */
import { VIDEO_FIT_KEY } from '../../../core/services/stored-keys';
import { MemoryPreferences } from '../../../platform/preferences';
import type { LiveReading } from './live-player-state';
import { LiveViewBoard } from './live-view-board';

const reading = (frozen: boolean): LiveReading => ({ delay: null, height: 360, frameRate: 25, frozen });

describe('LiveViewBoard', () => {
  it('takes the stored fit, unless a choice was made while it was read', async () => {
    const stored = new LiveViewBoard(new MemoryPreferences({ [VIDEO_FIT_KEY]: 'cover' }));
    // The store is read asynchronously, so a new board shows 'contain' until the read completes.
    expect(stored.fit).toBe('contain');
    await vi.waitFor(() => expect(stored.fit).toBe('cover'));

    const preferences = new MemoryPreferences({ [VIDEO_FIT_KEY]: 'cover' });
    const early = new LiveViewBoard(preferences);
    early.setFit('contain');
    // The timer fires after promise callbacks already queued, giving the stored 'cover' its chance
    // to overwrite the choice before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.fit).toBe('contain');
    expect(preferences.values.get(VIDEO_FIT_KEY)).toBe('cover'); // nothing changed, nothing written
  });

  it('keeps a fit chosen while the store fails, for this visit', async () => {
    const preferences = new MemoryPreferences();
    preferences.failing.add('get').add('set');
    const board = new LiveViewBoard(preferences);
    board.setFit('cover');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(board.fit).toBe('cover');
  });

  it('says a picture is frozen while any channel reports one, and forgets channels that stop', () => {
    const board = new LiveViewBoard(null);
    const seen: boolean[] = [];
    board.addListener(() => seen.push(board.anyFrozen));
    board.report(1, reading(false));
    board.report(2, reading(true));
    board.report(1, null);
    board.report(2, null);
    // One entry per report: channel 2 alone keeps the flag true after channel 1 leaves, and its
    // own null then clears it.
    expect(seen).toEqual([false, true, true, false]);
    expect([...board.readings.keys()]).toEqual([]);
  });
});
