import { parsePlaylist, PlaylistError, type PlaylistSegment } from './hls-playlist';

/** How many segments are fetched at once. */
const PARALLEL_FETCHES = 4;

export class ClipFetchError extends Error {
  override name = 'ClipFetchError';
}

async function fetchOk(url: string, fetcher: typeof fetch): Promise<Response> {
  const response = await fetcher(url);
  if (!response.ok) throw new ClipFetchError(`${new URL(url).pathname} answered ${response.status}`);
  return response;
}

/** The segments of the clip at `url`: a media playlist, or a master one (its best variant). */
async function segmentsOf(url: string, fetcher: typeof fetch): Promise<PlaylistSegment[]> {
  let playlist = parsePlaylist(await (await fetchOk(url, fetcher)).text(), url);
  if (playlist.kind === 'master') {
    const best = [...playlist.variants].sort((a, b) => b.bandwidth - a.bandwidth)[0];
    playlist = parsePlaylist(await (await fetchOk(best.url, fetcher)).text(), best.url);
    if (playlist.kind === 'master') throw new PlaylistError('a master playlist leads to another');
  }
  if (!playlist.ended) throw new PlaylistError('the recording is not complete');
  if (playlist.encrypted) throw new PlaylistError('the clip is encrypted');
  if (playlist.fragmentedMp4) throw new PlaylistError('the clip is not MPEG-TS');
  if (playlist.segments.length === 0) throw new PlaylistError('the clip has no segments');
  return playlist.segments;
}

/**
 * Fetches every MPEG-TS segment of the HLS clip at `url`, a few at a time, and gives them in
 * order, split into runs at each discontinuity. `onProgress` hears each finished segment.
 */
export async function fetchClipSegments(
  url: string,
  onProgress: (done: number, total: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<Uint8Array[][]> {
  const segments = await segmentsOf(url, fetcher);
  const data: Uint8Array[] = new Array(segments.length);
  let next = 0;
  let done = 0;
  onProgress(0, segments.length);
  const worker = async () => {
    while (next < segments.length) {
      const index = next++;
      data[index] = new Uint8Array(await (await fetchOk(segments[index].url, fetcher)).arrayBuffer());
      onProgress(++done, segments.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, segments.length) }, worker));
  const runs: Uint8Array[][] = [];
  segments.forEach((segment, index) => {
    if (index === 0 || segment.discontinuity) runs.push([]);
    runs[runs.length - 1].push(data[index]);
  });
  return runs;
}
