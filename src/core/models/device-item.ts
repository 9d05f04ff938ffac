import { numberOr, textOr, type JsonObject } from '../services/json';

export interface DeviceItemFields {
  /** Entry id; equal to `terminalId` for every entry the app creates. */
  id: string;
  /** Vehicle label shown in lists: vehicle number + " (" + device type + ")". */
  plate: string;
  /** The dashcam's terminal id (IMEI): the key entries are matched, selected and removed by. */
  terminalId: string;
  driver: string;
  /** km/h. */
  speed: number;
  /** "ONLINE", "OFFLINE" or "IDLE"; other texts may come from the store and count as none. */
  status: string;
  /** Degrees; 0 means no known position. */
  lat: number;
  lng: number;
  /** Connection text shown under the vehicle. */
  lastPing: string;
  heading: number;
  /** Metres. */
  altitude: number;
  /** Added by the user's own dashcam assignment. */
  isCustomAssigned: boolean;
  /**
   * Assigned on the phone while the backend could not take it: the vehicle number still to be
   * registered ("" registers the terminal without renaming it). Absent once registered.
   */
  pendingRegistration?: string;
}

/**
 * The fields of a new entry. `lastPing` may also be given as the function that makes it: the
 * text is then made on its first read and kept. A fleet of thousands formats only the texts of
 * the rows it shows before it is on screen; a read of the field (a row, the store, a poll's
 * comparison) always sees the text.
 */
export type DeviceItemInit = Omit<DeviceItemFields, 'lastPing'> & { lastPing: string | (() => string) };

/** One fleet entry. Immutable: a change replaces the entry with a new record. */
export class DeviceItem implements Readonly<DeviceItemFields> {
  readonly id: string;
  readonly plate: string;
  readonly terminalId: string;
  readonly driver: string;
  readonly speed: number;
  readonly status: string;
  readonly lat: number;
  readonly lng: number;
  readonly lastPing!: string;
  readonly heading: number;
  readonly altitude: number;
  readonly isCustomAssigned: boolean;
  readonly pendingRegistration?: string;

  constructor(fields: DeviceItemInit) {
    this.id = fields.id;
    this.plate = fields.plate;
    this.terminalId = fields.terminalId;
    this.driver = fields.driver;
    this.speed = fields.speed;
    this.status = fields.status;
    this.lat = fields.lat;
    this.lng = fields.lng;
    const lastPing = fields.lastPing;
    if (typeof lastPing === 'string') this.lastPing = lastPing;
    else defineLastPingOnRead(this, lastPing);
    this.heading = fields.heading;
    this.altitude = fields.altitude;
    this.isCustomAssigned = fields.isCustomAssigned;
    if (fields.pendingRegistration !== undefined) this.pendingRegistration = fields.pendingRegistration;
  }

  get isOnline(): boolean {
    return this.status === 'ONLINE';
  }

  get isOffline(): boolean {
    return this.status === 'OFFLINE';
  }

  get isIdle(): boolean {
    return this.status === 'IDLE';
  }

  /**
   * An entry for a dashcam known only by its terminal id (no fleet list holds it): at rest, with
   * no known position or ping, not a custom assignment.
   */
  static standalone(
    fields: Pick<DeviceItemFields, 'terminalId' | 'plate' | 'driver' | 'status'>,
  ): DeviceItem {
    return new DeviceItem({
      id: fields.terminalId,
      speed: 0,
      lat: 0,
      lng: 0,
      lastPing: '',
      heading: 0,
      altitude: 0,
      isCustomAssigned: false,
      ...fields,
    });
  }

  /**
   * Texts accept any JSON value in its text form; number fields must hold JSON numbers, and a
   * present non-number raises `JsonFormatError`. Absent or null keys take their defaults.
   */
  static fromJson(json: JsonObject): DeviceItem {
    return new DeviceItem({
      id: textOr(json, 'id', ''),
      plate: textOr(json, 'plate', ''),
      terminalId: textOr(json, 'terminalId', ''),
      driver: textOr(json, 'driver', ''),
      speed: numberOr(json, 'speed', 0),
      status: textOr(json, 'status', 'OFFLINE'),
      lat: numberOr(json, 'lat', 0),
      lng: numberOr(json, 'lng', 0),
      lastPing: textOr(json, 'lastPing', 'Offline'),
      heading: numberOr(json, 'heading', 0),
      altitude: numberOr(json, 'altitude', 0),
      isCustomAssigned: json['isCustomAssigned'] === true,
      pendingRegistration:
        json['pendingRegistration'] === undefined || json['pendingRegistration'] === null
          ? undefined
          : textOr(json, 'pendingRegistration', ''),
    });
  }

  /**
   * The twelve fields under their own names, in declaration order, and "pendingRegistration"
   * while a registration waits (a key that readers of the twelve fields pass over).
   */
  toJson(): Record<string, string | number | boolean> {
    const json: Record<string, string | number | boolean> = {
      id: this.id,
      plate: this.plate,
      terminalId: this.terminalId,
      driver: this.driver,
      speed: this.speed,
      status: this.status,
      lat: this.lat,
      lng: this.lng,
      lastPing: this.lastPing,
      heading: this.heading,
      altitude: this.altitude,
      isCustomAssigned: this.isCustomAssigned,
    };
    if (this.pendingRegistration !== undefined) json['pendingRegistration'] = this.pendingRegistration;
    return json;
  }

  /** A copy with `changes`; `pendingRegistration: undefined` marks the entry registered. */
  with(changes: Partial<DeviceItemFields>): DeviceItem {
    return new DeviceItem({ ...this, ...changes });
  }
}

/**
 * Makes `item.lastPing` an own, enumerable property whose text `make` gives on the first read;
 * from then on it is a plain read-only value. So the record reads, compares, copies and encodes
 * exactly like one given the text.
 */
function defineLastPingOnRead(item: DeviceItem, make: () => string): void {
  Object.defineProperty(item, 'lastPing', {
    configurable: true,
    enumerable: true,
    get(): string {
      const text = make();
      Object.defineProperty(item, 'lastPing', { value: text, enumerable: true, writable: false });
      return text;
    },
  });
}
