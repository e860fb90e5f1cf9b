import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface S3Call {
  method: string;
  /** The path, query included. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * How the store answers: normally, with a failure of its own, with a failure after it kept what it was
 * sent (an answer lost on the way), refusing every credential, or not at all.
 */
export type S3Mood = 'ok' | 'failing' | 'keeping-then-failing' | 'denying' | 'silent';

/**
 * A small S3-compatible store on loopback, path-style, one bucket: PUT, GET, HEAD and DELETE of an
 * object. It checks the bucket and that a request is signed (an `Authorization` header), not the
 * signature itself.
 */
export class FakeS3 {
  readonly objects = new Map<string, Buffer>();
  readonly calls: S3Call[] = [];
  mood: S3Mood = 'ok';
  private server: http.Server | null = null;
  private port = 0;

  constructor(readonly bucket = 'kivana-photos') {}

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<this> {
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => this.answer(request, Buffer.concat(chunks), response));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** Stops listening (the store is down at the network level). */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, body: Buffer, response: http.ServerResponse): void {
    const method = request.method ?? 'GET';
    this.calls.push({ method, url: request.url ?? '', headers: request.headers });
    // Takes the call and never answers (closed when the store stops).
    if (this.mood === 'silent') return;
    const error = (status: number, code: string) => {
      response.writeHead(status, { 'content-type': 'application/xml' });
      response.end(
        method === 'HEAD'
          ? undefined
          : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
      );
    };
    if (!request.headers['authorization'] || this.mood === 'denying')
      return error(403, 'AccessDenied');
    if (this.mood === 'failing') return error(500, 'InternalError');
    const url = new URL(request.url ?? '/', 'http://s3.invalid');
    const [bucket, ...parts] = url.pathname.slice(1).split('/');
    if (decodeURIComponent(bucket ?? '') !== this.bucket) return error(404, 'NoSuchBucket');
    const key = parts.map(decodeURIComponent).join('/');
    if (!key) return error(400, 'InvalidRequest');
    if (String(request.headers['content-encoding'] ?? '').includes('aws-chunked'))
      return error(501, 'NotImplemented');
    const stored = this.objects.get(key);
    switch (method) {
      case 'PUT':
        this.objects.set(key, body);
        if (this.mood === 'keeping-then-failing') return error(500, 'InternalError');
        response.writeHead(200, { etag: `"${body.length}"` }).end();
        return;
      case 'GET':
      case 'HEAD':
        if (!stored) return error(404, 'NoSuchKey');
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(stored.length),
          etag: `"${stored.length}"`,
        });
        response.end(method === 'GET' ? stored : undefined);
        return;
      case 'DELETE':
        this.objects.delete(key);
        response.writeHead(204).end();
        return;
      default:
        return error(405, 'MethodNotAllowed');
    }
  }
}
