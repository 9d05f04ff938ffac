// The part of mux.js (which ships no types) that the clip files use: its MPEG-TS to MP4 transmuxer.
declare module 'mux.js/lib/mp4/transmuxer.js' {
  interface TransmuxedSegment {
    /** "ftyp" + "moov" for the tracks found. */
    initSegment: Uint8Array;
    /** "moof" + "mdat" pairs, one per track. */
    data: Uint8Array;
  }
  interface TransmuxerOptions {
    /** Audio and video in one MP4 (the default). */
    remux?: boolean;
    /** 90 kHz time at which the first sample is placed. */
    baseMediaDecodeTime?: number;
    keepOriginalTimestamps?: boolean;
  }
  interface Transmuxer {
    on(event: 'data', listener: (segment: TransmuxedSegment) => void): void;
    on(event: 'done', listener: () => void): void;
    push(bytes: Uint8Array): void;
    flush(): void;
  }
  const transmuxer: { Transmuxer: new (options?: TransmuxerOptions) => Transmuxer };
  export default transmuxer;
}
