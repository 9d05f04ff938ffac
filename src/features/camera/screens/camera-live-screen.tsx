import * as Tooltip from '@radix-ui/react-tooltip';
import { useCallback, useState } from 'react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import type { DashboardProvider } from '../../../core/providers/dashboard-provider';
import type { DeviceProvider } from '../../../core/providers/device-provider';
import { useDashboard, useDevice, useRegistry, useSelect } from '../../../core/state/hooks';
import { Screen } from '../../../core/widgets/screen';
import {
  ConnectionStatusCard,
  ServerConnectedDevices,
  ServerConnectionGuide,
} from './camera-connection-panels';
import { ChannelSelector } from './camera-channel-selector';
import { GpsTrackingSection } from './camera-gps-section';
import { CameraHeader } from './camera-header';
import { CameraLiveViewport } from './camera-live-viewport';
import { CameraNoVehicle } from './camera-no-vehicle';
import { ControlToolbar } from './camera-toolbar';
import { ConnectionSetupSheet } from './connection-setup-sheet';
import { useCameraCommands } from './use-camera-commands';
import { LiveViewBoard, LiveViewBoardContext } from '../widgets/live-view-board';

const selectImei = (d: DeviceProvider) => d.systemStatus.imei;
const selectStreaming = (d: DeviceProvider) => d.isStreaming;
const selectAudio = (d: DeviceProvider) => d.isAudioOn;
const selectMode = (d: DeviceProvider) => d.connectionMode;
const selectSnapshots = (d: DeviceProvider) => d.snapshotCount;
const selectSos = (d: DeviceProvider) => d.isEmergencyRecording;
const selectChannel = (d: DeviceProvider) => d.activeChannel;
const selectDevices = (d: DashboardProvider) => d.devices;

/**
 * Live video of the selected dashcam: header with the dashcam switcher and the connection setup,
 * channel tabs, the viewport, live commands, the vehicle on the map and the connection panels.
 * Full-screen mode keeps only the tabs and an enlarged viewport. Before any dashcam is selected
 * it shows only the way to pick one (`CameraNoVehicle`). Each part subscribes to the values
 * it shows, so a fleet poll re-renders neither the player views nor the map unless their own
 * inputs changed; the clock and the recording counter tick in their own small components.
 */
export function CameraLiveScreen() {
  const device = useDevice({ listen: false });
  const dashboard = useDashboard({ listen: false });
  const commands = useCameraCommands();

  const imei = useSelect(device, selectImei);
  const isStreaming = useSelect(device, selectStreaming);
  const isAudioOn = useSelect(device, selectAudio);
  const connectionMode = useSelect(device, selectMode);
  const snapshotCount = useSelect(device, selectSnapshots);
  const isEmergencyRecording = useSelect(device, selectSos);
  const activeChannel = useSelect(device, selectChannel);
  const devices = useSelect(dashboard, selectDevices);
  const vehicle = useCurrentVehicle();
  const online = vehicle.status === 'ONLINE';
  // The vehicle's own fleet entry, not the stand-alone one made for a dashcam the fleet lacks.
  const fleetRecord = devices.includes(vehicle) ? vehicle : null;

  const [isFullScreen, setFullScreen] = useState(false);
  // What the live views measure, for the panels and the recording counter; the remembered fit.
  const { deps } = useRegistry();
  const [liveBoard] = useState(() => new LiveViewBoard(deps.preferences));
  const [sheetOpen, setSheetOpen] = useState(false);
  const openSetup = useCallback(() => setSheetOpen(true), []);
  const enterFullScreen = useCallback(() => setFullScreen(true), []);
  const exitFullScreen = useCallback(() => setFullScreen(false), []);

  if (imei === '') return <CameraNoVehicle devices={devices} onChoose={commands.chooseDashcam} />;

  return (
    <LiveViewBoardContext.Provider value={liveBoard}>
      <Tooltip.Provider delayDuration={300}>
        <div data-testid="camera-live-screen" className="flex h-full min-h-0 flex-1 flex-col">
          {!isFullScreen && (
            <CameraHeader
              vehicle={vehicle}
              online={online}
              activeChannel={activeChannel}
              devices={devices}
              onChoose={commands.chooseDashcam}
              onSetup={openSetup}
            />
          )}
          <ChannelSelector activeChannel={activeChannel} onSelect={commands.switchChannel} />
          <Screen
            testId="camera-scroll"
            className={isFullScreen ? 'flex h-full flex-col overflow-hidden' : 'pb-6'}
            connectionNotice={isFullScreen ? undefined : 'the saved vehicle'}
          >
            <CameraLiveViewport
              imei={imei}
              online={online}
              activeChannel={activeChannel}
              isStreaming={isStreaming}
              connectionMode={connectionMode}
              isEmergencyRecording={isEmergencyRecording}
              isFlashing={commands.isFlashing}
              isFullScreen={isFullScreen}
              fleetRecord={fleetRecord}
              onResume={commands.toggleStream}
              onExitFullScreen={exitFullScreen}
            />
            {!isFullScreen && (
              <>
                <ControlToolbar
                  isStreaming={isStreaming}
                  isAudioOn={isAudioOn}
                  snapshotCount={snapshotCount}
                  onStream={commands.toggleStream}
                  onSnapshot={commands.triggerSnapshot}
                  onSos={commands.triggerEmergencyClip}
                  onAudio={commands.toggleAudio}
                  onFull={enterFullScreen}
                />
                <GpsTrackingSection vehicle={vehicle} />
                <div className="flex flex-col gap-4 px-4 pt-4">
                  <ServerConnectedDevices devices={devices} activeImei={imei} />
                  <ConnectionStatusCard online={online} />
                  <ServerConnectionGuide />
                </div>
              </>
            )}
          </Screen>
          <ConnectionSetupSheet open={sheetOpen} onOpenChange={setSheetOpen} />
        </div>
      </Tooltip.Provider>
    </LiveViewBoardContext.Provider>
  );
}
