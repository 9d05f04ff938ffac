import { LoaderCircle, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useConnection, useDevice, useStillShown } from '../../../core/state/hooks';

type LoadState = { imei: string; state: 'loading' | 'failed' };

/**
 * Fetches the selected dashcam's settings once per visit while the values shown are not its
 * backend copy (after a reload, or after a failed fetch), and says so under the tabs. A failed
 * fetch is tried again by itself when the backend answers again after an outage.
 */
export function SettingsLoadLine() {
  const device = useDevice();
  const stillShown = useStillShown();
  const imei = device.systemStatus.imei;
  const loaded = device.isSettingsLoaded;
  const connection = useConnection();
  const [load, setLoad] = useState<LoadState | null>(null);
  const asked = useRef(new Set<string>());

  const fetchSettings = useCallback(
    async (terminalId: string) => {
      setLoad({ imei: terminalId, state: 'loading' });
      const result = await device.fetchDeviceSettings(terminalId);
      if (!stillShown()) return;
      setLoad((current) =>
        current?.imei !== terminalId
          ? current
          : result === 'failed'
            ? { imei: terminalId, state: 'failed' }
            : null,
      );
    },
    [device, stillShown],
  );

  useEffect(() => {
    if (imei === '' || loaded || asked.current.has(imei)) return;
    asked.current.add(imei);
    void fetchSettings(imei);
  }, [imei, loaded, fetchSettings]);

  // The backend is reachable again: a fetch that failed meanwhile is made once more.
  const retry = useRef(() => {});
  useEffect(() => {
    retry.current = () => {
      if (!loaded && load?.imei === imei && load.state === 'failed') void fetchSettings(imei);
    };
  });
  useEffect(() => {
    let recoveries = connection.recoveries;
    const onChange = () => {
      if (connection.recoveries === recoveries) return;
      recoveries = connection.recoveries;
      retry.current();
    };
    connection.addListener(onChange);
    return () => connection.removeListener(onChange);
  }, [connection]);

  if (loaded || load === null || load.imei !== imei) return null;
  if (load.state === 'loading')
    return (
      <p
        role="status"
        data-testid="settings-load-line"
        className="m-0 flex items-center gap-2 px-4 py-2 text-xs text-text-muted"
      >
        <LoaderCircle aria-hidden="true" className="size-3.5 shrink-0 animate-spin" />
        Loading dashcam settings…
      </p>
    );
  return (
    <div
      role="alert"
      data-testid="settings-load-line"
      className="flex items-center gap-2 px-4 py-2 text-xs font-semibold text-warning"
    >
      <TriangleAlert aria-hidden="true" className="size-4 shrink-0" />
      <span className="min-w-0 flex-1">
        Settings not loaded; the values shown may not be the dashcam&apos;s.
      </span>
      <button
        type="button"
        onClick={() => void fetchSettings(imei)}
        className="shrink-0 cursor-pointer rounded-lg border border-warning/50 bg-transparent px-3 py-1 text-xs font-bold text-warning active:bg-warning/10"
      >
        Retry
      </button>
    </div>
  );
}
