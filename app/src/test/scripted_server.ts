import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppSettings } from '@/core/config/settings';
import { initClients } from '@/core/network/services/http';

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
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script>();
  private server: Server | undefined;
  url = '';

  /** Answers `METHOD /path` by the script; unknown routes answer 404. */
  on(route: string, script: Script | ScriptedReply): this {
    this.routes.set(route, typeof script === 'function' ? script : () => script);
    return this;
  }

  /** The recorded requests to one path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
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
        const reply = script ? await script(request) : { status: 404, body: { status: false, message: 'Not found' } };
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const payload = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(payload);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Points the app's clients at this server. */
  use(): this {
    AppSettings.configure({ apiBaseUrl: this.url });
    initClients();
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A port on loopback where nothing listens: calls fail with a refused connection. */
export const REFUSED_URL = 'http://127.0.0.1:9';
