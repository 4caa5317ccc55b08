import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does to one request. */
export type Fault =
  | 'pass'
  | 'delay'
  | 'drop-request'
  | 'drop-answer'
  | 'bad-gateway'
  | 'unavailable'
  | 'html-before'
  | 'html-after'
  | 'restart';

export const FAULTS: readonly Fault[] = [
  'delay',
  'drop-request',
  'drop-answer',
  'bad-gateway',
  'unavailable',
  'html-before',
  'html-after',
  'restart',
];

/** A captive portal's or a reverse proxy's page: HTML with 200, no JSON. */
const HTML_PAGE = '<!doctype html><html><body><h1>Login to Wi-Fi</h1></body></html>';

export interface ProxyOptions {
  /** The server's port now (it changes when the server restarts). */
  target: () => number;
  /** Picks the fault for a request. */
  choose: () => Fault;
  /** Restarts the server (the proxy waits for it). */
  restart: () => Promise<void>;
  /** A number in [0, 1) (the harness's seeded generator). */
  random: () => number;
}

/**
 * A loopback HTTP proxy in front of the server that, request by request, passes it on, delays
 * it, drops it before the server sees it, drops the answer after the server committed, answers
 * 502 or 503 itself, answers an HTML page (before or after the server), or restarts the server
 * while the request is on its way.
 */
export class FaultProxy {
  private readonly server: Server;
  private restarting: Promise<void> | undefined;
  readonly seen = new Map<Fault, number>();

  constructor(private readonly options: ProxyOptions) {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const fault = this.options.choose();
    this.seen.set(fault, (this.seen.get(fault) ?? 0) + 1);
    switch (fault) {
      case 'drop-request':
        req.socket.destroy();
        return;
      case 'bad-gateway':
        res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
        return;
      case 'unavailable':
        res.writeHead(503, { 'content-type': 'text/html' }).end(HTML_PAGE);
        return;
      case 'html-before':
        res.writeHead(200, { 'content-type': 'text/html' }).end(HTML_PAGE);
        return;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, Math.floor(this.options.random() * 30)));
        break;
      case 'restart':
        // The server dies while the request is on its way; the proxy answers 502.
        this.restarting ??= this.options.restart().finally(() => {
          this.restarting = undefined;
        });
        break;
      default:
        break;
    }
    if (this.restarting) await this.restarting.catch(() => {});
    let answer: { status: number; headers: IncomingMessage['headers']; body: Buffer };
    try {
      answer = await this.forward(req, body);
    } catch {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
      return;
    }
    if (fault === 'drop-answer') {
      req.socket.destroy();
      return;
    }
    if (fault === 'html-after') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(HTML_PAGE);
      return;
    }
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(answer.body.length);
    res.writeHead(answer.status, headers).end(answer.body);
  }

  private forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const out = request(
        {
          host: '127.0.0.1',
          port: this.options.target(),
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${this.options.target()}`, connection: 'close' },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }
}
