import type { Locator } from '@playwright/test';

export interface VideoFrame {
  currentTime: number;
  playbackRate: number;
  paused: boolean;
  videoWidth: number;
  /** Mean colour of a 32 × 18 sample of the picture shown now (black while there is none). */
  mean: [number, number, number];
  /** Standard deviation of the sample's brightness. */
  spread: number;
  /** Brightest minus darkest pixel of the sample. */
  range: number;
}

/** What each <video> that `videos` finds shows now, in page order. */
export function videoFrames(videos: Locator): Promise<VideoFrame[]> {
  return videos.evaluateAll((elements: HTMLVideoElement[]) =>
    elements.map((video) => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 18;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      let mean: [number, number, number] = [0, 0, 0];
      let spread = 0;
      let range = 0;
      if (video.videoWidth > 0) {
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        const sum = [0, 0, 0];
        const light: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          for (let c = 0; c < 3; c++) sum[c] += data[i + c];
          light.push((data[i] + data[i + 1] + data[i + 2]) / 3);
        }
        const n = light.length;
        mean = sum.map((s) => Math.round(s / n)) as [number, number, number];
        const average = light.reduce((a, b) => a + b, 0) / n;
        spread = Math.sqrt(light.reduce((a, b) => a + (b - average) ** 2, 0) / n);
        range = Math.max(...light) - Math.min(...light);
      }
      return {
        currentTime: video.currentTime,
        playbackRate: video.playbackRate,
        paused: video.paused,
        videoWidth: video.videoWidth,
        mean,
        spread,
        range,
      };
    }),
  );
}
