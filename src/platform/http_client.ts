// The app's HTTP client: fetch behind a small interface that gives the whole answer (status, reason
// phrase, headers, body bytes), and the character-set rules for turning a body into text.

import { takeEarlyAnswer } from './startup/early_answers';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

// Resolved at call time, so a test that replaces the global still reaches its own.
const browserFetch: FetchFunction = (input, init) => fetch(input, init);

/** The browser's fetch, except that a plain GET already asked for by the page's early script is taken. */
const pageFetch: FetchFunction = async (input, init) => {
  const early = init?.method === 'GET' && !init.headers ? takeEarlyAnswer(input) : null;
  if (early) {
    try {
      return await early;
    } catch {
      // it failed before the app came: asked again, as if never asked
    }
  }
  return browserFetch(input, init);
};

const unreachable = new WeakSet<object>();

/** Whether `error` is a request that never got its answer (offline, say), rather than an answer. */
export function isConnectionFailure(error: unknown): boolean {
  return unreachable.has(Object(error));
}

function unreached(error: unknown): never {
  unreachable.add(Object(error));
  throw error;
}

export class HttpClient {
  private readonly fetchFunction: FetchFunction;

  constructor(fetchFunction: FetchFunction = pageFetch) {
    this.fetchFunction = fetchFunction;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  post(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, options);
  }

  private async send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    // The session cookie travels with every request, also to a server on another origin.
    const init: RequestInit = { method, credentials: 'include' };
    if (options.headers) init.headers = options.headers;
    if (options.body !== undefined) init.body = options.body;
    const response = await this.fetchFunction(url, init).catch(unreached);
    const bodyBytes = new Uint8Array(await response.arrayBuffer().catch(unreached));
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: response.headers,
      bodyBytes,
    };
  }
}

export type CharacterSet = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const characterSetNames: Record<string, CharacterSet> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The character set named by a Content-Type value, or null when it names none or one we don't know. */
export function characterSetOf(contentType: string | null): CharacterSet | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return characterSetNames[value.toLowerCase()] ?? null;
  }
  return null;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

// TextDecoder's 'iso-8859-1' label is windows-1252; true Latin-1 maps every byte to the same code point.
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

export function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\uFFFD');
}

/**
 * The body as text, by the character set its Content-Type names. JSON is UTF-8 by definition and
 * application/json has no charset parameter, so no charset or an unknown one means UTF-8.
 */
export function decodeBody(response: HttpResponse): string {
  switch (characterSetOf(response.headers.get('content-type'))) {
    case 'iso-8859-1':
      return decodeLatin1(response.bodyBytes);
    case 'us-ascii':
      return decodeAscii(response.bodyBytes);
    default:
      return decodeUtf8(response.bodyBytes);
  }
}
