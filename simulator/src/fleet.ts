import { ConnectionHistory, historySeed } from './connection-history';
import { Random } from './random';

/** Centre of the simulated city (Dallas, Texas); routes loop around it. */
const CITY = { lat: 32.7767, lng: -96.797 };
const METRES_PER_DEGREE = 111_320;
const ROUTE_COUNT = 8;
/** Motion is integrated in steps of at most this many simulated seconds. */
const MAX_STEP_S = 10;
/** Gaps longer than this (simulated seconds) are crossed in one step at the base speed. */
const MAX_INTEGRATED_S = 3_600;
/**
 * The fleet moves in ticks of this much clock time: every request within one tick sees the same
 * fleet, so its list is built (and serialised) once per tick or change, not once per request.
 */
export const FLEET_TICK_MS = 1_000;

const DEVICE_TYPES = [
  'Dual Cam Dashcam',
  'Dual-Lens Dashcam',
  'AI Dashcam Pro (ADAS + DMS)',
  '4G JT1078 Dual-Lens',
];
const FIRST_NAMES = [
  'James',
  'Maria',
  'Robert',
  'Linda',
  'Carlos',
  'Aisha',
  'Wei',
  'Olga',
  'Darnell',
  'Priya',
  'Tom',
  'Fatima',
];
const LAST_NAMES = [
  'Walker',
  'Garcia',
  'Nguyen',
  'Johnson',
  'Okafor',
  'Smith',
  'Patel',
  'Kowalski',
  'Brown',
  'Silva',
  'Reyes',
];
const PLATE_STATES = ['TX', 'OK', 'LA', 'NM', 'AR'];

/** Connected and driving (or stopped in traffic). */
export const ONLINE = 'ONLINE';
/** Connected, parked with the engine on: speed 0, not moving. */
export const IDLE = 'IDLE';
const OFFLINE = 'OFFLINE';

/** Whether a dashcam of this status is connected to the platform (driving or idle). */
export function isConnected(status: string): boolean {
  return status === ONLINE || status === IDLE;
}

interface Route {
  /** Closed loop of points in metres east/north of the city centre; the last joins the first. */
  points: { x: number; y: number }[];
  /** cumulative[i] = distance from points[0] to points[i]; the last entry is the loop length. */
  cumulative: number[];
}

export interface SimDevice {
  /** The backend's own record number. */
  id: number;
  terminalId: string;
  vehicleNo: string;
  deviceType: string;
  driverName: string;
  status: string;
  /** When the device was last seen (ms); null for a device that never connected. */
  lastOnlineMs: number | null;
  /** When it was connected: a seeded past and what the simulation has seen since. */
  history: ConnectionHistory;
  routeIndex: number;
  /** Metres travelled along the route loop. */
  distance: number;
  baseSpeed: number;
  phase: number;
  speed: number;
  heading: number;
  latitude: number;
  longitude: number;
  altitude: number;
}

export interface FleetOptions {
  devices: number;
  /** Share of devices online (connected) at start, 0..1; churn keeps the fleet near it. */
  online: number;
  /** Share of the online devices that are idle (parked) rather than driving, 0..1; churn keeps it near. */
  idle: number;
  seed: number;
  /** Simulated seconds per real second, for motion and churn. */
  speedup: number;
  /** Whether devices go online and offline by themselves. */
  churn: boolean;
  /** Real milliseconds between churn steps at speedup 1. */
  churnEveryMs: number;
}

/** Builds a 15-digit IMEI-like id whose last digit is the Luhn check digit. */
function makeImei(random: Random): string {
  const body = '86' + random.digits(12);
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
}

function makeRoute(random: Random, index: number): Route {
  const count = random.int(6, 11);
  const radius = 2_500 + index * 2_600 + random.between(0, 1_500);
  const centre = { x: random.between(-3_000, 3_000), y: random.between(-3_000, 3_000) };
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * Math.PI * 2 + random.between(-0.2, 0.2);
    const r = radius * random.between(0.75, 1.25);
    points.push({ x: centre.x + Math.cos(angle) * r, y: centre.y + Math.sin(angle) * r });
  }
  const cumulative = [0];
  for (let i = 1; i <= count; i++) {
    const a = points[i - 1];
    const b = points[i % count];
    cumulative.push(cumulative[i - 1] + Math.hypot(b.x - a.x, b.y - a.y));
  }
  return { points, cumulative };
}

/** Shuffles `items` in place (Fisher–Yates) and returns them. */
function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** Speed in km/h at simulated time t (seconds): a cruising speed with slow swings and stops. */
function speedAt(device: SimDevice, t: number): number {
  if (Math.sin(t / 240 + device.phase * 3) > 0.93) return 0;
  const swing = 0.3 * Math.sin(t / 90 + device.phase) + 0.12 * Math.sin(t / 17 + device.phase * 2);
  return Math.max(0, Math.min(115, device.baseSpeed * (1 + swing)));
}

export class Fleet {
  readonly devices: SimDevice[] = [];
  private readonly byId = new Map<string, SimDevice>();
  private readonly routes: Route[] = [];
  private readonly random: Random;
  private nextRecordId = 1001;
  private lastAdvanceMs: number;
  private changes = 0;
  private nextChurnMs: number;
  private readonly startMs: number;
  /** Whether devices go online and offline by themselves (may be switched at any time). */
  churn: boolean;

  constructor(
    private readonly options: FleetOptions,
    now: number,
  ) {
    this.random = new Random(options.seed);
    this.churn = options.churn;
    this.startMs = now;
    this.lastAdvanceMs = now;
    this.nextChurnMs = now + this.churnIntervalMs;
    for (let i = 0; i < ROUTE_COUNT; i++) this.routes.push(makeRoute(this.random, i));
    const onlineCount = Math.round(options.devices * Math.min(1, Math.max(0, options.online)));
    const online = shuffle(
      Array.from({ length: options.devices }, (_, i) => i),
      this.random,
    ).slice(0, onlineCount);
    // Drawn from a source of their own, so that the fleet itself is the same whatever the share.
    const idleCount = Math.round(onlineCount * Math.min(1, Math.max(0, options.idle)));
    const idle = new Set(shuffle([...online], new Random(options.seed * 31 + 17)).slice(0, idleCount));
    const connected = new Set(online);
    for (let i = 0; i < options.devices; i++) {
      const device = this.createDevice(this.uniqueImei(), this.plate(), this.random.pick(DEVICE_TYPES));
      if (connected.has(i)) {
        device.status = idle.has(i) ? IDLE : ONLINE;
        device.lastOnlineMs = now;
      } else {
        device.lastOnlineMs = now - Math.round(this.random.between(5 * 60_000, 72 * 3_600_000));
      }
      device.history = new ConnectionHistory(
        historySeed(options.seed, device.terminalId),
        now,
        connected.has(i) ? { connected: true } : { connected: false, lastSeenMs: device.lastOnlineMs },
      );
      this.add(device);
    }
    this.move(0);
  }

  private get churnIntervalMs(): number {
    return this.options.churnEveryMs / this.options.speedup;
  }

  /** Counts every change of the fleet (a tick of motion, a status, a registration). */
  get revision(): number {
    return this.changes;
  }

  /** The clock time the fleet's state describes: the start of its current tick. */
  get time(): number {
    return this.lastAdvanceMs;
  }

  find(terminalId: string): SimDevice | undefined {
    return this.byId.get(terminalId);
  }

  /** Devices online: connected to the platform, driving or idle. */
  get onlineCount(): number {
    let count = 0;
    for (const device of this.devices) if (isConnected(device.status)) count++;
    return count;
  }

  get idleCount(): number {
    let count = 0;
    for (const device of this.devices) if (device.status === IDLE) count++;
    return count;
  }

  /** Brings motion (to the start of the tick that holds `now`) and churn up to `now`. */
  advance(now: number): void {
    const tick = this.startMs + Math.floor((now - this.startMs) / FLEET_TICK_MS) * FLEET_TICK_MS;
    if (tick > this.lastAdvanceMs) {
      const simSeconds = ((tick - this.lastAdvanceMs) / 1000) * this.options.speedup;
      this.lastAdvanceMs = tick;
      this.move(simSeconds);
      this.changes++;
    }
    if (!this.churn) {
      this.nextChurnMs = now + this.churnIntervalMs;
      return;
    }
    let steps = 0;
    while (this.nextChurnMs <= now && steps < 1_000) {
      this.churnStep(this.nextChurnMs);
      this.nextChurnMs += this.churnIntervalMs;
      steps++;
    }
    if (this.nextChurnMs <= now) this.nextChurnMs = now + this.churnIntervalMs;
  }

  /** Adds a dashcam (or updates one already known); new ones start offline, never seen. */
  register(input: { terminalId: string; vehicleNo?: string; deviceType?: string }) {
    const existing = this.byId.get(input.terminalId);
    if (existing) {
      if (input.vehicleNo) existing.vehicleNo = input.vehicleNo;
      if (input.deviceType) existing.deviceType = input.deviceType;
      this.changes++;
      return { device: existing, created: false };
    }
    const device = this.createDevice(
      input.terminalId,
      input.vehicleNo || 'VEH-' + input.terminalId.slice(-4),
      input.deviceType || DEVICE_TYPES[1],
    );
    device.lastOnlineMs = null;
    this.add(device);
    return { device, created: true };
  }

  /** Sets the status of the given devices; returns the ids that are not in the fleet. */
  setStatus(terminalIds: readonly string[], status: string, now: number): string[] {
    const unknown: string[] = [];
    for (const id of terminalIds) {
      const device = this.byId.get(id);
      if (device) this.changeStatus(device, status, now);
      else unknown.push(id);
    }
    return unknown;
  }

  /** Flips online (driving or idle) ⇄ offline for round(fraction × fleet size) devices (at least one); returns their ids. */
  flipOnline(fraction: number, now: number): string[] {
    const count = Math.min(this.devices.length, Math.max(1, Math.round(this.devices.length * fraction)));
    const indexes = Array.from({ length: this.devices.length }, (_, i) => i);
    const flipped: string[] = [];
    for (let i = 0; i < count; i++) {
      const j = this.random.int(i, indexes.length - 1);
      [indexes[i], indexes[j]] = [indexes[j], indexes[i]];
      const device = this.devices[indexes[i]];
      this.changeStatus(device, isConnected(device.status) ? OFFLINE : ONLINE, now);
      flipped.push(device.terminalId);
    }
    return flipped;
  }

  /** A random driving (ONLINE) device, or undefined when none drives. */
  randomOnline(): SimDevice | undefined {
    if (this.devices.length === 0) return undefined;
    for (let tries = 0; tries < 40; tries++) {
      const device = this.random.pick(this.devices);
      if (device.status === ONLINE) return device;
    }
    return this.devices.find((d) => d.status === ONLINE);
  }

  /** The backend's device list at `now`. */
  listJson(now: number): Record<string, unknown>[] {
    return this.devices.map((device) => this.entryJson(device, now));
  }

  /** One device of the backend's device list. */
  entryJson(device: SimDevice, now: number): Record<string, unknown> {
    const online = isConnected(device.status);
    const lastOnline = online ? now : device.lastOnlineMs;
    return {
      id: device.id,
      deviceId: device.terminalId,
      terminalId: device.terminalId,
      imei: device.terminalId,
      vehicleNo: device.vehicleNo,
      deviceType: device.deviceType,
      driverName: device.driverName,
      status: device.status,
      online,
      lastOnline: lastOnline === null ? null : new Date(lastOnline).toISOString(),
      latitude: Number(device.latitude.toFixed(6)),
      longitude: Number(device.longitude.toFixed(6)),
      speed: device.status === ONLINE ? Number(device.speed.toFixed(1)) : 0,
      heading: Math.round(device.heading),
      altitude: Math.round(device.altitude),
    };
  }

  private createDevice(terminalId: string, vehicleNo: string, deviceType: string): SimDevice {
    return {
      id: this.nextRecordId++,
      terminalId,
      vehicleNo,
      deviceType,
      driverName: `${this.random.pick(FIRST_NAMES)} ${this.random.pick(LAST_NAMES)}`,
      status: OFFLINE,
      lastOnlineMs: null,
      history: ConnectionHistory.never(this.lastAdvanceMs),
      routeIndex: this.random.int(0, ROUTE_COUNT - 1),
      distance: this.random.between(0, 50_000),
      baseSpeed: this.random.between(45, 85),
      phase: this.random.between(0, Math.PI * 2),
      speed: 0,
      heading: 0,
      latitude: CITY.lat,
      longitude: CITY.lng,
      altitude: 130,
    };
  }

  private add(device: SimDevice): void {
    this.changes++;
    this.devices.push(device);
    this.byId.set(device.terminalId, device);
    this.place(device);
  }

  private uniqueImei(): string {
    for (;;) {
      const imei = makeImei(this.random);
      if (!this.byId.has(imei)) return imei;
    }
  }

  private plate(): string {
    return `${this.random.pick(PLATE_STATES)} ${this.random.letters(3)}-${this.random.digits(4)}`;
  }

  private changeStatus(device: SimDevice, status: string, now: number): void {
    this.changes++;
    // Seen now when it connects, and last seen now when it drops off.
    if (isConnected(device.status) || isConnected(status)) device.lastOnlineMs = now;
    if (isConnected(status)) device.history.connect(now);
    else device.history.disconnect(now);
    if (status !== ONLINE) device.speed = 0;
    device.status = status;
  }

  private churnStep(at: number): void {
    const count = Math.max(1, Math.round(this.devices.length * 0.002));
    const { idle: idleShare } = this.options;
    // Counted once and kept up to date here: a churn step runs on the way to every list reply.
    let online = this.onlineCount;
    for (let i = 0; i < count && this.devices.length > 0; i++) {
      const goOffline = this.random.chance(online / this.devices.length >= this.options.online ? 0.8 : 0.2);
      const device = this.pickWhere((d) => isConnected(d.status) === goOffline);
      if (device) {
        const parks = !goOffline && idleShare > 0 && this.random.chance(idleShare);
        this.changeStatus(device, goOffline ? OFFLINE : parks ? IDLE : ONLINE, at);
        online += goOffline ? -1 : 1;
      }
    }
    if (idleShare <= 0) return;
    // Trucks park and drive off again, keeping the idle share of the online ones near its target.
    let idle = this.idleCount;
    for (let i = 0; i < count && online > 0; i++) {
      const park = this.random.chance(idle / online >= idleShare ? 0.2 : 0.8);
      const device = this.pickWhere((d) => d.status === (park ? ONLINE : IDLE));
      if (device) {
        this.changeStatus(device, park ? IDLE : ONLINE, at);
        idle += park ? 1 : -1;
      }
    }
  }

  /** A random device that `wanted` takes, found within a few tries (or none). */
  private pickWhere(wanted: (device: SimDevice) => boolean): SimDevice | undefined {
    for (let tries = 0; tries < 30; tries++) {
      const device = this.random.pick(this.devices);
      if (wanted(device)) return device;
    }
    return undefined;
  }

  /** Moves every online device `simSeconds` further along its route. */
  private move(simSeconds: number): void {
    const elapsedEnd = ((this.lastAdvanceMs - this.startMs) / 1000) * this.options.speedup;
    for (const device of this.devices) {
      if (device.status !== ONLINE) {
        device.speed = 0;
        continue;
      }
      if (simSeconds > MAX_INTEGRATED_S) {
        device.distance += (device.baseSpeed / 3.6) * simSeconds;
      } else {
        let t = elapsedEnd - simSeconds;
        let left = simSeconds;
        while (left > 0) {
          const step = Math.min(MAX_STEP_S, left);
          device.distance += (speedAt(device, t + step / 2) / 3.6) * step;
          t += step;
          left -= step;
        }
      }
      device.speed = speedAt(device, elapsedEnd);
      this.place(device);
    }
  }

  private place(device: SimDevice): void {
    const route = this.routes[device.routeIndex];
    const length = route.cumulative[route.cumulative.length - 1];
    const along = ((device.distance % length) + length) % length;
    let i = 1;
    while (route.cumulative[i] < along) i++;
    const a = route.points[i - 1];
    const b = route.points[i % route.points.length];
    const part = (along - route.cumulative[i - 1]) / (route.cumulative[i] - route.cumulative[i - 1] || 1);
    const x = a.x + (b.x - a.x) * part;
    const y = a.y + (b.y - a.y) * part;
    device.latitude = CITY.lat + y / METRES_PER_DEGREE;
    device.longitude = CITY.lng + x / (METRES_PER_DEGREE * Math.cos((CITY.lat * Math.PI) / 180));
    device.heading = ((Math.atan2(b.x - a.x, b.y - a.y) * 180) / Math.PI + 360) % 360;
    device.altitude = 130 + 20 * Math.sin(device.distance / 3_000);
  }
}
