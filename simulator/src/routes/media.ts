import { corruptSegment } from '../faults';
import { ONLINE, type SimDevice } from '../fleet';
import { clipPlaylist } from '../hls';
import { HttpError } from '../validate';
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

/** "{terminalId}_{channel}" of the media paths. */
function streamOf(context: RouteContext, text: string): { device: SimDevice; channel: 1 | 2 } {
  const at = text.lastIndexOf('_');
  const channel = text.slice(at + 1);
  if (at <= 0 || (channel !== '1' && channel !== '2')) throw new HttpError(404, 'No such stream');
  return { device: context.deviceOf(text.slice(0, at)), channel: Number(channel) as 1 | 2 };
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
    const fault = world.faults.videoFault(device.terminalId, channel);
    if (fault?.mode === 'no-playlist') throw new HttpError(404, 'Playlist not available');
    if (device.status !== ONLINE) throw new HttpError(404, `Terminal ${device.terminalId} is not streaming`);
    const at = fault?.mode === 'stall' ? fault.sinceMs : world.now();
    reply.header('content-type', PLAYLIST_TYPE).header('cache-control', 'no-cache, no-store');
    return world.timelines[channel].playlist(at);
  });

  app.get('/media/live/:stream/:segment', async (request: Request, reply) => {
    const { device, channel } = streamOf(context, request.params.stream);
    const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
    if (!match) throw new HttpError(404, 'No such segment');
    let fault = world.faults.videoFault(device.terminalId, channel);
    if (fault?.mode === 'stall') {
      // Held until the stall ends or the player gives up on the request.
      let aborted = false;
      const gone = new Promise<void>((resolve) =>
        reply.raw.once('close', () => ((aborted = true), resolve())),
      );
      while (fault?.mode === 'stall' && !aborted) {
        await Promise.race([world.faults.waitForVideoChange(), gone]);
        fault = world.faults.videoFault(device.terminalId, channel);
      }
      if (aborted) return reply.hijack();
    }
    if (fault?.mode === 'missing') throw new HttpError(404, 'Segment missing');
    const sequence = Number(match[1]);
    const data = world.timelines[channel].segment(sequence, world.now());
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
