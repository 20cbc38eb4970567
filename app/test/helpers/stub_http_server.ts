import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StubReply {
  status?: number;
  /** A text is sent as is; anything else as JSON. Absent: an empty body. */
  body?: unknown;
  /** Sends the status line and then never finishes the body. */
  stallBody?: boolean;
}

export type StubHandler = (request: RecordedRequest) => StubReply;

/** A real HTTP server in the test process that records every request and answers by handler. */
export class StubHttpServer {
  readonly requests: RecordedRequest[] = [];
  private handler: StubHandler = () => ({ status: 200, body: {} });
  private readonly server: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();

  private constructor() {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        this.requests.push(recorded);
        const reply = this.handler(recorded);
        res.statusCode = reply.status ?? 200;
        if (reply.stallBody) {
          res.setHeader('Content-Type', 'application/json');
          res.write('{"partial":');
          return;
        }
        if (reply.body === undefined) return res.end();
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(text);
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<StubHttpServer> {
    const stub = new StubHttpServer();
    await new Promise<void>((resolve) => stub.server.listen(0, '127.0.0.1', resolve));
    return stub;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  respond(handler: StubHandler): void {
    this.handler = handler;
  }

  /** Answers every request with this status and body. */
  reply(status: number, body?: unknown): void {
    this.handler = () => ({ status, body });
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was received');
    return request;
  }

  clear(): void {
    this.requests.length = 0;
    this.handler = () => ({ status: 200, body: {} });
  }

  async close(): Promise<void> {
    this.sockets.forEach((s) => s.destroy());
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A base URL on which nothing listens: every request fails to connect. */
export async function unreachableBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
