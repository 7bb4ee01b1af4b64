// A load balancer with a bad network: in front of the service processes, it loses some requests
// before they reach a process, loses some answers after the process wrote, and answers 500 to
// others, so the senders' retries are what keeps every SMS.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultRates {
  /** Share of requests whose connection is cut before they are forwarded. */
  lostBefore: number;
  /** Share forwarded and answered by the service whose answer is then cut off. */
  lostAfter: number;
  /** Share answered 500 by the proxy itself. */
  serverError: number;
}

export interface ProxyCounts {
  requests: number;
  lostBefore: number;
  lostAfter: number;
  serverError: number;
  /** Forwarded, but no process was up or the chosen one refused or died (answered 502). */
  unreachable: number;
  passed: number;
}

export class FaultProxy {
  readonly counts: ProxyCounts = {
    requests: 0,
    lostBefore: 0,
    lostAfter: 0,
    serverError: 0,
    unreachable: 0,
    passed: 0,
  };
  /** The processes requests go to, in turn (host:port); the caller keeps it to those that are up. */
  readonly upstreams: string[] = [];
  private turn = 0;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  private readonly server = http.createServer((request, response) => this.handle(request, response));

  constructor(
    private readonly rates: FaultRates,
    private readonly random: () => number,
  ) {
    this.server.keepAliveTimeout = 30_000;
  }

  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
  }

  close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.counts.requests += 1;
      const roll = this.random();
      const { lostBefore, lostAfter, serverError } = this.rates;
      if (roll < lostBefore) {
        this.counts.lostBefore += 1;
        request.socket.destroy();
        return;
      }
      if (roll < lostBefore + lostAfter + serverError && roll >= lostBefore + lostAfter) {
        this.counts.serverError += 1;
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end('{"error":"Internal server error."}');
        return;
      }
      this.forward(request, Buffer.concat(chunks), response, roll < lostBefore + lostAfter);
    });
  }

  private forward(
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
    loseAnswer: boolean,
  ): void {
    const upstream =
      this.upstreams.length === 0 ? undefined : this.upstreams[this.turn++ % this.upstreams.length];
    let failed = false;
    const unreachable = () => {
      if (failed) return;
      failed = true;
      this.counts.unreachable += 1;
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"Bad gateway."}');
    };
    if (upstream === undefined) return unreachable();
    const [hostname, port] = upstream.split(':');
    const outgoing = http.request(
      {
        agent: this.agent,
        hostname,
        port: Number(port),
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'content-length': String(body.length) },
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('error', unreachable);
        answer.on('end', () => {
          if (loseAnswer) {
            // The service has written and answered; the phone never hears of it.
            this.counts.lostAfter += 1;
            request.socket.destroy();
            return;
          }
          this.counts.passed += 1;
          const headers = { ...answer.headers };
          delete headers['transfer-encoding'];
          delete headers.connection;
          response.writeHead(answer.statusCode ?? 502, headers).end(Buffer.concat(parts));
        });
      },
    );
    outgoing.on('error', unreachable);
    outgoing.end(body);
  }
}
