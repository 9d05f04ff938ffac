// The clip worker: fetches an HLS clip's MPEG-TS segments and puts them into one MP4 file, off
// the page's thread. One request per worker; the page ends the worker to cancel.
import { fetchClipSegments } from './fetch-clip-segments';
import type { ClipReply, ClipRequest } from './clip-mp4-messages';
import { tsToMp4 } from './ts-to-mp4';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ClipRequest>) => void) | null;
  postMessage(message: ClipReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void (async () => {
    try {
      const runs = await fetchClipSegments(event.data.url, (done, total) =>
        scope.postMessage({ kind: 'progress', done, total }),
      );
      const { bytes, durationS } = tsToMp4(runs);
      const mp4 = bytes.buffer as ArrayBuffer;
      scope.postMessage({ kind: 'done', mp4, durationS }, [mp4]);
    } catch (error) {
      scope.postMessage({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
  })();
};
