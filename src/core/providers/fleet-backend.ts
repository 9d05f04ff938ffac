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
  isOnlineStatus,
} from './dashboard-provider-fleet';
import type { FleetListing, FleetWork, PolledList } from './fleet-work';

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

export class FleetBackend {
  private readonly client: DirectClient;
  private readonly service: ServiceSession;

  constructor(
    private readonly deps: ProviderDeps,
    private readonly work: FleetWork,
  ) {
    this.client = new DirectClient(deps);
    this.service = new ServiceSession(this.client, deps.config, endpoints.serviceSignIn);
  }

  /** Whether assigned dashcams are registered: only with a service account. */
  get registers(): boolean {
    return this.service.isConfigured;
  }

  /**
   * Reads the backend's fleet into the fleet work (see `FleetWork.readFleet`), with the service
   * account when one is configured; the list is asked for only while `stillWanted()` holds after
   * the sign-in. A malformed entry ends the list, the entries before it kept. An empty list is an
   * answer (a fleet with no dashcams yet); false when nothing usable came back: no list, or not
   * one entry that could be read.
   */
  async readFleet(stillWanted: () => boolean): Promise<boolean> {
    let token: string | null = null;
    if (this.service.isConfigured) {
      const signIn = await this.service.signIn();
      // A sign-in reply that is not JSON ends the load's server part: the backend is not answering usefully.
      if (signIn.outcome === 'unreadable') return false;
      if (signIn.outcome === 'accepted') token = signIn.token;
    }
    if (!stillWanted()) return false;
    const read = await this.work.readFleet(this.client.request(endpoints.fleetList, [], { token })!);
    // Classified from the one decoding of the reply.
    this.client.report(read.outcome);
    this.reportListing(read.listing);
    return read.usable;
  }

  /**
   * The online poll applied to `current()` (see `FleetWork.poll`), or null for any status but
   * 200 or a body that is no device list.
   */
  async poll(current: () => readonly DeviceItem[]): Promise<PolledList | null> {
    const result = await this.work.poll(this.client.request(endpoints.fleetPoll, [])!, current);
    this.client.report(result.outcome);
    this.reportListing(result.listing);
    return result.applied;
  }

  /**
   * Tells the connection state whether the backend gave the fleet list or refused it (a 4xx: the
   * fleet cannot be refreshed); other failures it hears of anyway.
   */
  private reportListing(listing: FleetListing): void {
    if (listing !== null) this.deps.connection.reportFleetList(listing);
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
