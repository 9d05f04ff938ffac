/** What the page asks the clip worker: the clip's playlist address. */
export interface ClipRequest {
  url: string;
}

/** What the clip worker answers: progress while fetching, then the file or why there is none. */
export type ClipReply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; mp4: ArrayBuffer; durationS: number }
  | { kind: 'failed'; reason: string };
