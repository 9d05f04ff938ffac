/**
 * Counts the frames a <video> element presents and measures the stream's frame rate from them:
 * frames presented per second of media time over the last two seconds, through
 * `requestVideoFrameCallback`. Where the browser lacks it, the count comes from the element's
 * playback quality and no rate is measured.
 */

/** The rate is measured over this much recent media time, and not before half of it. */
const WINDOW_SECONDS = 2;
const MIN_SPAN_SECONDS = 0.5;

interface Sample {
  frames: number;
  mediaTime: number;
}

/** Whether the browser calls back for each presented frame (not jsdom, not older WebViews). */
function hasFrameCallbacks(video: HTMLVideoElement): boolean {
  return typeof (video as Partial<HTMLVideoElement>).requestVideoFrameCallback === 'function';
}

export class FrameMeter {
  private samples: Sample[] = [];
  private handle: number | null = null;
  private counted = 0;
  private stopped = false;

  constructor(private readonly video: HTMLVideoElement) {
    if (hasFrameCallbacks(video)) this.request();
  }

  /** Frames presented so far; it grows exactly while the picture changes. */
  get presentedFrames(): number {
    if (hasFrameCallbacks(this.video)) return this.counted;
    const quality = this.video.getVideoPlaybackQuality?.();
    return quality ? quality.totalVideoFrames - quality.droppedVideoFrames : 0;
  }

  /** Frames per second of media over the last seconds, or null until measured. */
  get frameRate(): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined) return null;
    const span = last.mediaTime - first.mediaTime;
    return span >= MIN_SPAN_SECONDS ? (last.frames - first.frames) / span : null;
  }

  /** Forgets the samples (after a seek the media time jumps). */
  restart(): void {
    this.samples = [];
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== null) this.video.cancelVideoFrameCallback(this.handle);
    this.handle = null;
    this.samples = [];
  }

  private request(): void {
    if (this.stopped) return;
    this.handle = this.video.requestVideoFrameCallback((_now, { presentedFrames, mediaTime }) => {
      this.counted = presentedFrames;
      const last = this.samples[this.samples.length - 1];
      if (last !== undefined && (mediaTime < last.mediaTime || presentedFrames < last.frames)) this.restart();
      this.samples.push({ frames: presentedFrames, mediaTime });
      while (this.samples.length > 2 && mediaTime - this.samples[1].mediaTime >= WINDOW_SECONDS)
        this.samples.shift();
      this.request();
    });
  }
}
