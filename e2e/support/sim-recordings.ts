import { DEFAULTS } from '../../simulator/src/main';
import type { Sim } from './fixtures';

/** One recording as the simulator lists it, its times as ms since 1970. */
export interface SimRecording {
  startMs: number;
  endMs: number;
  alarm: boolean;
}

async function serviceToken(sim: Sim): Promise<string> {
  const reply = await fetch(`${sim.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEFAULTS.serviceUsername, password: DEFAULTS.servicePassword }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** A dashcam's recordings of a channel in [fromMs, toMs), oldest first, as the backend lists them. */
export async function simRecordings(
  sim: Sim,
  terminalId: string,
  channel: number,
  fromMs: number,
  toMs: number,
): Promise<SimRecording[]> {
  const query = new URLSearchParams({
    terminalId,
    channel: String(channel),
    start: new Date(fromMs).toISOString(),
    end: new Date(toMs).toISOString(),
  });
  const reply = await fetch(`${sim.origin}/api/video/recordings?${query}`, {
    headers: { Authorization: `Bearer ${await serviceToken(sim)}` },
  });
  if (!reply.ok) throw new Error(`recordings answered ${reply.status}`);
  const { recordings } = (await reply.json()) as {
    recordings: { start: string; end: string; alarm: boolean }[];
  };
  return recordings.map((r) => ({ startMs: Date.parse(r.start), endMs: Date.parse(r.end), alarm: r.alarm }));
}

/** The EXT-X-PROGRAM-DATE-TIME of a served playlist's first segment (ms since 1970). */
export async function playlistStart(sim: Sim, path: string): Promise<number> {
  const text = await (await fetch(sim.origin + path)).text();
  const line = text.split('\n').find((l) => l.startsWith('#EXT-X-PROGRAM-DATE-TIME:'));
  if (line === undefined) throw new Error(`no program date-time in ${path}:\n${text}`);
  return Date.parse(line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length));
}
