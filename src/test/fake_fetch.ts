// A fake fetch for unit and component tests: answers only the requests a test has set up and keeps a
// record of everything it was asked. A request nobody set up is recorded in `unhandled` and rejected;
// afterwards `expectAllHandled` fails for such a request and for a route set up but never requested.
import type { FetchFunction } from '../platform/http_client';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: string | null;
  readonly credentials: RequestCredentials | undefined;
}

export interface FakeReply {
  readonly status?: number;
  readonly statusText?: string;
  /** Defaults to Content-Type "application/json" without a charset, as a plain JSON server sends. */
  readonly headers?: Record<string, string>;
  /** A string is sent as UTF-8; any other value that is not bytes is sent as its JSON text. */
  readonly body?: string | Uint8Array | object;
}

/** An Error rejects the fetch, as a transport failure does. */
export type FakeAnswer = FakeReply | Error;
export type FakeHandler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Route {
  readonly method: string;
  readonly url: string;
  readonly handler: FakeHandler;
}

/** The TypeError fetch raises when the network fails. */
export function networkFailure(): TypeError {
  return new TypeError('Failed to fetch');
}

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  readonly unhandled: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  /** Answers every `method` request to exactly `url` (query included). */
  on(method: string, url: string, handler: FakeHandler): this {
    this.routes.push({ method: method.toUpperCase(), url, handler });
    return this;
  }

  expectAllHandled(): void {
    if (this.unhandled.length > 0) {
      const list = this.unhandled.map((request) => `${request.method} ${request.url}`).join(', ');
      throw new Error(`Unhandled requests: ${list}`);
    }
    const unused = this.routes.filter(
      (route) => !this.requests.some((r) => r.method === route.method && r.url === route.url),
    );
    if (unused.length > 0) {
      const list = unused.map((route) => `${route.method} ${route.url}`).join(', ');
      throw new Error(`Set up but never requested: ${list}`);
    }
  }

  readonly fetch: FetchFunction = async (input, init = {}) => {
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: input,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : init.body == null ? null : String(init.body),
      credentials: init.credentials,
    };
    this.requests.push(request);
    const route = this.routes.find(
      (candidate) => candidate.method === request.method && candidate.url === input,
    );
    if (!route) {
      this.unhandled.push(request);
      throw new Error(`No fake answer for ${request.method} ${request.url}`);
    }
    const answer = typeof route.handler === 'function' ? await route.handler(request) : route.handler;
    if (answer instanceof Error) throw answer;
    return toResponse(answer);
  };
}

function toResponse(reply: FakeReply): Response {
  const body = reply.body;
  const bytes =
    body === undefined
      ? new Uint8Array()
      : typeof body === 'string'
        ? new TextEncoder().encode(body)
        : ArrayBuffer.isView(body)
          ? Uint8Array.from(body as Uint8Array)
          : new TextEncoder().encode(JSON.stringify(body));
  return new Response(bytes, {
    status: reply.status ?? 200,
    statusText: reply.statusText ?? '',
    headers: reply.headers ?? { 'Content-Type': 'application/json' },
  });
}
