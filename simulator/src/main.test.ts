// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startSimulator } from './main';

/**
 * Resolved from this module's own URL, so the spawned process finds main.ts whatever directory the
 * tests are run from.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Started {
  child: ChildProcess;
  origin: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Shared by the tests that spawn a process: each child is added right after its start, so a
 * failing assertion can't leave it running.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Runs the simulator as its own process on a free port; resolves once it has printed its address. */
function run(args: string[]): Promise<Started> {
  // The banner must stay on, because its "listening on" line is how the address gets out of the
  // child; passing --quiet here would leave the promise pending while the simulator runs.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--no-churn', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Attached right after the spawn, so an exit that comes before a test awaits it is still
  // recorded.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Both streams are collected here: the address is searched for in the whole text so far, and a
    // rejection can show what the process printed before it ended.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, origin: match[1], exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the address was seen; once the promise has resolved, this later
    // rejection has no effect, so a normal exit is harmless.
    void exited.then((code) => reject(new Error(`the simulator ended (${code}): ${output}`)));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * True needs a 2xx reply. A refused connection makes fetch reject, which becomes false here, so
 * callers can poll without catching.
 */
const reachable = (origin: string) =>
  fetch(`${origin}/api/v1/devices`).then(
    (reply) => reply.ok,
    () => false,
  );

describe('a refused port, in a process of its own', () => {
  it('the control action closes the port for a while and the process waits to listen again', async () => {
    const { child, origin } = await run([]);
    const reply = await fetch(`${origin}/__sim/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'down', mode: 'refused', forMs: 800 }),
    });
    expect(reply.status).toBe(200);
    // The span runs from the reply to the first successful poll, hence a bound of 700 ms for a
    // closure of 800.
    const closedFrom = performance.now();
    await vi.waitFor(async () => expect(await reachable(origin)).toBe(false), {
      timeout: 5_000,
      interval: 20,
    });
    await vi.waitFor(async () => expect(await reachable(origin)).toBe(true), {
      timeout: 10_000,
      interval: 50,
    });
    expect(performance.now() - closedFrom).toBeGreaterThanOrEqual(700);
    expect(child.exitCode).toBeNull();
  }, 20_000);

  it('"--down refused" refuses every connection and keeps running until stopped', async () => {
    const { child, origin, exited } = await run(['--down', 'refused']);
    // Gives a process that holds no open port the time to end by itself, which the exitCode check
    // below would then show.
    await pause(1_000);
    expect(await reachable(origin)).toBe(false);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    // Code 0 comes from the SIGTERM handler in main.ts; a process ended by the signal itself would
    // give null.
    expect(await exited).toBe(0);
  }, 20_000);
});

describe('a refused port, in-process', () => {
  it('closes cleanly while "--down refused" holds the port closed', async () => {
    const sim = await startSimulator({ port: 0, quiet: true, churn: false, faults: { down: 'refused' } });
    expect(await reachable(sim.origin)).toBe(false);
    await expect(sim.close()).resolves.toBeUndefined();
  });
});

describe('a port in use', () => {
  const listening: Server[] = [];
  afterEach(async () => {
    await Promise.all(listening.splice(0).map((server) => new Promise((done) => server.close(done))));
  });
  /** Listens on `port` of loopback (0: a free one); resolves with the port, or null when it is taken. */
  const occupy = (port: number) =>
    new Promise<number | null>((resolve) => {
      const server = createServer();
      // A taken port gives null instead of a rejection, so the test can try to occupy a port
      // without caring who holds it.
      server.once('error', () => resolve(null));
      server.listen(port, '127.0.0.1', () => {
        listening.push(server);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : null);
      });
    });

  it('says which port to start on instead and exits with 1', async () => {
    const taken = (await occupy(0))!;
    // The next port is taken too (by this test, or already by someone else).
    await occupy(taken + 1);
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', String(taken), '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Anchored at both ends: a banner, stack trace or warning beside the message fails the test.
    const match = /^Port (\d+) is in use: start with npm start -- --port (\d+)\n$/.exec(output);
    expect(match, output).not.toBeNull();
    expect(Number(match![1])).toBe(taken);
    const suggested = Number(match![2]);
    // With port 5000 taken and 5001 occupied as well, the suggestion has to be 5002 or higher.
    expect(suggested).toBeGreaterThan(taken + 1);
    expect(await occupy(suggested)).toBe(suggested);
  }, 20_000);
});
