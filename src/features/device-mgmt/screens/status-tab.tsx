import { memo } from 'react';
import { HeartPulse, Satellite } from 'lucide-react';
import { useCurrentVehicle } from '../../../core/actions/current-vehicle';
import type { DeviceItem } from '../../../core/models/device-item';
import type { GpsStatus } from '../../../core/providers/device-provider';
import { useDevice } from '../../../core/state/hooks';
import { palette, withOpacity } from '../../../core/theme/palette';
import { KMH_TO_MPH, roundHalfAwayFromZero } from '../../../core/theme/status-display';
import { GlassCard } from '../../../core/widgets/glass-card';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { TabColumn, InfoRow } from './device-mgmt-parts';

const FEET_PER_METRE = 3.28084;

/** Signal strength as four block characters: the level (clamped to 0..4) in bars, the rest empty. */
export function signalBars(level: number): string {
  const n = Math.max(0, Math.min(4, Math.trunc(Number.isFinite(level) ? level : 0)));
  return '▂▄▆█'.slice(0, n) + '░░░░'.slice(0, 4 - n);
}

/** The GPS card's rows, label and value; the speed is held in km/h. */
export function gpsRows(gps: GpsStatus): [label: string, value: string][] {
  return [
    ['Latitude', `${gps.latitude.toFixed(4)}° N`],
    ['Longitude', `${gps.longitude.toFixed(4)}° W`],
    ['Altitude', `${roundHalfAwayFromZero(gps.altitude * FEET_PER_METRE)} ft`],
    ['Speed', `${roundHalfAwayFromZero(gps.speed * KMH_TO_MPH)} mph`],
    ['Heading', `${gps.heading.toFixed(0)}°`],
    ['Satellites', `${gps.satellites} in view`],
    ['Accuracy', `± ${gps.accuracy.toFixed(1)} m`],
    ['Fix Time', gps.fixTime],
  ];
}

/**
 * How the fleet lists the dashcam: its badge, and the signal and uptime lines that follow it
 * (as the selection sets them), so that they stay right after a restart and as polls change it.
 */
export function connectionRows(vehicle: DeviceItem): {
  badge: { label: string; color: string; dot: boolean };
  signalLevel: number;
  uptime: string;
} {
  if (vehicle.isOnline)
    return {
      badge: { label: 'ONLINE', color: palette.success, dot: true },
      signalLevel: 4,
      uptime: 'Online',
    };
  if (vehicle.isIdle)
    return { badge: { label: 'IDLE', color: palette.warning, dot: true }, signalLevel: 4, uptime: 'Idle' };
  return { badge: { label: 'OFFLINE', color: palette.dim, dot: false }, signalLevel: 0, uptime: 'Offline' };
}

/** The first tab: the dashcam's system status (its connection as the fleet lists it) and its GPS fix. */
export const StatusTab = memo(function StatusTab() {
  const device = useDevice();
  const vehicle = useCurrentVehicle();
  const status = device.systemStatus;
  const gps = device.gpsStatus;
  const { badge, signalLevel, uptime } = connectionRows(vehicle);
  return (
    <TabColumn>
      <GlassCard>
        <div className="mb-2 flex items-center gap-2">
          <HeartPulse aria-hidden="true" className="size-5 text-success" />
          <h2 className="m-0 flex-1 text-[15px] font-bold text-text-primary">System Status</h2>
          <StatusBadge label={badge.label} color={badge.color} showDot={badge.dot} />
        </div>
        <InfoRow label="Firmware" value={status.firmware} />
        <InfoRow label="IMEI" value={status.imei} />
        <InfoRow label="SIM ICCID" value={status.iccid} />
        <InfoRow label="Network" value={status.network} valueColor={palette.accent} />
        <InfoRow label="Signal" value={signalBars(signalLevel)} />
        <InfoRow label="Voltage" value={status.voltage} />
        <InfoRow label="Temperature" value={status.temperature} valueColor={palette.warning} />
        <InfoRow label="SD Card" value={`${status.storageFree} / ${status.storageTotal} free`} />
        <InfoRow label="Uptime" value={uptime} valueColor={palette.success} />
      </GlassCard>

      <GlassCard borderColor={withOpacity(palette.accent, 30)}>
        <div className="mb-2 flex items-center gap-2">
          <Satellite aria-hidden="true" className="size-5 text-accent" />
          <h2 className="m-0 flex-1 text-[15px] font-bold text-text-primary">GPS Status</h2>
          <StatusBadge label="FIXED" color={palette.accent} />
        </div>
        {gpsRows(gps).map(([label, value]) => (
          <InfoRow
            key={label}
            label={label}
            value={value}
            valueColor={label === 'Satellites' ? palette.success : undefined}
          />
        ))}
      </GlassCard>
    </TabColumn>
  );
});
