import http from 'node:http';

/** A server process behind the balancer. */
export interface Backend {
  /** `http://127.0.0.1:PORT` */
  url: string;
  /** Whether it answered its readiness check last time it was asked. */
  ready: boolean;
}

/**
 * A small HTTP load balancer for several server processes on one machine: each request goes to
 * the next ready backend in turn (round robin), streamed both ways. A backend whose connection
 * is refused before the request reached it is skipped and the request tried on the next one;
 * one that fails after the request was sent answers 502, since the request may have been done
 * (the client decides whether to send it again, with its Idempotency-Key for money).
 */
export class Balancer {
  readonly server: http.Server;
  private next = 0;

  constructor(private readonly backends: () => Backend[]) {
    this.server = http.createServer((req, res) => this.forward(req, res));
    // Keep-alive connections from clients never hold a shutdown back longer than needed.
    this.server.keepAliveTimeout = 5000;
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeIdleConnections();
    });
  }

  private pick(skip: Set<string>): Backend | undefined {
    const ready = this.backends().filter((b) => b.ready && !skip.has(b.url));
    if (!ready.length) return undefined;
    this.next = (this.next + 1) % ready.length;
    return ready[this.next];
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse) {
    // The body is read whole first (requests here are small: uploads stop at 10 MB), so that a
    // request refused by a stopping process can be sent to another one as it is.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => this.send(req, Buffer.concat(chunks), res, new Set()));
    req.on('error', () => res.destroy());
  }

  private send(
    req: http.IncomingMessage,
    body: Buffer,
    res: http.ServerResponse,
    tried: Set<string>,
  ) {
    const backend = this.pick(tried);
    if (!backend) {
      res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '1' });
      res.end(JSON.stringify({ message: 'The service is starting or restarting. Try again.' }));
      return;
    }
    const headers = { ...req.headers };
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = headers['x-forwarded-for']
      ? `${String(headers['x-forwarded-for'])}, ${client}`
      : client;
    const upstream = http.request(new URL(req.url ?? '/', backend.url), {
      method: req.method,
      headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') {
        // Nothing reached that process: the request goes to another one.
        backend.ready = false;
        tried.add(backend.url);
        this.send(req, body, res, tried);
        return;
      }
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'The server stopped before answering. Try again.' }));
      } else {
        res.destroy();
      }
    });
    upstream.end(body);
  }
}
