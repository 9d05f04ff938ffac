/*
 * Drives `FrameMeter` with hand-made frames, so counts and rates follow from chosen numbers and
 * not from real playback. `frameVideo` holds the one callback the meter has requested; presenting
 * a frame fires it, and the meter asks for the next from inside it. The last test leaves out the
 * frame callbacks to reach the playback quality path.
 */
import { FrameMeter } from './video-player-frames';

type FrameCallback = (now: number, metadata: { presentedFrames: number; mediaTime: number }) => void;

/** A <video> whose frame callbacks the test calls: `present(n, t)` presents frame n at media time t. */
function frameVideo() {
  const video = document.createElement('video');
  let pending: FrameCallback | null = null;
  const cancelled: number[] = [];
  let handles = 0;
  Object.assign(video, {
    requestVideoFrameCallback: (callback: FrameCallback) => {
      pending = callback;
      return ++handles;
    },
    cancelVideoFrameCallback: (handle: number) => {
      cancelled.push(handle);
      pending = null;
    },
  });
  return {
    video,
    cancelled,
    present(frames: number, mediaTime: number) {
      const callback = pending;
      // Cleared before the call because the meter requests its next frame inside the callback;
      // clearing afterwards would lose that request and end the chain after one frame.
      pending = null;
      callback?.(0, { presentedFrames: frames, mediaTime });
    },
    /** Presents `count` frames at `fps` from frame `from` and media time `start`. */
    play(from: number, start: number, count: number, fps: number) {
      for (let i = 0; i < count; i++) this.present(from + i, start + i / fps);
    },
  };
}

describe('FrameMeter', () => {
  it('counts presented frames and measures the frame rate over the last two seconds of media', () => {
    const media = frameVideo();
    const meter = new FrameMeter(media.video);
    expect([meter.presentedFrames, meter.frameRate]).toEqual([0, null]);
    media.play(1, 10, 10, 25); // 0.36 s of media: too little to tell
    expect(meter.presentedFrames).toBe(10);
    expect(meter.frameRate).toBeNull();
    media.play(11, 10.4, 90, 25);
    expect(meter.frameRate).toBeCloseTo(25, 5);
    // The stream drops to 12.5 frames a second: after two seconds only the new rate counts.
    media.play(101, 14, 30, 12.5);
    // Frame 130 comes at 14 + 29 / 12.5 = 16.32 s, so the oldest sample kept is about frame 105 at
    // 14.32 s: 25 frames over 2 s.
    expect(meter.frameRate).toBeCloseTo(12.5, 5);
    expect(meter.presentedFrames).toBe(130);
  });

  it('starts measuring afresh after a seek, a jump back in media time or a new count', () => {
    const media = frameVideo();
    const meter = new FrameMeter(media.video);
    media.play(1, 10, 50, 25);
    meter.restart();
    expect(meter.frameRate).toBeNull();
    media.play(51, 12, 50, 25);
    media.present(101, 3); // jumped back
    // Going from 13.96 s back to 3 s drops the older samples; the single one left spans 0 s, under
    // the 0.5 s minimum.
    expect(meter.frameRate).toBeNull();
  });

  it('stops asking for frames when stopped', () => {
    const media = frameVideo();
    const meter = new FrameMeter(media.video);
    media.play(1, 0, 3, 25);
    meter.stop();
    // The constructor makes request 1 and the three frames make 2 to 4, so only 4 is still
    // outstanding.
    expect(media.cancelled).toEqual([4]);
    media.present(4, 1);
    expect(meter.presentedFrames).toBe(3);
    expect(meter.frameRate).toBeNull();
  });

  it('without frame callbacks, counts from the playback quality and measures no rate', () => {
    const video = document.createElement('video');
    Object.assign(video, {
      // Dropped frames are part of the total but were not presented: 120 - 4 = 116.
      getVideoPlaybackQuality: () => ({ totalVideoFrames: 120, droppedVideoFrames: 4 }),
    });
    const meter = new FrameMeter(video);
    expect([meter.presentedFrames, meter.frameRate]).toEqual([116, null]);
  });
});
