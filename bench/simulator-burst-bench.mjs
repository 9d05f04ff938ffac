/**
 * The fleet simulator under a burst of device-list requests: starts it in a process of its own on
 * a free loopback port with a fleet of 10,000 dashcams (no churn, no new events), fires 2,000
 * concurrent `GET /api/v1/devices` at it, each sending the Accept-Encoding a browser sends, and
 * prints:
 *
 *   rss_idle_mb    the simulator's resident memory after one warm-up request, before the burst;
 *   rss_peak_mb    its peak resident memory during the burst (the kernel's high-water mark);
 *   p50_ms, p95_ms time from sending a request until the last byte of its reply arrived;
 *   reply_kb       size of one reply as sent (compressed when the encoding asks for it).
 *
 * Run: node bench/simulator-burst-bench.mjs [--devices 10000] [--requests 2000]
 * [--encoding "gzip, deflate, br"] [--rss-cap-mb 8000] (npm run bench:simulator). Linux only (it
 * reads /proc). Loopback only; the burst is bounded: at most 5,000 requests, each given 120 s, and
 * a simulator whose resident memory passes --rss-cap-mb is killed (and the run reported failed).
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ROOT } from '../scripts/lib/build-client.mjs';
import { freePort, log, round1 } from './lib/bench-kit.mjs';

const HOST = '127.0.0.1';
const MAX_REQUESTS = 5_000;
const REQUEST_TIMEOUT_MS = 120_000;

const { values: args } = parseArgs({
  options: {
    devices: { type: 'string', default: '10000' },
    requests: { type: 'string', default: '2000' },
    encoding: { type: 'string', default: 'gzip, deflate, br' },
    'rss-cap-mb': { type: 'string', default: '8000' },
  },
});

function boundedInteger(name, text, max) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max)
    throw new Error(`--${name} must be an integer from 1 to ${max}`);
  return value;
}

const DEVICES = boundedInteger('devices', args.devices, 50_000);
const REQUESTS = boundedInteger('requests', args.requests, MAX_REQUESTS);
const RSS_CAP_MB = boundedInteger('rss-cap-mb', args['rss-cap-mb'], 64_000);

function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * A field of /proc/<pid>/status in MB (VmRSS: resident now, VmHWM: the peak); undefined once the
 * process has ended.
 */
function memoryMb(pid, field) {
  let status;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) / 1024 : undefined;
}

/** Starts the simulator; resolves once it answers on `port`. */
async function startSimulator(port) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('simulator', 'src', 'main.ts'),
      ...['--host', HOST, '--port', String(port), '--devices', String(DEVICES)],
      ...['--no-churn', '--event-every', '0', '--quiet'],
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the simulator ended (${child.exitCode}) before it answered`);
    try {
      const reply = await fetch(`http://${HOST}:${port}/__sim/state`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the simulator did not answer within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, exited };
}

/** One GET of the device list on its own connection: status, bytes, encoding and milliseconds taken. */
function getList(port, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const outgoing = request(
      { host: HOST, port, path: '/api/v1/devices', agent, headers: { 'accept-encoding': args.encoding } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            encoding: response.headers['content-encoding'] ?? 'identity',
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        response.on('error', (error) => resolve({ status: 0, error, ms: performance.now() - started }));
      },
    );
    outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', (error) => resolve({ status: 0, error, ms: performance.now() - started }));
    outgoing.end();
  });
}

/** The number of devices in a reply, decoded as it was sent. */
function devicesIn(reply) {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body }[reply.encoding];
  if (!decode) throw new Error(`unexpected content-encoding ${reply.encoding}`);
  const list = JSON.parse(decode(reply.body).toString('utf8'));
  return Array.isArray(list) ? list.length : list.devices.length;
}

async function main() {
  const port = await freePort();
  const { child, exited } = await startSimulator(port);
  try {
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const warmUp = await getList(port, agent);
    if (warmUp.status !== 200 || devicesIn(warmUp) !== DEVICES)
      throw new Error(`the warm-up request failed (${warmUp.status})`);
    const idle = memoryMb(child.pid, 'VmRSS');
    if (idle === undefined) throw new Error(`no VmRSS in /proc/${child.pid}/status (this bench needs Linux)`);
    try {
      // Resets the high-water mark, so that the peak is the burst's, not the start-up's.
      writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    } catch {
      log('note: could not reset the peak RSS; rss_peak_mb includes the start-up');
    }
    log(
      `burst: ${REQUESTS} concurrent GET /api/v1/devices (${DEVICES} devices), Accept-Encoding "${args.encoding}"`,
    );
    // Read while the burst runs too: a simulator that runs out of memory takes its /proc with it.
    let peak = idle;
    let capped = false;
    const sample = () => {
      const now = memoryMb(child.pid, 'VmHWM');
      if (now === undefined) return false;
      peak = Math.max(peak, now);
      if (peak > RSS_CAP_MB && !capped) {
        // Protects the machine: a simulator that grows without bound is stopped.
        capped = true;
        child.kill('SIGKILL');
      }
      return true;
    };
    const sampler = setInterval(sample, 25);
    const began = performance.now();
    const replies = await Promise.all(Array.from({ length: REQUESTS }, () => getList(port, agent)));
    const wallMs = performance.now() - began;
    clearInterval(sampler);
    const crashed = !sample() || capped;
    const failed = replies.filter((r) => r.status !== 200);
    if (failed.length) {
      const first = failed[0];
      log(`rss_idle_mb=${round1(idle)}`);
      log(
        `rss_peak_mb=${round1(peak)} (last seen${crashed ? ' before the simulator ended' : ''}` +
          `${capped ? `; stopped above --rss-cap-mb ${RSS_CAP_MB}` : ''})`,
      );
      log(`answered=${REQUESTS - failed.length} of ${REQUESTS} in ${Math.round(wallMs)} ms`);
      throw new Error(
        `${failed.length} requests failed, e.g. ${first.status} ${first.error?.message ?? ''}` +
          (crashed ? ' (the simulator ended)' : ''),
      );
    }
    for (const reply of [replies[0], replies[replies.length - 1]]) {
      if (devicesIn(reply) !== DEVICES) throw new Error('a reply did not hold the whole fleet');
    }
    const times = replies.map((r) => r.ms).sort((a, b) => a - b);
    log(`rss_idle_mb=${round1(idle)}`);
    log(`rss_peak_mb=${round1(peak)}`);
    log(`p50_ms=${Math.round(percentile(times, 0.5))}`);
    log(`p95_ms=${Math.round(percentile(times, 0.95))}`);
    log(`burst_wall_ms=${Math.round(wallMs)}`);
    log(`reply_kb=${round1(replies[0].body.length / 1024)} (${replies[0].encoding})`);
    agent.destroy();
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
