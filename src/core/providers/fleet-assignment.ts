import { registrationAuditOutcome } from '../audit/audit-outcomes';
import type { DeviceItem } from '../models/device-item';
import type { ProviderDeps } from '../state/provider-deps';
import { assignedEntry } from './dashboard-provider-fleet';
import type { FleetBackend } from './fleet-backend';
import type { FleetList } from './fleet-list';
import type { FleetRegistrations } from './fleet-registrations';

// The user's assignment of a dashcam to the fleet: the entry put at the front and selected,
// stored, registered with the backend where a service account is configured, and audited.

/** A terminal id the user can assign: 1 to 20 letters and digits. */
export function isAssignableTerminalId(id: string): boolean {
  return /^[A-Za-z0-9]{1,20}$/.test(id);
}

/** What an assignment works on: the fleet's parts, and what it tells the fleet. */
export interface AssignmentContext {
  readonly deps: Pick<ProviderDeps, 'audit'>;
  readonly backend: FleetBackend;
  readonly list: FleetList;
  readonly registrations: FleetRegistrations;
  /** Tells the fleet's listeners that the list changed. */
  changed(): void;
  /** Writes the list and then the selection to the local store. */
  store(selection: string): Promise<void>;
}

/** The dashcam to assign, as the user entered it. */
export interface AssignmentRequest {
  readonly driverName: string;
  readonly terminalId: string;
  readonly vehicleNo: string;
  readonly keepName: boolean;
}

/**
 * Assigns the dashcam (see `DashboardProvider.assignNewDevice`): the entry as it is once its
 * registration was sent, or null for a terminal id or vehicle number that cannot be assigned.
 */
export async function assignDashcam(
  context: AssignmentContext,
  request: AssignmentRequest,
): Promise<DeviceItem | null> {
  const { backend, list, registrations } = context;
  const id = request.terminalId.trim();
  const vehicle = request.vehicleNo.trim();
  if (!isAssignableTerminalId(id) || vehicle === '') return null;
  const online = await backend.isConnected(id);
  const existing = request.keepName ? list.entryFor(id) : undefined;
  const { registers } = backend;
  const item = assignedEntry({
    terminalId: id,
    vehicleNo: vehicle,
    driver: request.driverName.trim(),
    online,
    plate: existing?.plate,
    // A terminal that keeps its name is registered without one, so the backend keeps its own.
    pendingRegistration: registers ? (existing === undefined ? vehicle : '') : undefined,
  });
  list.set([item, ...list.devices.filter((device) => device.terminalId !== id)], id);
  registrations.setError(id, null);
  context.changed();
  await context.store(id);
  const registration = registers ? await registrations.send(id) : ({ kind: 'registered' } as const);
  context.deps.audit?.record(
    'assignDashcam',
    { imei: id, plate: item.plate },
    registrationAuditOutcome(registration),
  );
  return list.entryFor(id) ?? item;
}
