import type { LiveChannel } from '../../../core/actions/live-view';
import type { DashcamRecordings, PlaybackStart, RecordingsList } from '../../../core/actions/recordings';

/**
 * The recordings calls of one playback screen, sent one after the other: a stop always reaches
 * the relay before the next start, so a stop sent late can never end a newer playback. It knows
 * the playback it started last, and stops that one first whenever another starts.
 */
export class PlaybackRelay {
  private running: LiveChannel | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly recordings: Pick<DashcamRecordings, 'list' | 'startPlayback' | 'stopPlayback'>,
  ) {}

  list(channel: LiveChannel, fromMs: number, toMs: number): Promise<RecordingsList> {
    return this.serial(() => this.recordings.list(channel, fromMs, toMs));
  }

  /**
   * Stops the running playback, then starts [fromMs, toMs) of the channel; null (nothing sent)
   * when `stillWanted` no longer holds once it is its turn.
   */
  start(
    channel: LiveChannel,
    fromMs: number,
    toMs: number,
    stillWanted: () => boolean,
  ): Promise<PlaybackStart | null> {
    return this.serial(async () => {
      await this.stopRunning();
      if (!stillWanted()) return null;
      const reply = await this.recordings.startPlayback(channel, fromMs, toMs);
      if (reply.outcome === 'started') this.running = channel;
      return reply;
    });
  }

  /** Stops the running playback, if any; nobody waits for it. */
  stop(): void {
    void this.serial(() => this.stopRunning());
  }

  private async stopRunning(): Promise<void> {
    const running = this.running;
    this.running = null;
    if (running !== null) await this.recordings.stopPlayback(running);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
