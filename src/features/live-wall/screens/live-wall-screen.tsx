import { LayoutGrid, ListChecks, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { loadLiveWall, saveLiveWall } from '../../../core/actions/live-wall';
import { selectVehicle } from '../../../core/actions/select-vehicle';
import { DeviceItem } from '../../../core/models/device-item';
import type { AuthProvider } from '../../../core/providers/auth-provider';
import type { DashboardProvider } from '../../../core/providers/dashboard-provider';
import { liveWallChoice } from '../../../core/services/stored-keys';
import { useDashboard, useRegistry, useSelect } from '../../../core/state/hooks';
import { Screen } from '../../../core/widgets/screen';
import type { VideoPlayerFactory } from '../../../platform/video-player';
import { useVideoPlayback } from '../../../platform/video-player-context';
import { liveWallVehicles, paths, useGo } from '../../../routes';
import { DataFigure, DataMeter } from '../widgets/data-meter';
import { WallPicker } from '../widgets/wall-picker';
import { WallTile } from '../widgets/wall-tile';
import { useWallLayout } from '../widgets/wall-layout';

const selectDevices = (dashboard: DashboardProvider) => dashboard.devices;
const selectUser = (auth: AuthProvider) => auth.user;

/** A chosen vehicle the fleet no longer lists: shown offline under its terminal id. */
const unlisted = (terminalId: string) =>
  DeviceItem.standalone({ terminalId, plate: `Dashcam ${terminalId}`, driver: '', status: 'OFFLINE' });

/** The tile that has sound after a tap on `tapped`'s sound chip: that one, or none if it had it. */
export function soundAfterTap(current: string | null, tapped: string): string | null {
  return current === tapped ? null : tapped;
}

/**
 * Several vehicles' live views at once, each through the camera screen's live player: up to 4
 * tiles on a phone, 6 on a tablet, on the vehicles the user chose (remembered per user; a link
 * from the fleet screen brings its own). Every tile is silent but the one whose sound chip was
 * tapped last; a tile out of sight or an app in the background loads nothing; the header shows
 * the video received since the wall opened. Leaving the wall disposes every view, and each sends
 * its stop request.
 */
export function LiveWallScreen() {
  const registry = useRegistry();
  const dashboard = useDashboard({ listen: false });
  const devices = useSelect(dashboard, selectDevices);
  const user = useSelect(registry.auth, selectUser);
  const { createPlayer } = useVideoPlayback();
  const { search } = useLocation();
  const go = useGo();
  const layout = useWallLayout();

  // The vehicles of a link from the fleet screen (remembered from now on), else the remembered
  // ones (null until read), until the picker chooses others. Both are the signed-in user's: they
  // are read and stored again when the user becomes known or changes.
  const linked = useMemo(() => liveWallChoice(liveWallVehicles(search)), [search]);
  const [stored, setStored] = useState<readonly string[] | null>(null);
  const [picked, setPicked] = useState<readonly string[] | null>(null);
  const chosen = picked ?? (linked.length > 0 ? linked : stored);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [soundId, setSoundId] = useState<string | null>(null);
  const [lenses, setLenses] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [meter] = useState(() => new DataMeter());

  useEffect(() => {
    let current = true;
    void loadLiveWall(registry).then((ids) => {
      if (current) setStored(ids);
    });
    return () => {
      current = false;
    };
  }, [registry, user]);
  useEffect(() => {
    if (linked.length > 0) void saveLiveWall(registry, linked);
  }, [registry, linked, user]);

  const countingPlayer = useMemo<VideoPlayerFactory>(
    () => (url, options) => createPlayer(url, { ...options, onBytesLoaded: meter.add }),
    [createPlayer, meter],
  );

  const byId = useMemo(() => new Map(devices.map((device) => [device.terminalId, device])), [devices]);
  const shownIds = useMemo(() => (chosen ?? []).slice(0, layout.capacity), [chosen, layout.capacity]);
  const vehicles = useMemo(() => shownIds.map((id) => byId.get(id) ?? unlisted(id)), [shownIds, byId]);
  const sound = soundId !== null && shownIds.includes(soundId) ? soundId : null;

  const onSoundTap = useCallback((id: string) => setSoundId((current) => soundAfterTap(current, id)), []);
  const onLensTap = useCallback(
    (id: string) => setLenses((current) => new Map(current).set(id, (current.get(id) ?? 1) === 1 ? 2 : 1)),
    [],
  );
  const onOpen = useCallback(
    (vehicle: DeviceItem) => {
      void selectVehicle(registry, vehicle, { liveVideo: true });
      go(paths.camera.getHref());
    },
    [registry, go],
  );
  const apply = useCallback(
    (ids: string[]) => {
      const next = liveWallChoice(ids);
      setPicked(next);
      void saveLiveWall(registry, next);
      // A link's vehicles are replaced: a reload shows the new choice, not the link's.
      if (search !== '') go(paths.liveWall.getHref());
    },
    [registry, search, go],
  );
  const openPicker = useCallback(() => setPickerOpen(true), []);

  const empty = chosen === null ? 0 : layout.capacity - vehicles.length;
  const beyond = (chosen?.length ?? 0) - vehicles.length;
  return (
    <Screen
      testId="live-wall-scroll"
      header={<WallHeader meter={meter} onChoose={openPicker} />}
      connectionNotice="the saved fleet"
      className="pb-6"
    >
      <div
        data-testid="wall-grid"
        data-columns={layout.columns}
        className="grid gap-2 px-3 pt-3"
        style={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }}
      >
        {vehicles.map((vehicle) => (
          <WallTile
            key={vehicle.terminalId}
            vehicle={vehicle}
            channel={lenses.get(vehicle.terminalId) ?? 1}
            muted={vehicle.terminalId !== sound}
            createPlayer={countingPlayer}
            onSoundTap={onSoundTap}
            onLensTap={onLensTap}
            onOpen={onOpen}
          />
        ))}
        {Array.from({ length: empty }, (_, slot) => (
          <EmptySlot key={slot} onAdd={openPicker} />
        ))}
      </div>
      {beyond > 0 && (
        <p data-testid="wall-beyond" className="m-0 px-4 pt-3 text-center text-xs text-text-muted">
          {`${beyond} more ${beyond === 1 ? 'vehicle' : 'vehicles'} of this wall show on a larger screen.`}
        </p>
      )}
      <WallPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        devices={devices}
        chosen={chosen ?? []}
        capacity={layout.capacity}
        onApply={apply}
      />
    </Screen>
  );
}

function WallHeader({ meter, onChoose }: { meter: DataMeter; onChoose(): void }) {
  return (
    <div data-testid="wall-header" className="flex items-center gap-2 px-4 py-2.5">
      <LayoutGrid className="size-5 shrink-0 text-accent" aria-hidden />
      <h1 className="m-0 min-w-0 flex-1 truncate text-base font-bold text-text-primary">Live Wall</h1>
      <DataFigure meter={meter} />
      <button
        type="button"
        onClick={onChoose}
        className="flex shrink-0 items-center gap-1 rounded-lg border border-hairline bg-raised px-2.5 py-1.5 text-xs font-semibold text-text-primary active:scale-95"
      >
        <ListChecks className="size-4 text-accent" aria-hidden />
        Vehicles
      </button>
    </div>
  );
}

/** A free place on the wall; a tap opens the picker. */
function EmptySlot({ onAdd }: { onAdd(): void }) {
  return (
    <button
      type="button"
      data-testid="wall-empty-slot"
      onClick={onAdd}
      className="flex aspect-video w-full flex-col items-center justify-center gap-1 self-end rounded-xl border border-dashed border-hairline text-xs text-text-muted active:bg-white/5"
    >
      <Plus className="size-5" aria-hidden />
      Add vehicle
    </button>
  );
}
