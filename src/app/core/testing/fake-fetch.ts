/** One request seen by `FakeFetch`. */
export interface SeenRequest {
  method: string;
  /** The address as given, base included. */
  url: string;
  /** The address without the base and the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The parsed JSON body; the raw body when it is not JSON text; undefined without body. */
  body: unknown;
  rawBody: BodyInit | null | undefined;
  keepalive: boolean;
  signal: AbortSignal | null;
}

export interface FakeAnswer {
  status?: number;
  /** Serialised as JSON unless it is already a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** What a route does: answer, fail as a network failure does, or wait until the call is aborted. */
export type FakeOutcome = FakeAnswer | 'network-failure' | 'hang';

type Responder = (request: SeenRequest) => FakeOutcome | Promise<FakeOutcome>;

interface Route {
  method: string;
  path: string;
  respond: Responder;
  /** Remaining uses; Infinity for a standing route. */
  uses: number;
}

/**
 * `fetch` for tests. Routes match a method and a path (without base and query); the latest matching
 * route wins and one-time routes are used up first. Unmatched requests answer 404 without body.
 */
export class FakeFetch {
  readonly requests: SeenRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(readonly base = '/api/v1') {}

  /** Standing answer for every matching request. */
  reply(method: string, path: string, outcome: FakeOutcome | Responder): this {
    return this.add(method, path, outcome, Number.POSITIVE_INFINITY);
  }

  /** Answer for the next matching request only. */
  replyOnce(method: string, path: string, outcome: FakeOutcome | Responder): this {
    return this.add(method, path, outcome, 1);
  }

  /** Answer held until the test releases it; resolves the request's wait when released. */
  hold(
    method: string,
    path: string,
  ): { release(outcome: FakeOutcome): void; seen: Promise<SeenRequest> } {
    let release!: (outcome: FakeOutcome) => void;
    let seen!: (request: SeenRequest) => void;
    const answer = new Promise<FakeOutcome>((resolve) => (release = resolve));
    const seenPromise = new Promise<SeenRequest>((resolve) => (seen = resolve));
    this.add(
      method,
      path,
      (request) => {
        seen(request);
        return answer;
      },
      1,
    );
    return { release, seen: seenPromise };
  }

  /** Requests to one path (and method, when given). */
  to(path: string, method?: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  readonly fetch: typeof fetch = (input, init) => this.handle(input, init);

  private add(method: string, path: string, outcome: FakeOutcome | Responder, uses: number): this {
    const respond: Responder = typeof outcome === 'function' ? outcome : () => outcome;
    this.routes.push({ method: method.toUpperCase(), path, respond, uses });
    return this;
  }

  private async handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const [withoutQuery, query = ''] = url.split('?');
    const path = withoutQuery.startsWith(this.base)
      ? withoutQuery.slice(this.base.length)
      : withoutQuery;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const request: SeenRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path,
      query: new URLSearchParams(query),
      headers,
      body: readBody(init.body),
      rawBody: init.body,
      keepalive: init.keepalive === true,
      signal: init.signal ?? null,
    };
    this.requests.push(request);
    const signal = init.signal;
    if (signal?.aborted) throw abortError();

    const route = this.pick(request);
    const outcome = route ? await route.respond(request) : { status: 404 };
    if (signal?.aborted) throw abortError();
    if (outcome === 'network-failure') throw new TypeError('Failed to fetch');
    if (outcome === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        if (!signal) return;
        signal.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    const body =
      outcome.body === undefined
        ? null
        : typeof outcome.body === 'string'
          ? outcome.body
          : JSON.stringify(outcome.body);
    return new Response(body, { status: outcome.status ?? 200, headers: outcome.headers });
  }

  private pick(request: SeenRequest): Route | undefined {
    const matching = this.routes.filter(
      (route) => route.uses > 0 && route.method === request.method && route.path === request.path,
    );
    const route = matching.find((r) => r.uses !== Number.POSITIVE_INFINITY) ?? matching.at(-1);
    if (route) route.uses--;
    return route;
  }
}

function readBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}
