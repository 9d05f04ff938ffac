import { Random } from './random';
import type { SimDevice } from './fleet';

interface Category {
  eventCategory: string;
  eventName: string;
  severity: string;
  /** Which lenses record a clip for this kind of event. */
  lenses: readonly (1 | 2)[];
  weight: number;
}

const CATEGORIES: readonly Category[] = (
  [
    ['COLLISION_ALERT', 'Collision Alert', 'CRITICAL', [1, 2], 2],
    ['EMERGENCY_SOS', 'Emergency SOS', 'CRITICAL', [1, 2], 1],
    ['DMS_FATIGUE', 'Driver Fatigue', 'HIGH', [2], 3],
    ['OVERSPEED_WARNING', 'Overspeed Warning', 'HIGH', [1, 2], 3],
    ['HARSH_BRAKING', 'Harsh Braking', 'MEDIUM', [1, 2], 2],
    ['DMS_PHONE_USAGE', 'Phone Usage', 'MEDIUM', [2], 1],
    ['LANE_DEPARTURE', 'Lane Departure', 'LOW', [1], 1],
  ] as const
).map(([eventCategory, eventName, severity, lenses, weight]) => ({
  eventCategory,
  eventName,
  severity,
  lenses,
  weight,
}));
const TOTAL_WEIGHT = CATEGORIES.reduce((sum, c) => sum + c.weight, 0);
/** The most events the log keeps; a generated log may hold more (up to its own size). */
const MAX_EVENTS = 200;
/** The most events a generated log may hold. */
export const MAX_GENERATED_EVENTS = 10_000;
/** Simulated seconds until a new event's clip is uploaded. */
const CLIP_UPLOAD_S = 20;

export interface SimEvent {
  id: string;
  eventCategory: string;
  eventName: string;
  severity: string;
  terminalId: string;
  assetName: string;
  driverName: string;
  speed: number;
  latitude: number;
  longitude: number;
  createdMs: number;
  /** When the clips become available; before that the event's media is still processing. */
  clipsReadyMs: number;
  lenses: readonly (1 | 2)[];
}

export interface RaiseOptions {
  eventCategory?: string;
  severity?: string;
  speed?: number;
  /** Clips available at once (default) or only after the upload delay. */
  processing?: boolean;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "MM/dd/yyyy hh:mm:ss AM" in the server's local time. */
function displayTime(ms: number): string {
  const d = new Date(ms);
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return (
    `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ` +
    `${pad(hour)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`
  );
}

/** The fleet's safety events, newest first. */
export class EventLog {
  readonly events: SimEvent[] = [];
  private readonly random: Random;
  private counter = 0;
  private limit = MAX_EVENTS;

  constructor(
    seed: number,
    private readonly speedup: number,
  ) {
    this.random = new Random(seed * 7 + 3);
  }

  /** Fills the log with `count` past events of the given devices, spread over the last hours. */
  seed(devices: readonly SimDevice[], count: number, now: number): void {
    if (devices.length === 0) return;
    const times = Array.from(
      { length: count },
      () => now - Math.round(this.random.between(2 * 60_000, 6 * 3_600_000)),
    );
    times.sort((a, b) => a - b);
    for (const at of times) this.raise(this.recordingAt(devices, at, now), at, {});
  }

  /** A random device that was connected (and so recording) at `at`, found within a few tries. */
  private recordingAt(devices: readonly SimDevice[], at: number, now: number): SimDevice {
    let device = this.random.pick(devices);
    for (let tries = 0; tries < 20 && !device.history.connectedAt(at, now); tries++)
      device = this.random.pick(devices);
    return device;
  }

  /** Replaces every event by `count` generated past ones; the log then keeps that many. */
  replace(devices: readonly SimDevice[], count: number, now: number): void {
    this.events.length = 0;
    this.limit = Math.max(MAX_EVENTS, Math.min(count, MAX_GENERATED_EVENTS));
    this.seed(devices, count, now);
  }

  find(id: string): SimEvent | undefined {
    return this.events.find((e) => e.id === id);
  }

  raise(device: SimDevice, now: number, options: RaiseOptions): SimEvent {
    const category =
      CATEGORIES.find((c) => c.eventCategory === options.eventCategory) ??
      (options.eventCategory
        ? {
            eventCategory: options.eventCategory,
            eventName: titleCase(options.eventCategory),
            severity: 'MEDIUM',
            lenses: [1, 2] as const,
            weight: 0,
          }
        : this.randomCategory());
    const baseSpeed = device.speed > 0 ? device.speed : this.random.between(20, 80);
    const speed =
      options.speed ??
      (category.eventCategory === 'OVERSPEED_WARNING'
        ? Math.max(baseSpeed, this.random.between(96, 125))
        : baseSpeed);
    const event: SimEvent = {
      id: `EVT-${String(++this.counter).padStart(6, '0')}`,
      eventCategory: category.eventCategory,
      eventName: category.eventName,
      severity: options.severity ?? category.severity,
      terminalId: device.terminalId,
      assetName: device.vehicleNo,
      driverName: device.driverName,
      speed: Number(speed.toFixed(1)),
      latitude: device.latitude,
      longitude: device.longitude,
      createdMs: now,
      clipsReadyMs: options.processing ? now + (CLIP_UPLOAD_S * 1000) / this.speedup : now,
      lenses: category.lenses,
    };
    this.events.unshift(event);
    if (this.events.length > this.limit) this.events.length = this.limit;
    return event;
  }

  /** An event as the backend lists it; clip URLs are absolute under `origin`. */
  toJson(event: SimEvent, now: number, origin: string): Record<string, unknown> {
    const ready = now >= event.clipsReadyMs;
    const clip = (lens: 1 | 2) =>
      ready && event.lenses.includes(lens) ? `${origin}/media/clips/${event.id}_${lens}.m3u8` : null;
    return {
      id: event.id,
      eventCategory: event.eventCategory,
      eventName: event.eventName,
      severity: event.severity,
      imei: event.terminalId,
      terminalId: event.terminalId,
      assetName: event.assetName,
      driverName: event.driverName,
      speed: event.speed,
      latitude: Number(event.latitude.toFixed(6)),
      longitude: Number(event.longitude.toFixed(6)),
      timestamp: new Date(event.createdMs).toISOString(),
      time: displayTime(event.createdMs),
      roadCamVideoUrl: clip(1),
      cabinCamVideoUrl: clip(2),
    };
  }

  private randomCategory(): Category {
    let roll = this.random.between(0, TOTAL_WEIGHT);
    for (const category of CATEGORIES) {
      roll -= category.weight;
      if (roll < 0) return category;
    }
    return CATEGORIES[0];
  }
}

function titleCase(key: string): string {
  return key
    .toLowerCase()
    .split('_')
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}
