import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import {
  parseVideoFit,
  VIDEO_FIT_KEY,
  type PreferencesStore,
  type VideoFit,
} from '../../../core/services/stored-keys';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { LiveReading } from './live-player-state';

/**
 * What the live views of the camera screen share with the rest of it: each channel's reading
 * (how far behind real time its picture is, whether it is frozen) for the connection panels and
 * the recording counter, and how the pictures fit their frames, which the phone remembers.
 */
export class LiveViewBoard extends ChangeNotifier {
  #fit: VideoFit = 'contain';
  #readings = new Map<number, LiveReading>();
  private chosen = false;

  constructor(private readonly preferences: PreferencesStore | null) {
    super();
    preferences
      ?.get(VIDEO_FIT_KEY)
      .then((text) => {
        // A choice made while the stored one was on its way wins.
        if (this.chosen) return;
        const fit = parseVideoFit(text);
        if (fit === this.#fit) return;
        this.#fit = fit;
        this.notifyListeners();
      })
      .catch(() => undefined);
  }

  get fit(): VideoFit {
    return this.#fit;
  }

  /** Shows the pictures whole ("contain") or filling their frames ("cover"), and remembers it. */
  setFit(fit: VideoFit): void {
    this.chosen = true;
    if (fit === this.#fit) return;
    this.#fit = fit;
    this.notifyListeners();
    this.preferences?.set(VIDEO_FIT_KEY, fit).catch(() => undefined);
  }

  /** The readings of the channels that show live video, by channel. */
  get readings(): ReadonlyMap<number, LiveReading> {
    return this.#readings;
  }

  /** A view's reading of its channel; null when it shows no live video (any more). */
  report(channel: number, reading: LiveReading | null): void {
    const old = this.#readings.get(channel) ?? null;
    if (old === reading) return;
    const next = new Map(this.#readings);
    if (reading === null) next.delete(channel);
    else next.set(channel, reading);
    this.#readings = next;
    this.notifyListeners();
  }

  /** Whether a view shows a picture that has stood still (no new frame) for a while. */
  get anyFrozen(): boolean {
    return [...this.#readings.values()].some((reading) => reading.frozen);
  }
}

/** The camera screen's board; views outside one use a board of their own. */
export const LiveViewBoardContext = createContext<LiveViewBoard | null>(null);

export function useLiveViewBoard(): LiveViewBoard | null {
  return useContext(LiveViewBoardContext);
}

/**
 * One value of the camera screen's board, re-read whenever it changes; `fallback` outside a
 * screen with a board. `select` must return stored values, not fresh objects.
 */
export function useBoardValue<T>(select: (board: LiveViewBoard) => T, fallback: T): T {
  const board = useLiveViewBoard();
  const subscribe = useCallback(
    (onChange: () => void) => {
      board?.addListener(onChange);
      return () => board?.removeListener(onChange);
    },
    [board],
  );
  const read = () => (board === null ? fallback : select(board));
  return useSyncExternalStore(subscribe, read, read);
}
