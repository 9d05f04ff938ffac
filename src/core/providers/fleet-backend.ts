import type { DeviceItem } from '../models/device-item';
import { errorReplyMessage } from '../services/api-exception';
import { DirectClient } from '../services/direct-client';
import { endpoints, type DirectReply } from '../services/endpoints';
import { decodeJson, isJsonObject, jsonText } from '../services/json';
import { ServiceSession } from '../services/service-session';
import type { ProviderDeps } from '../state/provider-deps';
import {
  ASSIGNED_DEVICE_TYPE,
  backendDeviceId,
  deviceEntries,
  isDeviceList,
  isOnlineStatus,
  serverDevices,
} from './dashboard-provider-fleet';

// The fleet's backend calls: the device list of a load (with the service account), the online
// poll, the connection check of an assignment and the registration. Each ends in a value the
// fleet can use; none raises.

/** How the backend took a registration. */
export type RegistrationOutcome =
  { kind: 'registered' } | { kind: 'unreachable' } | { kind: 'refused'; message: string };

/** The outcome of a registration reply: 2xx registered, 4xx refused with its message, else unreachable. */
function registrationOutcome(reply: DirectReply): RegistrationOutcome {
  if (reply.status >= 200 && reply.status < 300) return { kind: 'registered' };
  if (reply.status >= 400 && reply.status < 500) {
    return { kind: 'refused', message: errorReplyMessage(reply.status, reply.body) };
  }
  return { kind: 'unreachable' };
}

/** The device list of a 200 reply, or null (another status, a body that is no device list). */
function deviceListOf(reply: DirectReply): readonly unknown[] | null {
  if (reply.status !== 200) return null;
  try {
    const decoded = decodeJson(reply.body);
    return isDeviceList(decoded) ? deviceEntries(decoded) : null;
  } catch {
    return null;
  }
}

export class FleetBackend {
  private readonly client: DirectClient;
  private readonly service: ServiceSession;

  constructor(private readonly deps: ProviderDeps) {
    this.client = new DirectClient(deps);
    this.service = new ServiceSession(this.client, deps.config, endpoints.serviceSignIn);
  }

  /** Whether assigned dashcams are registered: only with a service account. */
  get registers(): boolean {
    return this.service.isConfigured;
  }

  /**
   * The backend's fleet, read with the service account when one is configured; the list is
   * asked for only while `stillWanted()` holds after the sign-in. A malformed entry ends the
   * list, the entries before it kept. An empty list is an answer (a fleet with no dashcams yet);
   * null when nothing usable came back: no list, or not one entry that could be read.
   */
  async fleet(stillWanted: () => boolean): Promise<DeviceItem[] | null> {
    let token: string | null = null;
    if (this.service.isConfigured) {
      const signIn = await this.service.signIn();
      // A sign-in reply that is not JSON ends the load's server part: the backend is not answering usefully.
      if (signIn.outcome === 'unreadable') return null;
      if (signIn.outcome === 'accepted') token = signIn.token;
    }
    if (!stillWanted()) return null;
    const entries = this.listed(await this.client.call(endpoints.fleetList, [], { token }));
    if (entries === null) return null;
    const devices = serverDevices(entries);
    return devices.length === 0 && entries.length > 0 ? null : devices;
  }

  /** The entries of the online poll's reply, or null for any status but 200 or a body that is no device list. */
  pollEntries(): Promise<readonly unknown[] | null> {
    return this.client.call(endpoints.fleetPoll, []).then((reply) => this.listed(reply));
  }

  /**
   * The entries of a fleet-list reply. Tells the connection state whether the backend gave the
   * list or refused it (a 4xx: the fleet cannot be refreshed); other failures it hears of anyway.
   */
  private listed(reply: DirectReply): readonly unknown[] | null {
    const entries = deviceListOf(reply);
    if (entries !== null) this.deps.connection.reportFleetList('list');
    else if (reply.status >= 400 && reply.status < 500) this.deps.connection.reportFleetList('refused');
    return entries;
  }

  /** Whether the backend lists the terminal as connected; any failure counts as not. */
  async isConnected(terminalId: string): Promise<boolean> {
    const reply = await this.client.call(endpoints.connectionCheck, []);
    if (reply.status !== 200) return false;
    try {
      for (const entry of deviceEntries(decodeJson(reply.body))) {
        if (!isJsonObject(entry)) return false;
        if (backendDeviceId(entry) !== terminalId) continue;
        const status = entry['status'];
        return (status != null && isOnlineStatus(jsonText(status))) || entry['online'] === true;
      }
    } catch {
      // An unreadable reply: not connected.
    }
    return false;
  }

  /**
   * Registers the terminal with the service account. `vehicleNo` "" registers it without a
   * vehicle number or type, so that the backend keeps the names it has.
   */
  async register(terminalId: string, vehicleNo: string): Promise<RegistrationOutcome> {
    const signIn = await this.service.signIn();
    if (signIn.outcome === 'unreadable') return { kind: 'unreachable' };
    if (signIn.outcome === 'refused') return registrationOutcome(signIn.reply);
    const reply = await this.client.call(endpoints.registerDevice, [], {
      token: signIn.token,
      body:
        vehicleNo === ''
          ? { deviceId: terminalId, terminalId }
          : { deviceId: terminalId, terminalId, vehicleNo, deviceType: ASSIGNED_DEVICE_TYPE },
    });
    return registrationOutcome(reply);
  }
}
