import { container } from '@/test/app_fixture';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query string without its "?", empty when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON; undefined when empty. */
  body: unknown;
  /** The body exactly as it came over the wire. */
  raw: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as it is. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Hangs up without answering, as a connection lost after the request arrived. */
  drop?: boolean;
  /** Further answer headers. */
  headers?: Record<string, string>;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A real HTTP server on loopback that answers by script and records what it was sent, so the
 * app's clients, interceptors and error mapping are exercised over the wire.
 */
export class ScriptedServer {
  /** Every server started and not yet stopped: a test fails when one of them met a request it had no script for. */
  static readonly running = new Set<ScriptedServer>();

  readonly requests: RecordedRequest[] = [];
  /** Requests no script answered since the last check: each fails the test that sent it. */
  readonly unexpected: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script>();
  private server: Server | undefined;
  private inFlight = 0;
  private readonly waitingForIdle: Array<() => void> = [];
  url = '';

  /**
   * Answers `METHOD /path` by the script. Any other request answers 404 and fails the test, except
   * the extensions request, which a commission server does not know.
   */
  on(route: string, script: Script | ScriptedReply): this {
    this.routes.set(route, typeof script === 'function' ? script : () => script);
    return this;
  }

  /** Requests the test lets the app make without looking at them: each is answered with an empty list. */
  tolerate(...routes: string[]): this {
    for (const route of routes) this.on(route, { body: { status: true, message: '', data: [] } });
    return this;
  }

  /** The recorded requests to one path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.inFlight++;
      res.on('close', () => this.ended());
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      const answer = async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        if (text !== '') {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        }
        const [path = '/', query = ''] = (req.url ?? '/').split('?');
        const request: RecordedRequest = { method: req.method ?? 'GET', path, query, headers: req.headers, body, raw: text };
        this.requests.push(request);
        const script = this.routes.get(`${request.method} ${path}`);
        if (!script && `${request.method} ${path}` !== EXTENSIONS_ROUTE) this.unexpected.push(request);
        const reply = script ? await script(request) : { status: 404, body: { status: false, message: 'Not found' } };
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const payload = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(payload);
      };
      // A script that throws cuts the connection, so the app is not left waiting, and fails the run as it did.
      req.on('end', () => {
        void answer().catch((error: unknown) => {
          req.socket.destroy();
          throw error;
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    ScriptedServer.running.add(this);
    return this;
  }

  private ended(): void {
    this.inFlight--;
    if (this.inFlight === 0) this.waitingForIdle.splice(0).forEach((resolve) => resolve());
  }

  /** Settles once no request is being answered. */
  idle(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.waitingForIdle.push(resolve));
  }

  /** The requests no script answered, forgotten once taken. */
  takeUnexpected(): RecordedRequest[] {
    return this.unexpected.splice(0);
  }

  /** Points the app's clients at this server. */
  use(): this {
    container().settings.configure({ apiBaseUrl: this.url });
    container().http.init();
    return this;
  }

  async stop(): Promise<void> {
    ScriptedServer.running.delete(this);
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const EXTENSIONS_ROUTE = 'GET /api/Extensions';

/** A port on loopback where nothing listens: calls fail with a refused connection. */
export const REFUSED_URL = 'http://127.0.0.1:9';
