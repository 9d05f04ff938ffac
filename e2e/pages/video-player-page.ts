// Drives the VideoPlayer adapter for the browser tests: `window.videoTest` opens players by URL
// and reports what the page's video elements do. Each call names its player by a key.
import { createVideoPlayer, VideoPlayerError, type VideoPlayer } from '../../src/platform/video-player';

interface Report {
  position: number;
  duration: number;
  width: number;
  height: number;
  paused: boolean;
  initialized: boolean;
  error: string | null;
  live: boolean;
  muted: boolean;
  /** Times the element reported "waiting" (playback stopped for lack of data). */
  waits: number;
  /** The element's `readyState` (HAVE_NOTHING 0 … HAVE_ENOUGH_DATA 4). */
  readyState: number;
  /** Mean colour of the current frame, to tell the road scene from the cabin scene. */
  colour: [number, number, number];
  /** What the adapter says about a live stream: its delay behind real time and how it measured it. */
  liveDelay: { seconds: number; basis: string } | null;
  lowLatency: boolean;
  frameRate: number | null;
  presentedFrames: number;
  playbackRate: number;
}

const players = new Map<string, { player: VideoPlayer; waits: number }>();

function entry(key: string) {
  const found = players.get(key);
  if (!found) throw new Error(`no player "${key}"`);
  return found;
}

function meanColour(video: HTMLVideoElement): [number, number, number] {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 18;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context || video.videoWidth === 0) return [0, 0, 0];
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
  const pixels = data.length / 4;
  return [sum[0] / pixels, sum[1] / pixels, sum[2] / pixels].map(Math.round) as [number, number, number];
}

const videoTest = {
  /** Creates a player and initialises it; resolves with null, or with the failure's kind and the time it took. */
  async open(
    key: string,
    url: string,
    timeoutMs: number,
  ): Promise<{ error: string | null; elapsedMs: number }> {
    const player = createVideoPlayer(url);
    const record = { player, waits: 0 };
    players.set(key, record);
    player.element.addEventListener('waiting', () => record.waits++);
    document.getElementById('players')!.append(player.element);
    const started = performance.now();
    try {
      await player.initialize(timeoutMs);
      return { error: null, elapsedMs: performance.now() - started };
    } catch (error) {
      return {
        error: error instanceof VideoPlayerError ? error.kind : String(error),
        elapsedMs: performance.now() - started,
      };
    }
  },
  async play(key: string): Promise<void> {
    const { player } = entry(key);
    await player.setVolume(0);
    await player.play();
    await player.setLooping(true);
  },
  report(key: string): Report {
    const { player, waits } = entry(key);
    return {
      position: player.position,
      duration: player.duration,
      width: player.size.width,
      height: player.size.height,
      paused: player.element.paused,
      initialized: player.isInitialized,
      error: player.error?.kind ?? null,
      live: player.isLive,
      muted: player.isMuted,
      waits,
      readyState: player.element.readyState,
      colour: meanColour(player.element),
      liveDelay: player.liveDelay,
      lowLatency: player.isLowLatency,
      frameRate: player.frameRate,
      presentedFrames: player.presentedFrames,
      playbackRate: player.element.playbackRate,
    };
  },
  async dispose(key: string): Promise<{ inDocument: boolean; hasSource: boolean }> {
    const { player } = entry(key);
    await player.dispose();
    players.delete(key);
    return {
      inDocument: player.element.isConnected,
      hasSource: player.element.hasAttribute('src') || player.element.src !== '',
    };
  },
};

export type VideoTestApi = typeof videoTest;

(window as unknown as { videoTest: VideoTestApi }).videoTest = videoTest;
document.body.dataset.ready = 'true';
