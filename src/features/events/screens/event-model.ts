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
 * "_" (nothing trimmed). A "speed" that is not a number raises `JsonFormatError`.
 */
export function eventFromJson(json: JsonObject): SafetyEvent {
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

/**
 * The events of a reply to "/events" (a list reply arrives wrapped under "events" too). An
 * absent or null "events" is no events; anything else that is not a list of objects raises, so
 * one malformed entry makes the whole reply unusable.
 */
export function eventsFromReply(reply: ApiReply): SafetyEvent[] {
  const list = reply['events'];
  if (!present(list)) return [];
  if (!Array.isArray(list)) throw new JsonFormatError('"events" is not a list');
  const seen = new Map<string, number>();
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new JsonFormatError('an event is not an object');
    const event = eventFromJson(entry);
    const repeat = (seen.get(event.id) ?? 0) + 1;
    seen.set(event.id, repeat);
    return repeat === 1 ? event : { ...event, id: `${event.id}#${repeat}` };
  });
}
