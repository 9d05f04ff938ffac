/** One media segment of an HLS playlist. */
export interface PlaylistSegment {
  /** Absolute address. */
  url: string;
  /** Seconds, as "#EXTINF" gives them. */
  duration: number;
  /** "#EXT-X-DISCONTINUITY" before it: its timestamps do not follow on from the segment before. */
  discontinuity: boolean;
}

export type Playlist =
  | { kind: 'master'; variants: { url: string; bandwidth: number }[] }
  | {
      kind: 'media';
      segments: PlaylistSegment[];
      /** "#EXT-X-ENDLIST" is there: the recording is complete. */
      ended: boolean;
      /** "#EXT-X-KEY" with a method other than NONE. */
      encrypted: boolean;
      /** "#EXT-X-MAP": the segments are fragmented MP4, not MPEG-TS. */
      fragmentedMp4: boolean;
    };

/** Thrown for a text that is not an HLS playlist. */
export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

function attribute(line: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return match?.[1].replace(/^"|"$/g, '');
}

/**
 * Reads an HLS playlist (RFC 8216) fetched from `baseUrl`: a master playlist gives its variants,
 * a media playlist its segments with their durations and discontinuities. Addresses are resolved
 * against `baseUrl`.
 */
export function parsePlaylist(text: string, baseUrl: string): Playlist {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new PlaylistError('not an HLS playlist');
  const variants: { url: string; bandwidth: number }[] = [];
  const segments: PlaylistSegment[] = [];
  let pendingVariant: number | null = null;
  let duration: number | null = null;
  let discontinuity = false;
  let ended = false;
  let encrypted = false;
  let fragmentedMp4 = false;
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pendingVariant = Number(attribute(line, 'BANDWIDTH') ?? 0) || 0;
    } else if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line === '#EXT-X-DISCONTINUITY') {
      discontinuity = true;
    } else if (line === '#EXT-X-ENDLIST') {
      ended = true;
    } else if (line.startsWith('#EXT-X-KEY:')) {
      encrypted = (attribute(line, 'METHOD') ?? 'NONE') !== 'NONE';
    } else if (line.startsWith('#EXT-X-MAP:')) {
      fragmentedMp4 = true;
    } else if (!line.startsWith('#')) {
      const url = new URL(line, baseUrl).href;
      if (pendingVariant !== null) {
        variants.push({ url, bandwidth: pendingVariant });
        pendingVariant = null;
      } else {
        if (duration === null || !Number.isFinite(duration))
          throw new PlaylistError('segment without a duration');
        segments.push({ url, duration, discontinuity });
        duration = null;
        discontinuity = false;
      }
    }
  }
  if (variants.length > 0) return { kind: 'master', variants };
  return { kind: 'media', segments, ended, encrypted, fragmentedMp4 };
}
