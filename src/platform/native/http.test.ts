/*
 * The tests check NativeHttp at two levels. Alone, it gets a fake plugin that records the options
 * it is asked with and answers as each case says, so both the request mapping and the reply
 * mapping can be read directly. Then it sits under BaseClient on a memory platform, with a plugin
 * that really fetches from a local server, or with one whose promise the test holds, to show what
 * the caller and the customer see. The second level shares one server for all its tests, and its
 * recorded requests, prepared answers, platform and configuration are set afresh before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppState,
  BaseClient,
  CANNOT_REACH_SERVER,
  GET_TIME_LIMIT_MS,
  HttpTransportError,
  INVALID_RESPONSE,
  loadConfig,
  memoryPlatform,
  SERVER_TIMED_OUT,
  type HttpExchange,
  type MemoryPlatform,
  type ScreenContext,
} from '../../core';
import { NativeHttp, type NativeHttpPlugin } from './http';

/** The plugin as Android answers: what it is asked, and a reply or a refusal with its code. */
function fakePlugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  // The caller gets this same array, so it fills up as requests are sent and is read after send
  // has settled.
  const asked: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (options) => {
      // Recorded before the answer is made, so a refused request is recorded too.
      asked.push(options);
      return answer(options);
    },
  };
  return { plugin, asked };
}

const reply = (status: number, data: unknown): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers: {}, url: '' });
/**
 * A function, not a ready promise: a rejection created while the table is built would have no
 * handler until its case runs.
 */
const refusal = (code: string | undefined) =>
  Promise.reject(Object.assign(new Error('native failure'), { code }));

describe('NativeHttp: what it asks of the plugin', () => {
  // The order matters here, and so does the mixed case of the names: both must reach the plugin
  // unchanged.
  const headers: [string, string][] = [
    ['content-type', 'application/json; charset=utf-8'],
    ['Authorization', 'Bearer t'],
    ['app-version', '1.0.0'],
  ];

  // The GET's limit of 8000 ms plus the adapter's margin of 2000 ms gives the 10000 ms expected
  // for both timeouts. The POST has no limit, so neither timeout is set.
  it.each<[string, HttpExchange, Partial<HttpOptions>]>([
    [
      'a GET with the time limit',
      { method: 'GET', url: 'https://shop.example/orders', headers, timeLimitMs: 8000 },
      {
        method: 'GET',
        url: 'https://shop.example/orders',
        connectTimeout: 10000,
        readTimeout: 10000,
        responseType: 'text',
      },
    ],
    [
      'a POST with its body as it is and no time limit',
      { method: 'POST', url: 'https://shop.example/orders', headers, body: '{"amt":25.0}' },
      { method: 'POST', data: '{"amt":25.0}', responseType: 'text' },
    ],
  ])('%s', async (_case, request, expected) => {
    const { plugin, asked } = fakePlugin(() => reply(200, '{}'));
    await new NativeHttp(plugin).send(request);
    // Only the options named in the row are compared; the headers and the missing timeout are
    // checked separately below.
    expect(asked[0]).toMatchObject(expected);
    // Comparing objects would ignore the order of keys. As a list of entries, a changed order
    // fails.
    expect(Object.entries(asked[0]?.headers ?? {})).toEqual(headers);
    if (request.method !== 'GET') expect(asked[0]).not.toHaveProperty('readTimeout');
  });
});

describe('NativeHttp: what it makes of the answer', () => {
  const get: HttpExchange = { method: 'GET', url: 'https://shop.example/x', headers: [] };

  // Text passes through untouched, so 25.0 keeps its written form, while a value already read is
  // written as JSON again. Null and undefined differ: null is a JSON value and becomes the text
  // null, undefined means no body and becomes an empty text. A JSONException is an answer with
  // status 0, not a thrown error.
  it.each<[string, () => Promise<HttpResponse>, { status: number; body: string }]>([
    [
      'a body the plugin gives as text',
      () => reply(200, '{"price":25.0}'),
      { status: 200, body: '{"price":25.0}' },
    ],
    [
      'a JSON body the plugin read itself',
      () => reply(400, { message: 'Bad', n: [1, 2.5] }),
      { status: 400, body: '{"message":"Bad","n":[1,2.5]}' },
    ],
    ['a JSON null', () => reply(200, null), { status: 200, body: 'null' }],
    ['no body', () => reply(204, undefined), { status: 204, body: '' }],
    [
      'a JSON body the plugin could not read',
      () => refusal('JSONException'),
      { status: 0, body: '' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const { plugin } = fakePlugin(answer);
    expect(await new NativeHttp(plugin).send(get)).toEqual(expected);
  });

  // Only SocketTimeoutException counts as a timeout; other codes, and a failure with no code at
  // all, end as unreachable.
  it.each([
    ['the phone gave up waiting', 'SocketTimeoutException', 'timeout'],
    ['the host is unknown', 'UnknownHostException', 'unreachable'],
    ['the connection was refused', 'ConnectException', 'unreachable'],
    ['a failure without a code', undefined, 'unreachable'],
  ])('no reply: %s', async (_case, code, kind) => {
    const { plugin } = fakePlugin(() => refusal(code));
    // Catching turns the error into the value under test. If send resolved instead, its reply
    // would land here and fail the class check.
    const failure = await new NativeHttp(plugin).send(get).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe(kind);
  });
});

describe("the HTTP layer over the phone's native HTTP", () => {
  // A real server on 127.0.0.1: each path answers with its status and body, JSON typed as JSON.
  const answers = new Map<string, { status: number; body: string; json: boolean }>();
  const received: { method: string; url: string; headers: string[]; body: string }[] = [];
  let server: Server;
  let serverUrl: string;
  let p: MemoryPlatform;
  let context: ScreenContext;

  /** Android's plugin over a real connection: a JSON reply is read before it is handed over. */
  const android = fakePlugin(async (options) => {
    // This fetch rejects only when no reply arrives; a status such as 500 is still a reply and
    // goes on to the body.
    const response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: typeof options.data === 'string' ? options.data : undefined,
    }).catch((error: unknown) => {
      throw Object.assign(new Error('Failed to connect'), {
        code: 'ConnectException',
        cause: error,
      });
    });
    const text = await response.text();
    // Other content types are handed over as text, so a page of HTML reaches the HTTP layer's own
    // JSON reading.
    if (!(response.headers.get('content-type') ?? '').includes('application/json'))
      return { status: response.status, data: text, headers: {}, url: options.url };
    try {
      return {
        status: response.status,
        data: JSON.parse(text) as unknown,
        headers: {},
        url: options.url,
      };
    } catch {
      // The status is lost on this path: a 500 with an unreadable JSON body leaves the adapter as
      // status 0 with an empty body.
      throw Object.assign(new Error('Value <html> cannot be converted'), { code: 'JSONException' });
    }
  });

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // Stored before the reply goes out, so a test that has its reply can already find its
        // request here.
        received.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.rawHeaders,
          body,
        });
        // A path without a prepared answer gets an empty JSON object with status 200.
        const answer = answers.get(request.url ?? '') ?? { status: 200, body: '{}', json: true };
        response.writeHead(answer.status, {
          'content-type': answer.json ? 'application/json' : 'text/html',
        });
        response.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received.length = 0;
    answers.clear();
    p = memoryPlatform();
    p.http = new NativeHttp(android.plugin);
    // Loaded again before each test, because one case below points the configuration at another
    // address.
    loadConfig({ apiUrl: serverUrl });
    const state = new AppState();
    state.jwt = 'jwt-7';
    context = { state, navigator: p.navigator };
  });
  afterEach(() => {
    // Done here rather than at the end of the tests that fake the timers, so that a failing test
    // also gives the real ones back.
    vi.useRealTimers();
  });

  // Reads the platform at the moment of the call, since each test gets a new one.
  const errors = () => p.shown.filter((m) => m.kind === 'error').map((m) => m.text);

  it('sends the headers in order and the body as written, and gives the decoded reply', async () => {
    answers.set('/orders', { status: 200, body: '{"orderNumber":1001,"total":12.5}', json: true });
    const result = await new BaseClient().post('/orders', true, { amt: 25 }, context);
    expect(result).toEqual({ orderNumber: 1001, total: 12.5 });
    const request = received[0]!;
    expect([request.method, request.url, request.body]).toEqual(['POST', '/orders', '{"amt":25}']);
    // Raw headers alternate name and value, so the even positions are the names. The list is then
    // narrowed to the app's three headers because fetch adds its own.
    const names = request.headers.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(
      names.filter((name) => ['content-type', 'authorization', 'app-version'].includes(name)),
    ).toEqual(['content-type', 'authorization', 'app-version']);
    expect(
      request.headers[request.headers.findIndex((h) => h.toLowerCase() === 'authorization') + 1],
    ).toBe('Bearer jwt-7');
  });

  // The first case fails in the connection. The second passes as text and fails in the layer's own
  // reading. The third is refused by the plugin with JSONException and arrives as an empty body,
  // yet shows the same text as the second.
  it.each([
    [
      'a server that cannot be reached',
      () => void loadConfig({ apiUrl: 'http://127.0.0.1:9' }),
      [CANNOT_REACH_SERVER],
    ],
    [
      'a body that is not JSON',
      () => answers.set('/x', { status: 200, body: '<html>oops</html>', json: false }),
      [INVALID_RESPONSE],
    ],
    [
      'a body typed as JSON that is not JSON',
      () => answers.set('/x', { status: 500, body: '<html>oops</html>', json: true }),
      [INVALID_RESPONSE],
    ],
  ])("shows the layer's own text for %s", async (_case, arrange, shown) => {
    arrange();
    expect(await new BaseClient().get('/x', false, context)).toBeUndefined();
    expect(errors()).toEqual(shown);
  });

  it("gives up a GET after the layer's 8 seconds, whatever the phone would wait", async () => {
    // Only the timeouts are faked; the async advance also lets waiting promises run between
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This plugin never answers, so nothing but the layer's own limit can end the request.
    p.http = new NativeHttp(fakePlugin(() => new Promise<HttpResponse>(() => undefined)).plugin);
    const result = new BaseClient().get('/slow', false, context);
    // One millisecond short of the limit nothing may be shown yet; the next step of 1 ms reaches
    // it exactly.
    await vi.advanceTimersByTimeAsync(GET_TIME_LIMIT_MS - 1);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(errors()).toEqual([SERVER_TIMED_OUT]);
  });

  it('waits for a POST as long as it takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The empty function only gives the variable a first value; the real resolver replaces it once
    // the plugin is asked.
    let answer: (value: HttpResponse) => void = () => undefined;
    p.http = new NativeHttp(
      fakePlugin(() => new Promise<HttpResponse>((resolve) => (answer = resolve))).plugin,
    );
    const result = new BaseClient().post('/slow', false, {}, context);
    // 20 seconds is far beyond the limit of a GET, so a limit wrongly applied to a POST would show
    // an error here.
    await vi.advanceTimersByTimeAsync(20000);
    answer({ status: 200, data: '{"ok":true}', headers: {}, url: '' });
    expect(await result).toEqual({ ok: true });
    expect(errors()).toEqual([]);
  });
});
