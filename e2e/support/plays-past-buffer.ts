import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// Proof that video plays on after an event (the page shown again, a stall over) from data loaded
// after it. A player that stopped loading still plays out the seconds it had buffered, so a
// playhead that gains a second or two proves nothing; a playhead that passes the end of what was
// buffered at the event, with segments requested since, does.

/** How long a background test stays hidden: the live view's stall watch (10 s), its retry (3 s) and more. */
export const BACKGROUND_MS = 16_000;

export interface BufferMark {
  readonly page: Page;
  readonly videos: Locator;
  /** Media segments (not playlists) the page has asked for since the mark. */
  readonly segments: string[];
}

interface Progress {
  /** Seconds the playhead is past the end of what the element had buffered at the mark. */
  past: number;
}

/**
 * Marks the event: notes for each of `videos` how far it has buffered, and counts the media
 * segments the page asks for from now on.
 */
export async function markBuffered(page: Page, videos: Locator): Promise<BufferMark> {
  const segments: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/') && !path.endsWith('.m3u8')) segments.push(path);
  });
  const marked = await videos.evaluateAll((elements: HTMLVideoElement[]) => {
    const scope = window as unknown as { bufferMarks?: WeakMap<HTMLVideoElement, number> };
    const marks = (scope.bufferMarks = new WeakMap());
    for (const video of elements) {
      const ends = Array.from({ length: video.buffered.length }, (_, i) => video.buffered.end(i));
      marks.set(video, Math.max(video.currentTime, ...ends));
    }
    return elements.length;
  });
  expect(marked, 'videos to mark').toBeGreaterThan(0);
  return { page, videos, segments };
}

/** How far past its mark each video's playhead is now; a video made after the mark counts from where it was first seen. */
function progress(videos: Locator): Promise<Progress[]> {
  return videos.evaluateAll((elements: HTMLVideoElement[]) => {
    const scope = window as unknown as {
      bufferMarks?: WeakMap<HTMLVideoElement, number>;
      firstSeen?: WeakMap<HTMLVideoElement, number>;
    };
    const marks = scope.bufferMarks ?? new WeakMap();
    const firstSeen = (scope.firstSeen ??= new WeakMap());
    return elements.map((video) => {
      if (!marks.has(video) && !firstSeen.has(video)) firstSeen.set(video, video.currentTime);
      const from = marks.get(video) ?? firstSeen.get(video)!;
      return { past: video.currentTime - from };
    });
  });
}

/**
 * Waits until every video's playhead is a second past what it had buffered at the mark, and
 * checks that media segments were asked for since: the video plays on from new data.
 */
export async function expectPlaysPastBuffer(mark: BufferMark, { timeout = 20_000 } = {}): Promise<void> {
  await expect
    .poll(
      async () => {
        const all = await progress(mark.videos);
        return all.length === 0 ? -Infinity : Math.min(...all.map((p) => p.past));
      },
      { timeout, message: 'every playhead passes what was buffered at the mark by 1 s' },
    )
    .toBeGreaterThan(1);
  expect(mark.segments.length, 'media segments requested since the mark').toBeGreaterThan(0);
}
