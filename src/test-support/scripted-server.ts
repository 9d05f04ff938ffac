import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, onTestFinished } from 'vitest';

// Captured before any test installs fake timers, so server-side delays run on real time.
const realSetTimeout = globalThis.setTimeout;

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** A text body is sent as it is; anything else is sent as its JSON encoding. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
  /** Resolves when the server may answer (for replies held until the test says so). */
  hold?: Promise<void>;
  /** Drop the connection without an answer. */
  destroy?: boolean;
  /**
   * A body sent in parts after the headers: each part `afterMs` real milliseconds after the one
   * before (after the headers for the first). Replaces `body`.
   */
  bodyParts?: { text: string; afterMs: number }[];
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** One scripted answer: a fixed reply, or one made from the request. */
export type ScriptedRoute = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

const NOT_SCRIPTED: ScriptedReply = { status: 404, body: { message: 'not scripted' } };

/** `reply`, sent only once `release` is called or the current test has finished. */
export function heldReply(reply: ScriptedReply): { reply: ScriptedReply; release: () => void } {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  onTestFinished(release);
  return { reply: { ...reply, hold }, release };
}

/**
 * A real HTTP server on 127.0.0.1 for tests that talk to "the backend". Each test scripts the
 * replies with `handle` or `serve`; every request is recorded in `requests`.
 *
 *   const backend = ScriptedServer.forFile(); // one server for the file, fresh for each test
 *   const server = await ScriptedServer.forTest(); // one for this test alone
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /** How many of `requests` have had their answer sent in full (or their connection dropped). */
  answered = 0;
  private handler: ScriptedHandler = () => NOT_SCRIPTED;
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => void this.respond(req, res));
  }

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await scripted.listen();
    return scripted;
  }

  /**
   * One server for the whole test file (call it at the top of the file): it listens before the
   * first test, forgets its script and its requests before each test and closes after the last.
   */
  static forFile(): ScriptedServer {
    const scripted = new ScriptedServer();
    beforeAll(() => scripted.listen());
    beforeEach(() => scripted.reset());
    afterAll(() => scripted.close());
    return scripted;
  }

  /** A server of the current test's own, closed once the test has finished. */
  static async forTest(): Promise<ScriptedServer> {
    const scripted = await ScriptedServer.start();
    onTestFinished(() => scripted.close());
    return scripted;
  }

  /** An origin where nothing listens, so every connection to it is refused. */
  static async refusedOrigin(): Promise<string> {
    const closed = await ScriptedServer.start();
    const origin = closed.origin;
    await closed.close();
    return origin;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  handle(handler: ScriptedHandler): void {
    this.handler = handler;
  }

  /** Replies by "METHOD path?query" as received; anything else gets a 404. */
  serve(routes: Record<string, ScriptedRoute>): void {
    this.handle((request) => {
      const route = routes[`${request.method} ${request.url}`];
      if (route === undefined) return NOT_SCRIPTED;
      return typeof route === 'function' ? route(request) : route;
    });
  }

  /** Requests whose path (before any query) equals `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.answered = 0;
    this.handler = () => NOT_SCRIPTED;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  private async respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply.delayMs) await new Promise((resolve) => realSetTimeout(resolve, reply.delayMs));
    if (reply.hold) await reply.hold;
    if (reply.destroy) {
      req.socket.destroy();
      this.answered++;
      return;
    }
    res.once('finish', () => this.answered++);
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    if (reply.bodyParts === undefined) {
      res.end(body);
      return;
    }
    res.flushHeaders();
    for (const part of reply.bodyParts) {
      await new Promise((resolve) => realSetTimeout(resolve, part.afterMs));
      if (res.destroyed) return;
      res.write(part.text);
    }
    res.end();
  }
}
