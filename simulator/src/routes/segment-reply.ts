import type { FastifyReply } from 'fastify';
import { corruptSegment } from '../faults';
import { HttpError } from '../validate';
import type { World } from '../world';

const SEGMENT_TYPE = 'video/mp2t';

/**
 * Answers a request for one MPEG-TS segment of a stream under that stream's video fault: held
 * while a stall lasts (until the fault changes or the player gives up), 404 while segments are
 * missing, garbage of the segment's size while corrupt (the same for the same `seed`), else the
 * data that `segment` finds (404 when it finds none).
 */
export async function segmentReply(
  world: World,
  reply: FastifyReply,
  stream: { terminalId: string; channel: 1 | 2 },
  segment: () => Buffer | null,
  seed: number,
): Promise<Buffer | FastifyReply> {
  let fault = world.faults.videoFault(stream.terminalId, stream.channel);
  if (fault?.mode === 'stall') {
    let aborted = false;
    const gone = new Promise<void>((resolve) => reply.raw.once('close', () => ((aborted = true), resolve())));
    while (fault?.mode === 'stall' && !aborted) {
      await Promise.race([world.faults.waitForVideoChange(), gone]);
      fault = world.faults.videoFault(stream.terminalId, stream.channel);
    }
    if (aborted) return reply.hijack();
  }
  if (fault?.mode === 'missing') throw new HttpError(404, 'Segment missing');
  const data = segment();
  if (!data) throw new HttpError(404, 'Segment not available');
  reply.header('content-type', SEGMENT_TYPE);
  if (fault?.mode === 'corrupt') {
    reply.header('cache-control', 'no-store');
    return corruptSegment(data.length, seed);
  }
  reply.header('cache-control', 'public, max-age=60');
  return data;
}
