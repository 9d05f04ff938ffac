import type { FastifyReply } from 'fastify';
import { corruptSegment, type VideoFault } from '../faults';
import { ONLINE, type SimDevice } from '../fleet';
import { clipPlaylist, type LiveTimeline, type PartRef } from '../hls';
import { HttpError } from '../validate';
import type { World } from '../world';
import {
  onEndpoint,
  queryChoice,
  queryText,
  requireStreaming,
  type Request,
  type RouteContext,
  type RouteFamily,
} from './context';
import { endpoints, relayPlaylistUrl } from '../../../src/core/services/endpoints';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

/** A blocking playlist reload waits at most this long, then answers with the playlist as it is. */
const BLOCKING_RELOAD_LIMIT_MS = 6_000;
/** A request for a part that is not complete yet (the preload hint) waits at most this long. */
const PART_WAIT_LIMIT_MS = 3_000;
/** How often a waiting request looks again (the clock may be a test's, moved by hand). */
const WAIT_STEP_MS = 25;

/** "{terminalId}_{channel}" of the media paths. */
function streamOf(context: RouteContext, text: string): { device: SimDevice; channel: 1 | 2 } {
  // Splits at the last underscore, so an id may itself contain one: "AB_7_2" is terminal "AB_7" on
  // channel 2. With no underscore, or nothing before it, the position is 0 or less and the answer
  // is 404.
  const at = text.lastIndexOf('_');
  const channel = text.slice(at + 1);
  if (at <= 0 || (channel !== '1' && channel !== '2')) throw new HttpError(404, 'No such stream');
  return { device: context.deviceOf(text.slice(0, at)), channel: Number(channel) as 1 | 2 };
}

/** A whole number from the query, or undefined when absent; 400 when it is not one. */
function queryCount(query: Request['query'], key: string): number | undefined {
  const text = queryText(query, key);
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, `"${key}" must be a whole number`);
  return Number(text);
}

/**
 * The part a blocking playlist reload waits for ("_HLS_msn", optionally "_HLS_part"; a segment
 * alone means its last part), or null for an ordinary reload. A request too far ahead of the
 * live edge is refused.
 */
function blockingTarget(query: Request['query'], timeline: LiveTimeline, now: number): PartRef | null {
  const msn = queryCount(query, '_HLS_msn');
  const part = queryCount(query, '_HLS_part');
  if (msn === undefined) {
    if (part !== undefined) throw new HttpError(400, '"_HLS_part" needs "_HLS_msn"');
    return null;
  }
  if (msn > timeline.lastPart(now).msn + 2)
    throw new HttpError(400, '"_HLS_msn" is too far ahead of the live edge');
  return part === undefined ? timeline.lastPartOf(msn) : timeline.normalise({ msn, part });
}

/** Waits until `ready` holds ('ready'), `limitMs` have passed ('late') or the client has gone ('gone'). */
async function holdUntil(
  reply: FastifyReply,
  ready: () => boolean,
  limitMs: number,
): Promise<'ready' | 'late' | 'gone'> {
  let gone = false;
  const onClose = () => (gone = true);
  reply.raw.once('close', onClose);
  const until = Date.now() + limitMs;
  try {
    for (;;) {
      if (gone) return 'gone';
      if (ready()) return 'ready';
      if (Date.now() >= until) return 'late';
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  } finally {
    reply.raw.off('close', onClose);
  }
}

/**
 * Holds a media request while its stream is stalled; resolves with the fault that is left, or
 * 'gone' when the player gave up on the request meanwhile.
 */
async function holdWhileStalled(
  world: World,
  reply: FastifyReply,
  terminalId: string,
  channel: 1 | 2,
): Promise<VideoFault | undefined | 'gone'> {
  let fault = world.faults.videoFault(terminalId, channel);
  if (fault?.mode !== 'stall') return fault;
  let aborted = false;
  const gone = new Promise<void>((resolve) => reply.raw.once('close', () => ((aborted = true), resolve())));
  while (fault?.mode === 'stall' && !aborted) {
    await Promise.race([world.faults.waitForVideoChange(), gone]);
    fault = world.faults.videoFault(terminalId, channel);
  }
  return aborted ? 'gone' : fault;
}

/** The live video relay's API, live HLS with its video faults, event clips and snapshots. */
export const mediaRoutes: RouteFamily = (app, context) => {
  const { world, requireToken, deviceOf } = context;

  onEndpoint(app, endpoints.startLive, async (request: Request) => {
    requireToken(request, 'service');
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = queryChoice(request.query, 'channel', ['1', '2']);
    queryChoice(request.query, 'dataType', ['0', '1', '2', '3', '4'], '0');
    world.advance();
    requireStreaming(device);
    return {
      code: 0,
      message: 'Live stream started',
      terminalId: device.terminalId,
      channel: Number(channel),
      streamUrl: relayPlaylistUrl('', device.terminalId, Number(channel)),
    };
  });

  onEndpoint(app, endpoints.stopLive, async (request: Request) => {
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = queryChoice(request.query, 'channel', ['1', '2']);
    return {
      code: 0,
      message: 'Live stream stopped',
      terminalId: device.terminalId,
      channel: Number(channel),
    };
  });

  onEndpoint(app, endpoints.relayPlaylist, async (request: Request, reply) => {
    const { device, channel } = streamOf(context, request.params.stream);
    world.advance();
    const timeline = world.timelines[channel];
    const lowLatency = world.lowLatencyHls;
    // A stalled stream's playlist stays as it was when the stall began.
    const playlistTime = () => {
      const fault = world.faults.videoFault(device.terminalId, channel);
      return fault?.mode === 'stall' ? fault.sinceMs : world.now();
    };
    const requireStream = () => {
      const fault = world.faults.videoFault(device.terminalId, channel);
      if (fault?.mode === 'no-playlist') throw new HttpError(404, 'Playlist not available');
      if (device.status !== ONLINE)
        throw new HttpError(404, `Terminal ${device.terminalId} is not streaming`);
    };
    requireStream();
    // Plain HLS ignores the delivery directives of low-latency players.
    const target = lowLatency ? blockingTarget(request.query, timeline, playlistTime()) : null;
    if (target !== null) {
      const held = await holdUntil(
        reply,
        () => timeline.partAvailableAt(target) <= playlistTime(),
        BLOCKING_RELOAD_LIMIT_MS,
      );
      if (held === 'gone') return reply.hijack();
      world.advance();
      requireStream();
    }
    reply.header('content-type', PLAYLIST_TYPE).header('cache-control', 'no-cache, no-store');
    return timeline.playlist(playlistTime(), lowLatency);
  });

  app.get('/media/live/:stream/:segment', async (request: Request, reply) => {
    const { device, channel } = streamOf(context, request.params.stream);
    const match = /^(\d{1,15})(?:\.(\d{1,2}))?\.ts$/.exec(request.params.segment);
    if (!match) throw new HttpError(404, 'No such segment');
    const timeline = world.timelines[channel];
    const sequence = Number(match[1]);
    const part = match[2] === undefined ? null : { msn: sequence, part: Number(match[2]) };
    // The hinted next part is answered once it is complete; one further ahead is a 404 below.
    if (part !== null && timeline.hasPart(part)) {
      const due = timeline.partAvailableAt(part) - world.now();
      if (due > 0 && due <= PART_WAIT_LIMIT_MS) {
        const held = await holdUntil(reply, () => timeline.partAvailableAt(part) <= world.now(), due + 1_000);
        if (held === 'gone') return reply.hijack();
      }
    }
    const fault = await holdWhileStalled(world, reply, device.terminalId, channel);
    if (fault === 'gone') return reply.hijack();
    if (fault?.mode === 'missing') throw new HttpError(404, 'Segment missing');
    const data = part === null ? timeline.segment(sequence, world.now()) : timeline.part(part, world.now());
    if (!data) throw new HttpError(404, 'Segment not available');
    reply.header('content-type', SEGMENT_TYPE);
    if (fault?.mode === 'corrupt') {
      reply.header('cache-control', 'no-store');
      return corruptSegment(data.length, sequence * 2 + channel);
    }
    reply.header('cache-control', 'public, max-age=60');
    return data;
  });

  app.get('/media/clips/:clip', async (request: Request, reply) => {
    const match = /^(EVT-\d+)_([12])\.m3u8$/.exec(request.params.clip);
    const event = match ? world.events.find(match[1]) : undefined;
    const lens = match ? (Number(match[2]) as 1 | 2) : 1;
    if (!event || world.now() < event.clipsReadyMs || !event.lenses.includes(lens))
      throw new HttpError(404, 'No such clip');
    reply.header('content-type', PLAYLIST_TYPE);
    return clipPlaylist(world.fixtures[lens]);
  });

  app.get('/media/fixtures/:dir/:file', async (request: Request, reply) => {
    const channel = request.params.dir === 'ch1' ? 1 : request.params.dir === 'ch2' ? 2 : null;
    const segment = channel
      ? world.fixtures[channel].segments.find((s) => s.file === request.params.file)
      : undefined;
    if (!segment) throw new HttpError(404, 'No such segment');
    reply.header('content-type', SEGMENT_TYPE).header('cache-control', 'public, max-age=3600');
    return segment.data;
  });

  app.get('/media/snapshots/:file', async (request: Request, reply) => {
    const match = /^(.+)\.jpg$/.exec(request.params.file);
    if (!match) throw new HttpError(404, 'No such snapshot');
    const { channel } = streamOf(context, match[1]);
    reply.header('content-type', 'image/jpeg').header('cache-control', 'no-cache');
    return world.fixtures[channel].snapshot;
  });
};
