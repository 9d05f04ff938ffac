import transmuxer from 'mux.js/lib/mp4/transmuxer.js';

/** The clock of MPEG-TS timestamps, and of mux.js's base decode time. */
const TS_CLOCK = 90_000;

/** Thrown when the segments hold no audio or video that can go into an MP4 file. */
export class ClipFormatError extends Error {
  override name = 'ClipFormatError';
}

export interface Mp4Clip {
  /** A fragmented MP4 file: "ftyp", "moov" (with the whole duration), then "moof" + "mdat" pairs. */
  bytes: Uint8Array;
  /** Seconds, from the longest track. */
  durationS: number;
}

interface Box {
  type: string;
  start: number;
  /** Where the box's content starts (after size and type). */
  body: number;
  end: number;
}

/** The boxes directly inside `bytes[start, end)`. */
function boxes(view: DataView, start: number, end: number): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) break;
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    found.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return found;
}

function child(view: DataView, parent: Box, type: string): Box | undefined {
  return boxes(view, parent.body, parent.end).find((box) => box.type === type);
}

function children(view: DataView, parent: Box, type: string): Box[] {
  return boxes(view, parent.body, parent.end).filter((box) => box.type === type);
}

/** A full box's version byte. */
const version = (view: DataView, box: Box) => view.getUint8(box.body);

/** The duration field of "mvhd", "tkhd" or "mdhd": its offset in the box content and its width. */
function durationField(view: DataView, box: Box): { at: number; wide: boolean } {
  const wide = version(view, box) === 1;
  // version+flags, creation, modification, then timescale (mvhd, mdhd) or track id + reserved (tkhd).
  const offset = box.type === 'tkhd' ? (wide ? 28 : 20) : wide ? 24 : 16;
  return { at: box.body + offset, wide };
}

function writeDuration(view: DataView, box: Box, value: number): void {
  const { at, wide } = durationField(view, box);
  if (wide) view.setBigUint64(at, BigInt(value));
  else view.setUint32(at, Math.min(value, 0xffffffff));
}

interface TrackInfo {
  id: number;
  timescale: number;
  tkhd: Box;
  mdhd: Box;
}

function tracksOf(view: DataView, moov: Box): TrackInfo[] {
  return children(view, moov, 'trak').flatMap((trak) => {
    const tkhd = child(view, trak, 'tkhd');
    const mdia = child(view, trak, 'mdia');
    const mdhd = mdia && child(view, mdia, 'mdhd');
    if (tkhd === undefined || mdhd === undefined) return [];
    const id = view.getUint32(tkhd.body + (version(view, tkhd) === 1 ? 20 : 12));
    const timescale = view.getUint32(mdhd.body + (version(view, mdhd) === 1 ? 20 : 12));
    return timescale > 0 ? [{ id, timescale }].map((t) => ({ ...t, tkhd, mdhd })) : [];
  });
}

/** Where each track's samples end in the fragments of `bytes`, in the track's own timescale. */
function trackEnds(view: DataView, start: number, end: number, ends: Map<number, number>): void {
  for (const moof of boxes(view, start, end).filter((box) => box.type === 'moof')) {
    for (const traf of children(view, moof, 'traf')) {
      const tfhd = child(view, traf, 'tfhd');
      const tfdt = child(view, traf, 'tfdt');
      if (tfhd === undefined || tfdt === undefined) continue;
      const id = view.getUint32(tfhd.body + 4);
      const flags = view.getUint32(tfhd.body) & 0xffffff;
      // tfhd: base data offset (8 bytes), sample description index (4), then the default duration.
      let at = tfhd.body + 8;
      if (flags & 0x01) at += 8;
      if (flags & 0x02) at += 4;
      const defaultDuration = flags & 0x08 ? view.getUint32(at) : 0;
      let time =
        version(view, tfdt) === 1 ? Number(view.getBigUint64(tfdt.body + 4)) : view.getUint32(tfdt.body + 4);
      for (const trun of children(view, traf, 'trun')) {
        const trunFlags = view.getUint32(trun.body) & 0xffffff;
        const count = view.getUint32(trun.body + 4);
        let field = trun.body + 8;
        if (trunFlags & 0x01) field += 4;
        if (trunFlags & 0x04) field += 4;
        const perSample =
          (trunFlags & 0x100 ? 4 : 0) +
          (trunFlags & 0x200 ? 4 : 0) +
          (trunFlags & 0x400 ? 4 : 0) +
          (trunFlags & 0x800 ? 4 : 0);
        for (let i = 0; i < count; i++) {
          time += trunFlags & 0x100 ? view.getUint32(field + i * perSample) : defaultDuration;
        }
      }
      ends.set(id, Math.max(ends.get(id) ?? 0, time));
    }
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/**
 * Turns MPEG-TS segments into one MP4 file. `runs` are the segments in order, split where the
 * playlist marks a discontinuity: within a run the timestamps follow on, and each further run is
 * placed right after the end of the one before. The file's header states the whole duration and
 * its fragments are numbered in order, so players and galleries that read the header see the
 * clip's length.
 */
export function tsToMp4(runs: readonly (readonly Uint8Array[])[]): Mp4Clip {
  // Set by the transmuxer's callback: the header of the first run serves the whole file.
  const header: { init: Uint8Array | null } = { init: null };
  const fragments: Uint8Array[] = [];
  const ends = new Map<number, number>();
  let timescales = new Map<number, number>();
  let base = 0;
  for (const run of runs) {
    if (run.length === 0) continue;
    const muxer = new transmuxer.Transmuxer({ remux: true, baseMediaDecodeTime: base });
    const produced: Uint8Array[] = [];
    muxer.on('data', (segment) => {
      header.init ??= segment.initSegment;
      if (segment.data.byteLength > 0) produced.push(segment.data);
    });
    for (const segment of run) muxer.push(segment);
    muxer.flush();
    const init = header.init;
    if (init === null || produced.length === 0) throw new ClipFormatError('no audio or video in the clip');
    if (timescales.size === 0) {
      const view = new DataView(init.buffer, init.byteOffset, init.byteLength);
      const moov = boxes(view, 0, init.byteLength).find((box) => box.type === 'moov');
      if (moov === undefined) throw new ClipFormatError('no movie header');
      timescales = new Map(tracksOf(view, moov).map((track) => [track.id, track.timescale]));
    }
    for (const data of produced) {
      trackEnds(new DataView(data.buffer, data.byteOffset, data.byteLength), 0, data.byteLength, ends);
      fragments.push(data);
    }
    let runEnd = base;
    for (const [id, end] of ends) {
      const timescale = timescales.get(id);
      if (timescale !== undefined) runEnd = Math.max(runEnd, Math.ceil((end / timescale) * TS_CLOCK));
    }
    base = runEnd;
  }
  if (header.init === null) throw new ClipFormatError('the clip has no segments');

  const bytes = concat([header.init, ...fragments]);
  const view = new DataView(bytes.buffer);
  const top = boxes(view, 0, bytes.byteLength);
  const moov = top.find((box) => box.type === 'moov')!;
  const mvhd = child(view, moov, 'mvhd');
  const movieScale =
    mvhd === undefined ? TS_CLOCK : view.getUint32(mvhd.body + (version(view, mvhd) === 1 ? 20 : 12));
  let durationS = 0;
  for (const track of tracksOf(view, moov)) {
    const end = ends.get(track.id) ?? 0;
    const seconds = end / track.timescale;
    durationS = Math.max(durationS, seconds);
    writeDuration(view, track.mdhd, end);
    writeDuration(view, track.tkhd, Math.round(seconds * movieScale));
  }
  if (mvhd !== undefined) writeDuration(view, mvhd, Math.round(durationS * movieScale));
  let sequence = 1;
  for (const moof of top.filter((box) => box.type === 'moof')) {
    const mfhd = child(view, moof, 'mfhd');
    if (mfhd !== undefined) view.setUint32(mfhd.body + 4, sequence++);
  }
  return { bytes, durationS };
}
