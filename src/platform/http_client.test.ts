/*
 * Exercises the HTTP client at three levels: requests through a fetch handed to the constructor,
 * the character-set rules on hand-built answers, and the default fetch that takes answers the page
 * has already asked for. A client given its own fetch never reaches the early answers, so the last
 * group builds it without one and stubs the global fetch instead. The early answers and the stub
 * are global state, cleared after each of those tests.
 */
import { FakeFetch, networkFailure } from '../test/fake_fetch';
import {
  characterSetOf,
  decodeBody,
  HttpClient,
  isConnectionFailure,
  type HttpResponse,
} from './http_client';
import { dropEarlyAnswers } from './startup/early_answers';

const persian = 'سلام کارنوبا';
const utf8 = (text: string) => new TextEncoder().encode(text);

function answer(contentType: string | null, bytes: Uint8Array): HttpResponse {
  const headers = new Headers();
  // Null leaves the header out, so the decoder sees no Content-Type and falls back to UTF-8.
  if (contentType !== null) headers.set('Content-Type', contentType);
  return { status: 200, reasonPhrase: 'OK', headers, bodyBytes: bytes };
}

describe('HttpClient', () => {
  let fake: FakeFetch;
  beforeEach(() => {
    fake = new FakeFetch();
  });
  afterEach(() => fake.expectAllHandled());

  it('sends a GET with the session cookie and gives the whole answer', async () => {
    fake.on('GET', 'https://shop.test/api/x.php?id=1', {
      status: 404,
      statusText: 'Not Found',
      headers: { 'Content-Type': 'text/html', 'X-Extra': 'yes' },
      body: utf8(persian),
    });
    // A 404 is an answer like another: it resolves with its status and body, and rejection is kept
    // for a request or a body that failed.
    const response = await new HttpClient(fake.fetch).get('https://shop.test/api/x.php?id=1');
    expect(fake.requests).toEqual([
      {
        method: 'GET',
        url: 'https://shop.test/api/x.php?id=1',
        headers: {},
        body: null,
        credentials: 'include',
      },
    ]);
    expect(response.status).toBe(404);
    expect(response.reasonPhrase).toBe('Not Found');
    expect(response.headers.get('x-extra')).toBe('yes');
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(utf8(persian)));
  });

  it('sends a POST with its headers and body', async () => {
    fake.on('POST', 'https://shop.test/api/y.php', { body: '{}' });
    await new HttpClient(fake.fetch).post('https://shop.test/api/y.php', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":"ب"}',
    });
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: 'https://shop.test/api/y.php',
        headers: { 'content-type': 'application/json' },
        body: '{"a":"ب"}',
        credentials: 'include',
      },
    ]);
  });

  it('passes a transport failure through as fetch raised it', async () => {
    fake.on('GET', 'https://shop.test/api/z.php', networkFailure());
    await expect(new HttpClient(fake.fetch).get('https://shop.test/api/z.php')).rejects.toThrow(
      new TypeError('Failed to fetch'),
    );
  });
});

describe('isConnectionFailure', () => {
  // The override sits on a real Response, so fetch itself succeeds and the failure comes while the
  // body is read, the second place where the client marks an error as a connection failure.
  const failing = (body: () => Promise<ArrayBuffer>) =>
    new HttpClient(async () => Object.assign(new Response('x'), { arrayBuffer: body })).get('http://s/x');

  it.each([
    {
      what: 'a request that got no answer',
      request: () => new HttpClient(() => Promise.reject(networkFailure())).get('http://s/x'),
    },
    {
      what: 'an answer whose body broke off',
      request: () => failing(() => Promise.reject(networkFailure())),
    },
  ])('tells $what, with the error as it came', async ({ request }) => {
    const error = await request().catch((e: unknown) => e);
    expect(error).toEqual(networkFailure());
    expect(isConnectionFailure(error)).toBe(true);
  });

  // The mark goes by object identity, not by type or message: this TypeError reads like a network
  // failure but never passed through a client. For undefined and a text, Object() makes a new
  // wrapper at each call, so none is found marked.
  it.each([
    { what: 'a TypeError of its own', error: new TypeError('Failed to fetch') },
    { what: 'nothing', error: undefined },
    { what: 'a text', error: 'offline' },
  ])('does not take $what for one', ({ error }) => {
    expect(isConnectionFailure(error)).toBe(false);
  });
});

describe('decodeBody', () => {
  // The bytes e9 80 9f also form one valid three-byte UTF-8 sequence, so a mistaken UTF-8 reading
  // would give five characters here, where Latin-1 gives seven, one for each byte.
  const latin1Bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff]);
  it.each([
    { contentType: null, bytes: utf8(persian), expected: persian },
    { contentType: 'application/json', bytes: utf8(persian), expected: persian },
    { contentType: 'application/json; charset=utf-8', bytes: utf8(persian), expected: persian },
    { contentType: 'application/json;CHARSET="UTF-8"', bytes: utf8(persian), expected: persian },
    { contentType: 'application/json; charset=windows-1256', bytes: utf8(persian), expected: persian },
    { contentType: 'application/json; charset=', bytes: utf8(persian), expected: persian },
    // Latin-1 byte for byte: 0x80 and 0x9F stay C1 controls, unlike windows-1252's € and Ÿ.
    {
      contentType: 'text/plain; charset=ISO-8859-1',
      bytes: latin1Bytes,
      expected: 'caf\u00e9\u0080\u009f\u00ff',
    },
    {
      contentType: 'text/plain; format=x; charset=latin1',
      bytes: latin1Bytes,
      expected: 'caf\u00e9\u0080\u009f\u00ff',
    },
    {
      contentType: 'application/json; charset=us-ascii',
      bytes: new Uint8Array([0x7b, 0x7d, 0xe9]),
      expected: '{}\uFFFD',
    },
  ])('$contentType', ({ contentType, bytes, expected }) => {
    expect(decodeBody(answer(contentType, bytes))).toBe(expected);
  });

  // Latin-1 is decoded in pieces of 8192 bytes, because spreading a whole large body into one call
  // could exceed the argument limit. 20000 bytes make pieces of 8192, 8192 and 3616, and the last
  // character, 19999 % 256 = 31, shows that the short final piece is kept in its place.
  it('decodes a long Latin-1 body whole', () => {
    const bytes = new Uint8Array(20000).map((_, index) => index % 256);
    const text = decodeBody(answer('text/plain; charset=iso-8859-1', bytes));
    expect(text.length).toBe(20000);
    expect(text.charCodeAt(19999)).toBe(19999 % 256);
  });

  // The plain split on semicolons cuts the quoted name in two; the second piece has no equals sign
  // and is skipped, so the charset after it is still found.
  it.each([
    ['text/html', null],
    ['text/html; charset=UTF8', 'utf-8'],
    ['text/html; name="a;b"; charset=ascii', 'us-ascii'],
  ])('characterSetOf(%s)', (contentType, expected) => {
    expect(characterSetOf(contentType)).toBe(expected);
  });
});

describe('HttpClient and the early script', () => {
  const url = (path: string) => new URL(path, location.href).href;
  afterEach(() => {
    dropEarlyAnswers();
    vi.unstubAllGlobals();
  });

  it('takes a GET the page has already asked for once, then asks the network itself', async () => {
    const network = vi.fn(async () => new Response('network'));
    vi.stubGlobal('fetch', network);
    window.karnobaEarlyAnswers = { [url('/api/get_categories.php')]: Promise.resolve(new Response('early')) };
    const http = new HttpClient();
    const text = async (path: string) => new TextDecoder().decode((await http.get(url(path))).bodyBytes);
    expect(await text('/api/get_categories.php')).toBe('early');
    expect(network).not.toHaveBeenCalled();
    expect(await text('/api/get_categories.php')).toBe('network');
  });

  it('asks again for an early request that failed, and never uses one for a POST', async () => {
    const network = vi.fn(async () => new Response('network'));
    vi.stubGlobal('fetch', network);
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled, so that it is not reported before the client awaits the
    // promise; failed itself still rejects.
    failed.catch(() => {});
    window.karnobaEarlyAnswers = {
      [url('/api/a.php')]: failed,
      [url('/api/b.php')]: Promise.resolve(new Response('early')),
    };
    const http = new HttpClient();
    expect(new TextDecoder().decode((await http.get(url('/api/a.php'))).bodyBytes)).toBe('network');
    // The early answer for b.php is left alone: the client looks for one when the method is GET
    // and no headers are given.
    expect(new TextDecoder().decode((await http.post(url('/api/b.php'))).bodyBytes)).toBe('network');
  });

  it('uses none once the app has started', async () => {
    const network = vi.fn(async () => new Response('network'));
    vi.stubGlobal('fetch', network);
    window.karnobaEarlyAnswers = {
      [url('/api/get_user_profile.php?user_id=1')]: Promise.resolve(new Response('old')),
    };
    // Dropped before the request, the waiting answer is out of reach and the profile comes from
    // the network.
    dropEarlyAnswers();
    const response = await new HttpClient().get(url('/api/get_user_profile.php?user_id=1'));
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('network');
  });
});
