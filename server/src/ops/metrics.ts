/*
 * Collects timings and counts in a private registry and hands them out as text over a separate
 * HTTP server. Hooks added by `install` feed the duration histogram and the in-progress gauge as
 * calls pass, while the booking and SMS queue gauges query their source only when the text is
 * produced. `listen` and `close` share the `server` field, which is null whenever nothing is being
 * served.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ServerContext } from '../context.js';
import { OperationsData } from '../data/operations.js';

/**
 * A symbol key cannot clash with a property that Fastify or a plugin puts on the request.
 */
const counted = Symbol('counted');
type Counted = FastifyRequest & { [counted]?: boolean };

/**
 * The service's metrics in the Prometheus text format, served on a port of their own
 * (`KIVANA_METRICS_PORT`), never on the public one.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private server: http.Server | null = null;

  constructor(ctx: ServerContext, smsQueued: () => Promise<number>) {
    const data = new OperationsData(ctx.sql);
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'kivana_' });
    this.duration = new Histogram({
      name: 'kivana_http_request_duration_seconds',
      help: 'Time to answer a call, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.waiting = new Gauge({
      name: 'kivana_http_requests_in_progress',
      help: 'Calls received and not yet answered',
      registers,
    });
    new Gauge({
      name: 'kivana_bookings',
      help: 'Bookings by status',
      labelNames: ['status'],
      registers,
      // Runs at each scrape, as a method rather than an arrow function because `this` must be the
      // gauge. Without the reset, a status that no longer has bookings would keep showing its last
      // count.
      async collect() {
        this.reset();
        for (const { status, count } of await data.bookingsByStatus()) this.set({ status }, count);
      },
    });
    new Gauge({
      name: 'kivana_sms_queued',
      help: 'SMS waiting to be sent, retries included',
      registers,
      async collect() {
        this.set(await smsQueued());
      },
    });
    this.smsFailed = new Counter({
      name: 'kivana_sms_failed_total',
      help: 'SMS given up on after their last try',
      registers,
    });
  }

  /** Counted by the SMS gateway each time it gives up on a message. */
  readonly smsFailed: Counter;
  private readonly duration: Histogram<'route' | 'method' | 'status'>;
  private readonly waiting: Gauge;

  /** Times every call and counts those under way. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: Counted) => {
      request[counted] = true;
      this.waiting.inc();
    });
    // Clearing the flag makes this safe to call twice: a request that reaches both the abort and
    // the response hooks lowers the gauge once.
    const done = (request: Counted) => {
      if (!request[counted]) return;
      request[counted] = false;
      this.waiting.dec();
    };
    app.addHook('onResponse', async (request: Counted, reply) => {
      done(request);
      // The route pattern, not the requested URL, is the label, so ids in paths do not each create
      // a new series. Elapsed milliseconds become seconds to match the buckets: 250 ms is observed
      // as 0.25.
      this.duration.observe(
        {
          route: request.routeOptions.url ?? 'unmatched',
          method: request.method,
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });
    app.addHook('onRequestAbort', async (request: Counted) => done(request));
  }

  async text(): Promise<string> {
    return this.registry.metrics();
  }

  /** Serves `GET /metrics` on its own port; resolves with the address. */
  async listen(port: number, host: string): Promise<AddressInfo> {
    // A repeated call ignores its port and host and returns the address already in use.
    if (this.server) return this.server.address() as AddressInfo;
    const server = http.createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Introuvable');
        return;
      }
      // If a collector's query fails, the whole scrape answers 500 with no partial figures.
      this.text().then(
        (body) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(body),
        () => response.writeHead(500).end(),
      );
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      // A port already taken arrives as an event, so it must be turned into a rejection here.
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return server.address() as AddressInfo;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Kept-alive scraper connections could otherwise hold back the `close` callback.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get address(): AddressInfo | null {
    return (this.server?.address() as AddressInfo | null) ?? null;
  }
}
