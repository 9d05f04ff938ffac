import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiReply } from '../services/api-service';
import { useRegistry, useStillShown } from '../state/hooks';
import type { ProviderRegistry } from '../state/provider-registry';
import { requestSafetyEvents } from './safety-alerts';

/** Asks the backend for the fleet's safety events (a list reply arrives wrapped, see `ApiReply`). */
export function fetchSafetyEvents(registry: ProviderRegistry): Promise<ApiReply> {
  return requestSafetyEvents(registry.deps.api);
}

/** What a screen reads from a reply: the events it can show, and how many entries it could not read. */
export interface ParsedEvents<T> {
  readonly events: readonly T[];
  readonly unreadable: number;
}

export interface SafetyEventsState<T> {
  readonly events: readonly T[];
  /** Entries of the latest loaded reply that could not be read (left out of `events`). */
  readonly unreadable: number;
  /** A load is under way. */
  readonly isLoading: boolean;
  /** The latest load failed; `events` are those of the last one that succeeded. */
  readonly loadFailed: boolean;
  /** Loads again (a pull or the refresh button). */
  readonly refresh: () => void;
}

/**
 * The safety events of a screen, read from the backend's reply with `parse`: loaded when the
 * screen is shown and on every `refresh`. Loads may overlap (a refresh during a load): the one
 * started last decides the list and keeps `isLoading` until it ends; an older reply that arrives
 * later is dropped. A failed load keeps the list as it was and sets `loadFailed` until a load
 * succeeds; entries `parse` could not read are counted in `unreadable`. Nothing changes after
 * the screen has gone.
 */
export function useSafetyEvents<T>(parse: (reply: ApiReply) => ParsedEvents<T>): SafetyEventsState<T> {
  const registry = useRegistry();
  const stillShown = useStillShown();
  const [isLoading, setIsLoading] = useState(false);
  const [{ events, unreadable }, setParsed] = useState<ParsedEvents<T>>({ events: [], unreadable: 0 });
  const [loadFailed, setLoadFailed] = useState(false);
  const latestLoad = useRef(0);

  const load = useCallback(async () => {
    const current = ++latestLoad.current;
    const isCurrent = () => stillShown() && latestLoad.current === current;
    setIsLoading(true);
    try {
      const loaded = parse(await fetchSafetyEvents(registry));
      if (!isCurrent()) return;
      setParsed(loaded);
      setLoadFailed(false);
    } catch {
      if (isCurrent()) setLoadFailed(true);
    } finally {
      if (isCurrent()) setIsLoading(false);
    }
  }, [parse, registry, stillShown]);

  // The screen loads once it is shown; the load's first step puts up the spinner.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const refresh = useCallback(() => void load(), [load]);
  return { events, unreadable, isLoading, loadFailed, refresh };
}
