import type { ApiReply } from '../../../core/services/api-service';
import {
  isJsonObject,
  JsonFormatError,
  jsonText,
  numberOr,
  textOr,
  type JsonObject,
} from '../../../core/services/json';
import { CarFront, EyeClosed, Siren, TriangleExclamationPoint, Zap, type LucideIcon } from 'lucide-react';
import { palette } from '../../../core/theme/palette';
import { capText, SHEET_TEXT_MAX } from '../../../core/widgets/clamped-text';

/** One safety event as the screen shows it. */
export interface SafetyEvent {
  /**
   * Names the event in the list across reloads: the backend's "id", else the event's own terminal,
   * time and type; a repeat within one reply gets "#2", "#3"... after it.
   */
  readonly id: string;
  readonly type: string;
  readonly assetName: string;
  readonly imei: string;
  readonly driverName: string;
  /** Shown as it came. */
  readonly time: string;
  /** km/h. */
  readonly speed: number;
  readonly severity: string;
  /** "READY" when a clip address came with the event, else "PROCESSING". */
  readonly mediaStatus: string;
  /** The road clip, else the cabin clip; null without either. */
  readonly clipUrl: string | null;
  /** "roadCamVideoUrl" and "cabinCamVideoUrl" as text, null when absent. */
  readonly roadClipUrl: string | null;
  readonly cabinClipUrl: string | null;
}

/** The filter chips, in order; each reads its key with blanks for "_". */
export const EVENT_FILTERS = [
  'ALL',
  'EMERGENCY_SOS',
  'COLLISION_ALERT',
  'DMS_FATIGUE',
  'OVERSPEED_WARNING',
] as const;

/** The badge icon of each event type (a siren, a car front, closed eyes, a bolt); any other type a warning sign. */
const ICONS: Record<string, LucideIcon> = {
  EMERGENCY_SOS: Siren,
  COLLISION_ALERT: CarFront,
  DMS_FATIGUE: EyeClosed,
  OVERSPEED_WARNING: Zap,
};

export function eventIcon(type: string): LucideIcon {
  return Object.hasOwn(ICONS, type) ? ICONS[type] : TriangleExclamationPoint;
}

/** A type key as a person reads it: every "_" a blank. */
export function typeLabel(type: string): string {
  return type.replaceAll('_', ' ');
}

export function severityColor(severity: string): string {
  if (severity === 'CRITICAL') return palette.danger;
  if (severity === 'HIGH') return palette.warning;
  return palette.accent;
}

export function mediaColor(mediaStatus: string): string {
  if (mediaStatus === 'READY') return palette.success;
  if (mediaStatus === 'PROCESSING') return palette.warning;
  return palette.dim;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * One backend entry as a `SafetyEvent`. Missing and null keys take their defaults; the type comes
 * from "eventCategory", else "eventName", upper-cased with every white-space character made
 * "_" (nothing trimmed). A "speed" that is not a number raises `JsonFormatError`. Texts longer
 * than `SHEET_TEXT_MAX` end in "…"; a clip address is kept whole (it is played, not read).
 */
export function eventFromJson(json: JsonObject): SafetyEvent {
  const event = parsedEvent(json);
  // Every text as the sheet shows it whole: wrapped, and cut at a sane length.
  return {
    ...event,
    type: capText(event.type, SHEET_TEXT_MAX),
    assetName: capText(event.assetName, SHEET_TEXT_MAX),
    imei: capText(event.imei, SHEET_TEXT_MAX),
    driverName: capText(event.driverName, SHEET_TEXT_MAX),
    time: capText(event.time, SHEET_TEXT_MAX),
    severity: capText(event.severity, SHEET_TEXT_MAX),
  };
}

function parsedEvent(json: JsonObject): SafetyEvent {
  const rawType = present(json['eventCategory']) ? json['eventCategory'] : json['eventName'];
  const road = json['roadCamVideoUrl'];
  const cabin = json['cabinCamVideoUrl'];
  const clip = present(road) ? road : cabin;
  const type = present(rawType) ? jsonText(rawType).toUpperCase().replace(/\s/g, '_') : 'SAFETY_ALERT';
  const imei = textOr(json, 'imei', '');
  const time = textOr(json, 'time', 'Just now');
  return {
    id: present(json['id']) ? jsonText(json['id']) : `${imei}|${time}|${type}`,
    type,
    assetName: textOr(json, 'assetName', 'Dashcam Vehicle'),
    imei,
    driverName: textOr(json, 'driverName', 'Assigned Driver'),
    time,
    speed: numberOr(json, 'speed', 0),
    severity: textOr(json, 'severity', 'MEDIUM').toUpperCase(),
    mediaStatus: present(road) || present(cabin) ? 'READY' : 'PROCESSING',
    clipUrl: present(clip) ? jsonText(clip) : null,
    roadClipUrl: present(road) ? jsonText(road) : null,
    cabinClipUrl: present(cabin) ? jsonText(cabin) : null,
  };
}

/** The events of a reply that could be read, and how many of its entries could not. */
export interface ReadEvents {
  readonly events: SafetyEvent[];
  readonly unreadable: number;
}

/** The line that tells how many events of a reply could not be read. */
export function unreadableEventsText(count: number): string {
  return count === 1 ? '1 event could not be read.' : `${count} events could not be read.`;
}

/**
 * The events of a reply to "/events" (a list reply arrives wrapped under "events" too). An
 * absent or null "events" is no events; one that is not a list raises (the reply is unusable).
 * An entry that cannot be read (not an object, a "speed" that is not a number) is left out and
 * counted; the others are shown.
 */
export function readEvents(reply: ApiReply): ReadEvents {
  const list = reply['events'];
  if (!present(list)) return { events: [], unreadable: 0 };
  if (!Array.isArray(list)) throw new JsonFormatError('"events" is not a list');
  const seen = new Map<string, number>();
  const events: SafetyEvent[] = [];
  let unreadable = 0;
  for (const entry of list as unknown[]) {
    let event: SafetyEvent;
    try {
      if (!isJsonObject(entry)) throw new JsonFormatError('an event is not an object');
      event = eventFromJson(entry);
    } catch {
      unreadable++;
      continue;
    }
    const repeat = (seen.get(event.id) ?? 0) + 1;
    seen.set(event.id, repeat);
    events.push(repeat === 1 ? event : { ...event, id: `${event.id}#${repeat}` });
  }
  return { events, unreadable };
}

/** The readable events of a reply (see `readEvents`). */
export function eventsFromReply(reply: ApiReply): SafetyEvent[] {
  return readEvents(reply).events;
}
