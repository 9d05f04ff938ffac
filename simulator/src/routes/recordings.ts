/*
 * Registers the HTTP routes that list a dashcam's recordings, start and stop a playback, and serve
 * its playlist and segments. The handlers turn query text or path parts into a device, a channel
 * and times, and leave the recordings themselves to world.recordings. Starting a playback yields
 * an id that becomes part of the stream URL, and the two media routes use it to find the playback
 * again. Each handler first checks that the capability is switched on, and those that depend on
 * the time or the connection call world.advance() before they read either.
 */
import { HISTORY_MS } from '../connection-history';
import { isConnected, type SimDevice } from '../fleet';
import { MAX_LIST_MS, MAX_PLAYBACK_MS, type Channel, type Playback } from '../recordings';
import { pathOf } from '../request-path';
import { HttpError } from '../validate';
import { endpoints } from '../../../src/core/services/endpoints';
import { onEndpoint, queryChoice, queryText, type Query, type Request, type RouteFamily } from './context';
import { segmentReply } from './segment-reply';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** An ISO 8601 date and time: seconds and milliseconds optional, its offset required. */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|([+-])(\d\d):(\d\d))$/;

/**
 * toISOString throws a RangeError on NaN, so only times that have passed queryTime or come from a
 * recording belong here.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The time an ISO 8601 text names; NaN unless it has that form and names a real date and time (no 30 February). */
function parseTime(text: string): number {
  // Group 1 holds the seconds with their fraction, 3 is "Z" or the whole offset, and 4, 5 and 6
  // are its sign, hours and minutes.
  const match = ISO_TIME.exec(text);
  if (!match) return NaN;
  const ms = Date.parse(text);
  // The offset is added to UTC to get back the clock time as written: -06:00 gives -21,600,000 ms,
  // which turns 17:00Z into 11:00.
  const offsetMs =
    match[3] === 'Z' ? 0 : (match[4] === '-' ? -1 : 1) * (Number(match[5]) * 60 + Number(match[6])) * 60_000;
  // Date.parse rolls 30 February over into March: the fields must come back as written.
  const wall = Number.isFinite(ms) ? new Date(ms + offsetMs).toISOString() : '';
  // The first 16 characters run from the year to the minute; seconds are compared only when the
  // text has them. 30 February 10:00 comes back as 2 March, and 24:00 as 00:00 of the next day, so
  // both end as NaN.
  const same =
    wall.slice(0, 16) === text.slice(0, 16) && (!match[1] || wall.slice(16, 19) === text.slice(16, 19));
  return same ? ms : NaN;
}

function queryTime(query: Query, key: string): number {
  const text = queryText(query, key);
  // A missing parameter and a malformed one take the same way, and the 400 names the key at fault.
  const ms = text === undefined ? NaN : parseTime(text);
  if (!Number.isFinite(ms))
    throw new HttpError(400, `"${key}" must be an ISO 8601 time with its offset, e.g. 2026-03-07T10:35:00Z`);
  return ms;
}

/** The "start" and "end" of the query: end after start, at most `maxMs` apart. */
function rangeOf(query: Query, maxMs: number): { fromMs: number; toMs: number } {
  const fromMs = queryTime(query, 'start');
  const toMs = queryTime(query, 'end');
  // Equal times are refused too, since the range would be empty. A span of exactly maxMs still
  // passes the next check.
  if (toMs <= fromMs) throw new HttpError(400, '"end" must be after "start"');
  if (toMs - fromMs > maxMs)
    throw new HttpError(400, `"start" to "end" may span at most ${maxMs / 3_600_000} hours`);
  return { fromMs, toMs };
}

function channelOf(query: Query): Channel {
  // queryChoice is given just "1" and "2", which is what makes the cast to Channel hold.
  return Number(queryChoice(query, 'channel', ['1', '2'])) as Channel;
}

/**
 * The dashcams' microSD recordings through the relay: the list of a channel's recordings in a
 * range, recorded playback of a range as a VOD playlist, and its stop. An optional capability:
 * switched off, every call answers as a backend without it (404, or 501).
 */
export const recordingRoutes: RouteFamily = (app, context) => {
  const { world, requireToken, deviceOf } = context;
  const { recordings } = world;

  // Runs before the token and the parameters are looked at, so a caller without a token also gets
  // the 404 or 501 and not a 401. The 404 names method and path, as for a route that does not
  // exist.
  const requireOffered = (request: Request) => {
    if (recordings.offered) return;
    if (recordings.unavailableStatus === 501)
      throw new HttpError(501, 'This server does not offer recorded playback');
    throw new HttpError(404, `No route for ${request.method} ${pathOf(request.url)}`);
  };

  /** The device, channel and running playback of a playback media path; 404 when any is unknown or the dashcam is not connected. */
  const playbackOf = (request: Request): { device: SimDevice; channel: Channel; playback: Playback } => {
    requireOffered(request);
    const { stream, playback: id } = request.params;
    // The last underscore separates the channel: "123_1" is terminal 123, channel 1. Any other
    // channel number fails here.
    const match = /^(.+)_([12])$/.exec(stream);
    if (!match) throw new HttpError(404, 'No such playback');
    const device = deviceOf(match[1]);
    const channel = Number(match[2]) as Channel;
    // The id must match as well as terminal and channel, so the URL of a replaced playback finds
    // nothing although a newer one runs.
    const playback = recordings.playback(device.terminalId, channel, id);
    if (!playback) throw new HttpError(404, 'No such playback (stopped, or replaced by a newer one)');
    // Must come before the status is read, so that the check sees the device as it is now.
    world.advance();
    if (!isConnected(device.status))
      throw new HttpError(404, `Terminal ${device.terminalId} is not streaming`);
    return { device, channel, playback };
  };

  onEndpoint(app, endpoints.recordings, async (request: Request) => {
    requireOffered(request);
    requireToken(request, 'service');
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = channelOf(request.query);
    const { fromMs, toMs } = rangeOf(request.query, MAX_LIST_MS);
    const now = world.advance();
    // The event log holds all terminals; without the filter another dashcam's alarm could mark
    // this one's recordings.
    const events = world.events.events.filter((e) => e.terminalId === device.terminalId);
    // There is no connection check before this, so an offline dashcam still gets its list.
    // Starting a playback does need the connection.
    const list = recordings.list(device.history, events, channel, fromMs, toMs, now);
    return {
      terminalId: device.terminalId,
      channel,
      start: iso(fromMs),
      end: iso(toMs),
      retentionDays: HISTORY_MS / 86_400_000,
      recordings: list.map((r) => ({
        channel: r.channel,
        start: iso(r.startMs),
        end: iso(r.endMs),
        alarm: r.alarmType !== null,
        ...(r.alarmType !== null ? { alarmType: r.alarmType } : {}),
        sizeBytes: r.sizeBytes,
      })),
    };
  });

  onEndpoint(app, endpoints.startPlayback, async (request: Request) => {
    requireOffered(request);
    requireToken(request, 'service');
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = channelOf(request.query);
    const { fromMs, toMs } = rangeOf(request.query, MAX_PLAYBACK_MS);
    const now = world.advance();
    // Comes after the range check, so a bad query gets 400 even when the dashcam is offline.
    if (!isConnected(device.status)) throw new HttpError(409, `Terminal ${device.terminalId} is offline`);
    const playback = recordings.startPlayback(device.terminalId, device.history, channel, fromMs, toMs, now);
    if (!playback)
      throw new HttpError(
        404,
        `Terminal ${device.terminalId} has no recording on channel ${channel} from ${iso(fromMs)} to ${iso(toMs)}`,
      );
    // start and end are those of the playback that was made, not an echo of the query as in the
    // list.
    return {
      code: 0,
      message: 'Playback started',
      terminalId: device.terminalId,
      channel,
      start: iso(playback.startMs),
      end: iso(playback.endMs),
      streamUrl: `/media/playback/${device.terminalId}_${channel}/${playback.id}/index.m3u8`,
    };
  });

  onEndpoint(app, endpoints.stopPlayback, async (request: Request) => {
    requireOffered(request);
    const device = deviceOf(queryText(request.query, 'terminalId'));
    const channel = channelOf(request.query);
    // Stopping when nothing runs is no error, only another message, so a client may stop twice.
    // The connection is not checked, so a playback can be stopped after its dashcam went offline.
    const stopped = recordings.stopPlayback(device.terminalId, channel);
    return {
      code: 0,
      message: stopped ? 'Playback stopped' : 'No playback was running',
      terminalId: device.terminalId,
      channel,
    };
  });

  app.get('/media/playback/:stream/:playback/index.m3u8', async (request: Request, reply) => {
    const { device, channel, playback } = playbackOf(request);
    // This fault concerns the playlist alone: segments are still served under it, while the other
    // modes take effect in segmentReply.
    if (world.faults.videoFault(device.terminalId, channel)?.mode === 'no-playlist')
      throw new HttpError(404, 'Playlist not available');
    reply.header('content-type', PLAYLIST_TYPE).header('cache-control', 'no-cache');
    return recordings.playlist(playback);
  });

  app.get('/media/playback/:stream/:playback/:segment', async (request: Request, reply) => {
    const { device, channel, playback } = playbackOf(request);
    // Fifteen digits stay below 2^53, so the number is exact.
    const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
    if (!match) throw new HttpError(404, 'No such segment');
    const n = Number(match[1]);
    // The lookup is passed as a function, because a stall may hold the reply for long and the data
    // should be fetched only afterwards. The seed differs for every segment and channel: segment 5
    // gives 11 and 12, segment 6 gives 13 and 14.
    return segmentReply(
      world,
      reply,
      { terminalId: device.terminalId, channel },
      () => recordings.segment(playback, n),
      n * 2 + channel,
    );
  });
};
