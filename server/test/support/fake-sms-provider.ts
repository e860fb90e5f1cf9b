import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProviderCall {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** How the provider answers the next calls. */
export type ProviderMood = 'accept' | 'down' | 'refuse' | 'slow';

/** A small SMS provider on loopback: records what it is sent and answers as its mood says. */
export class FakeSmsProvider {
  readonly calls: ProviderCall[] = [];
  mood: ProviderMood = 'accept';
  private server: http.Server | null = null;
  private port = 0;
  private counter = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/send`;
  }

  async start(port = 0): Promise<this> {
    const server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        this.calls.push({ path: request.url ?? '', headers: request.headers, body });
        // Runs after the call is recorded, so refused and delayed calls are in `calls` too.
        this.answer(response);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  private answer(response: http.ServerResponse): void {
    const json = (status: number, body: unknown): void => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    switch (this.mood) {
      case 'accept':
        // Only accepted calls advance the counter, so the first one is answered with `SM1`
        // whatever failed before it.
        this.counter += 1;
        return json(201, { sid: `SM${this.counter}`, status: 'queued' });
      case 'down':
        return json(503, { message: 'maintenance' });
      case 'refuse':
        return json(400, { message: 'invalid number +2250701020304' });
      case 'slow':
        // `unref` keeps a pending late answer from holding the process open.
        setTimeout(() => json(201, { sid: 'SMslow' }), 3000).unref();
    }
  }

  /** Stops listening (the provider is down at the network level); `start(port)` brings it back. */
  async stop(): Promise<number> {
    const server = this.server;
    this.server = null;
    if (server) {
      // `close` waits for open connections to end, so they are cut first; otherwise a kept-alive
      // or slow one would delay the stop.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // The port is kept after the stop, so passing it to `start` restores the same `url`.
    return this.port;
  }
}
