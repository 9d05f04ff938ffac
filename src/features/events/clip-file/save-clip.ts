import type { ClipReply } from './clip-mp4-messages';

export interface ClipFile {
  blob: Blob;
  durationS: number;
}

export class ClipSaveError extends Error {
  override name = 'ClipSaveError';
}

/**
 * Makes an MP4 file of the HLS clip at `url` in a worker: `onProgress` gets the share of the
 * segments fetched (0 to 1). Aborting `signal` ends the worker at once and rejects with an
 * "AbortError"; a clip that cannot be fetched or read rejects with `ClipSaveError`.
 */
export function saveClipAsMp4(
  url: string,
  onProgress: (share: number) => void,
  signal: AbortSignal,
): Promise<ClipFile> {
  return new Promise<ClipFile>((resolve, reject) => {
    if (signal.aborted) {
      reject(new DOMException('cancelled', 'AbortError'));
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./clip-mp4-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      reject(new ClipSaveError('this browser cannot make clip files'));
      return;
    }
    const finish = () => {
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      reject(new DOMException('cancelled', 'AbortError'));
    };
    signal.addEventListener('abort', onAbort);
    worker.onmessage = ({ data }: MessageEvent<ClipReply>) => {
      if (data.kind === 'progress') {
        onProgress(data.total === 0 ? 0 : data.done / data.total);
        return;
      }
      finish();
      if (data.kind === 'done')
        resolve({ blob: new Blob([data.mp4], { type: 'video/mp4' }), durationS: data.durationS });
      else reject(new ClipSaveError(data.reason));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new ClipSaveError('the clip worker stopped'));
    };
    worker.postMessage({ url });
  });
}
