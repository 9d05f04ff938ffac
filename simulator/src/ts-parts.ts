/**
 * Cuts an MPEG-TS segment into partial segments for low-latency HLS. A part boundary is the
 * first video PES whose decode time reaches the next multiple of the part length; the muxer
 * writes each PES whole, so every PES (video and audio) ends before the boundary or starts
 * after it. Each part after the first begins with a copy of the segment's PAT and PMT packets,
 * so it can be demuxed on its own.
 */

const PACKET = 188;
const SYNC = 0x47;
const CLOCK = 90_000;
/** Stream types of the PMT that carry video (H.264, H.265). */
const VIDEO_STREAM_TYPES = new Set([0x1b, 0x24]);

export interface SegmentPart {
  data: Buffer;
  /** Seconds of video in the part (its frames' decode-time span). */
  duration: number;
  /** Whether the part starts with a key frame, so playback can begin there. */
  independent: boolean;
}

interface Packet {
  pid: number;
  start: boolean;
  /** Offset of the payload in the packet, or -1 when it has none. */
  payload: number;
  randomAccess: boolean;
}

function packetAt(data: Buffer, index: number): Packet {
  const at = index * PACKET;
  if (data[at] !== SYNC) throw new Error(`no MPEG-TS sync byte at packet ${index}`);
  const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
  const start = (data[at + 1] & 0x40) !== 0;
  const control = (data[at + 3] >> 4) & 3;
  let payload = at + 4;
  let randomAccess = false;
  if (control & 2) {
    const length = data[at + 4];
    if (length > 0) randomAccess = (data[at + 5] & 0x40) !== 0;
    payload = at + 5 + length;
  }
  return { pid, start, payload: control & 1 && payload < at + PACKET ? payload : -1, randomAccess };
}

/** The 33-bit time stamp of a PES header at `at`. */
function timeStamp(data: Buffer, at: number): number {
  return (
    ((data[at] >> 1) & 7) * 2 ** 30 +
    (data[at + 1] << 22) +
    ((data[at + 2] >> 1) << 15) +
    (data[at + 3] << 7) +
    (data[at + 4] >> 1)
  );
}

/** Decode time of the PES that starts at `payload` (its DTS, or its PTS when it has no DTS). */
function decodeTime(data: Buffer, payload: number): number | null {
  if (data[payload] !== 0 || data[payload + 1] !== 0 || data[payload + 2] !== 1) return null;
  const flags = data[payload + 7];
  if ((flags & 0x80) === 0) return null;
  return flags & 0x40 ? timeStamp(data, payload + 14) : timeStamp(data, payload + 9);
}

/** PIDs of the PMT and of the video stream, from the segment's PAT and PMT. */
function programOf(data: Buffer, count: number): { pmt: number; video: number } {
  let pmt = -1;
  for (let i = 0; i < count; i++) {
    const packet = packetAt(data, i);
    if (packet.payload < 0 || !packet.start) continue;
    const section = packet.payload + 1 + data[packet.payload];
    if (packet.pid === 0 && pmt < 0) {
      // First program of the PAT.
      pmt = ((data[section + 10] & 0x1f) << 8) | data[section + 11];
    } else if (packet.pid === pmt) {
      const length = ((data[section + 1] & 0x0f) << 8) | data[section + 2];
      const end = section + 3 + length - 4;
      let at = section + 12 + (((data[section + 10] & 0x0f) << 8) | data[section + 11]);
      while (at + 5 <= end) {
        const type = data[at];
        const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
        if (VIDEO_STREAM_TYPES.has(type)) return { pmt, video: pid };
        at += 5 + (((data[at + 3] & 0x0f) << 8) | data[at + 4]);
      }
    }
  }
  throw new Error('no video stream in the segment');
}

/**
 * The parts of `segment`, each `partSeconds` long give or take a frame; the last one ends with
 * the segment (`duration` seconds in all).
 */
export function splitIntoParts(segment: Buffer, partSeconds: number, duration: number): SegmentPart[] {
  if (segment.length % PACKET !== 0) throw new Error('an MPEG-TS segment is a whole number of packets');
  const count = segment.length / PACKET;
  const { pmt, video } = programOf(segment, count);
  const tables: Buffer[] = [];
  let firstTime: number | null = null;
  let next = 1;
  const cuts: { packet: number; time: number; randomAccess: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const packet = packetAt(segment, i);
    if ((packet.pid === 0 || packet.pid === pmt) && tables.length < 2 && packet.start)
      tables.push(segment.subarray(i * PACKET, (i + 1) * PACKET));
    if (packet.pid !== video || !packet.start || packet.payload < 0) continue;
    const time = decodeTime(segment, packet.payload);
    if (time === null) continue;
    if (firstTime === null) {
      firstTime = time;
      cuts.push({ packet: 0, time, randomAccess: packet.randomAccess });
    } else if (time - firstTime >= next * partSeconds * CLOCK) {
      cuts.push({ packet: i, time, randomAccess: packet.randomAccess });
      next++;
    }
  }
  if (firstTime === null) throw new Error('no timed video in the segment');
  const header = Buffer.concat(tables);
  return cuts.map((cut, k) => {
    const end = k + 1 < cuts.length ? cuts[k + 1] : null;
    const body = segment.subarray(cut.packet * PACKET, end ? end.packet * PACKET : segment.length);
    const elapsed = (cut.time - firstTime) / CLOCK;
    return {
      data: k === 0 ? body : Buffer.concat([header, body]),
      duration: end ? (end.time - cut.time) / CLOCK : duration - elapsed,
      independent: cut.randomAccess,
    };
  });
}
