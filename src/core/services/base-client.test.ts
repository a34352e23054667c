import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { AppState } from '../models/app-state';
import { startTestServer, type Answer, type TestServer } from '../testing/http-test-server';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { isLosslessNumber, JsonFloat, LosslessNumber } from '../utils/json';
import {
  BaseClient,
  CANNOT_REACH_SERVER,
  INVALID_RESPONSE,
  ReplyShapeError,
  SERVER_TIMED_OUT,
  SESSION_EXPIRED,
} from './base-client';

const packageVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

let server: TestServer;
let p: MemoryPlatform;
let state: AppState;
let context: ScreenContext;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  p = memoryPlatform();
  loadConfig({ apiUrl: server.url });
  state = new AppState();
  state.jwt = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
  context = { state, navigator: p.navigator };
});

afterEach(() => {
  vi.restoreAllMocks();
});

const errors = () => p.shown.filter((m) => m.kind === 'error').map((m) => m.text);

/** Our own headers in the order they went out on the wire. */
const ours = (req: TestServer['requests'][number]) =>
  req.headers.filter(([name]) => ['content-type', 'authorization', 'app-version'].includes(name.toLowerCase()));

describe('requests', () => {
  it('carries the package version as "app-version", read through the platform', async () => {
    await new BaseClient().get('/x', false);
    expect(server.header(server.requests[0]!, 'app-version')).toBe(packageVersion);
  });

  type HeaderCase = [string, (c: BaseClient) => Promise<unknown>, string, [string, string][]];
  const headerCases: HeaderCase[] = [
    ['GET without token', (c) => c.get('/h', false, context), 'GET', [['content-type', 'application/json'], ['app-version', '9.9.9']]],
    [
      'GET with token',
      (c) => c.get('/h', true, context),
      'GET',
      [['content-type', 'application/json'], ['Authorization', 'Bearer eyJhbGciOiJIUzI1NiJ9.secret-token'], ['app-version', '9.9.9']],
    ],
    [
      'POST with token',
      (c) => c.post('/h', true, {}, context),
      'POST',
      [['content-type', 'application/json; charset=utf-8'], ['Authorization', 'Bearer eyJhbGciOiJIUzI1NiJ9.secret-token'], ['app-version', '9.9.9']],
    ],
    ['POST without token or context', (c) => c.post('/h', false, {}), 'POST', [['content-type', 'application/json; charset=utf-8'], ['app-version', '9.9.9']]],
    [
      'PUT, always with token',
      (c) => c.put('/h', {}, context),
      'PUT',
      [['content-type', 'application/json; charset=utf-8'], ['Authorization', 'Bearer eyJhbGciOiJIUzI1NiJ9.secret-token'], ['app-version', '9.9.9']],
    ],
  ];

  it.each(headerCases)('%s sends its headers in order', async (_name, call, method, expected) => {
    p.appInfo.version = '9.9.9';
    await call(new BaseClient());
    const req = server.requests[0]!;
    expect(req.method).toBe(method);
    expect(ours(req)).toEqual(expected);
  });

  it('a signed-out customer\'s authorised request carries "Bearer " and nothing after it', async () => {
    state.jwt = undefined;
    const client = new BaseClient();
    expect(await client.getHeaders(true, context)).toEqual({
      'content-type': 'application/json',
      Authorization: 'Bearer ',
      'app-version': packageVersion,
    });
    await client.get('/h', true, context);
    // HTTP drops the blank at the end of a header value on the wire.
    expect(server.header(server.requests[0]!, 'authorization')).toBe('Bearer');
  });

  it.each([
    ['', '/categories?_sort=order:ASC', '/categories?_sort=order:ASC'],
    ['/api/v1', '/products/search?term=red%20wine', '/api/v1/products/search?term=red%20wine'],
    ['/', '/orders/65a1', '/orders/65a1'],
  ])('base "%s" with path %s asks for %s', async (base, path, expected) => {
    loadConfig({ apiUrl: server.url + base });
    await new BaseClient().get(path, false);
    expect(server.requests[0]!.url).toBe(expected);
  });

  it('reads the base address when the client is made', async () => {
    const client = new BaseClient();
    loadConfig({ apiUrl: 'http://127.0.0.1:9/elsewhere' });
    expect(client.apiUrl).toBe(server.url);
    await client.get('/made', false);
    expect(server.requests[0]!.url).toBe('/made');
  });

  it('sends the body as UTF-8 JSON, floating fields with a fraction part', async () => {
    await new BaseClient().post('/b', true, { name: 'Crème brûlée ☕', amt: new JsonFloat(25), qty: 2, list: [], none: null }, context);
    expect(server.requests[0]!.body).toBe('{"name":"Crème brûlée ☕","amt":25.0,"qty":2,"list":[],"none":null}');
  });
});

describe('replies', () => {
  type ReplyCase = [string, Answer, unknown, string[]];
  const replyCases: ReplyCase[] = [
    ['200 with an object gives it', { status: 200, body: '{"result":true}' }, { result: true }, []],
    ['200 with a list gives the list', { status: 200, body: '[{"id":"a"},{"id":"b"}]' }, [{ id: 'a' }, { id: 'b' }], []],
    ['200 with an empty body', { status: 200, body: '' }, undefined, [INVALID_RESPONSE]],
    ['200 with HTML', { status: 200, body: '<html>oops</html>' }, undefined, [INVALID_RESPONSE]],
    ['400 shows the back end\'s message', { status: 400, body: '{"message":"Invalid identifier or password"}' }, undefined, ['Invalid identifier or password']],
    [
      '400 with a list of messages shows the first inner message',
      {
        status: 400,
        body: '{"message":[{"messages":[{"id":"Auth.form.error.email.taken","message":"Email is already taken."},{"message":"second"}]},{"messages":[{"message":"other"}]}]}',
      },
      undefined,
      ['Email is already taken.'],
    ],
    ['400 without a message shows an empty message', { status: 400, body: '{"statusCode":400}' }, undefined, ['']],
    ['400 with a null message shows an empty message', { status: 400, body: '{"message":null}' }, undefined, ['']],
    ['403 shows the message', { status: 403, body: '{"message":"Forbidden"}' }, undefined, ['Forbidden']],
    ['500 shows the message', { status: 500, body: '{"message":"Internal server error"}' }, undefined, ['Internal server error']],
    ['500 that is not JSON', { status: 500, body: 'Internal Server Error' }, undefined, [INVALID_RESPONSE]],
    ['201 is silent', { status: 201, body: '{"message":"created"}' }, undefined, []],
    ['404 is silent', { status: 404, body: '{"message":"Not Found"}' }, undefined, []],
    ['204 without a body is not JSON', { status: 204 }, undefined, [INVALID_RESPONSE]],
  ];

  it.each(replyCases)('%s', async (_name, answer, expected, shown) => {
    server.answer('/r', answer);
    const result = await new BaseClient().get('/r', false, context);
    expect(result).toEqual(expected);
    expect(errors()).toEqual(shown);
    expect(p.navigator.stack).toEqual([]);
  });

  it('gives the record readers the written form of numbers', async () => {
    server.answer('/n', { body: '{"price":25.0,"qty":2}' });
    const reply = (await new BaseClient().getLossless('/n', false)) as Record<string, LosslessNumber>;
    expect([reply['price']?.value, reply['qty']?.value]).toEqual(['25.0', '2']);
  });

  it.each([
    ['400 with a list', { status: 400, body: '[1,2]' }],
    ['404 with a text', { status: 404, body: '"Not Found"' }],
    ['201 with a number', { status: 201, body: '7' }],
    ['400 with a number as message', { status: 400, body: '{"message":5}' }],
    ['400 with an empty message list', { status: 400, body: '{"message":[]}' }],
    ['401 with a list', { status: 401, body: '[]' }],
  ])('%s reaches the caller as an error and shows nothing', async (_name, answer) => {
    server.answer('/bad', answer);
    await expect(new BaseClient().post('/bad', true, {}, context)).rejects.toBeInstanceOf(ReplyShapeError);
    expect(p.shown).toEqual([]);
    expect(state.jwt).toBeDefined();
  });
});

describe('replies in plain values', () => {
  type Call = (c: BaseClient) => Promise<unknown>;
  const calls: [string, Call][] = [
    ['GET', (c) => c.get('/v', false, context)],
    ['POST', (c) => c.post('/v', true, {}, context)],
    ['PUT', (c) => c.put('/v', {}, context)],
  ];
  const bodies: [string, string, unknown][] = [
    ['a list of integers', '[1, 2]', [1, 2]],
    ['a map of floating numbers, integers and texts', '{"price":25.0,"qty":2,"rate":-0.05,"e":1e2,"name":"x"}', { price: 25, qty: 2, rate: -0.05, e: 100, name: 'x' }],
    ['numbers deep inside lists and maps', '{"a":[{"b":[1.5,{"c":3}]}],"d":null,"t":true}', { a: [{ b: [1.5, { c: 3 }] }], d: null, t: true }],
    ['an integer too large for a number', '{"id":12345678901234567890,"small":9007199254740991}', { id: '12345678901234567890', small: 9007199254740991 }],
    ['a number beyond the range of a number', '[1e400]', ['1e400']],
    ['a bare number', '7', 7],
    ['a text', '"ok"', 'ok'],
    ['JSON null', 'null', undefined],
    ['a member named "__proto__"', '{"__proto__":{"n":1}}', JSON.parse('{"__proto__":{"n":1}}')],
  ];
  const cases = calls.flatMap(([method, call]) => bodies.map(([name, body, expected]) => [method, name, call, body, expected] as const));

  it.each(cases)('%s of a 200 with %s', async (_method, _name, call, body, expected) => {
    server.answer('/v', { body });
    const result = await call(new BaseClient());
    expect(result).toStrictEqual(expected);
    expect(JSON.stringify(result, (_k, v: unknown) => (isLosslessNumber(v) ? 'lossless' : v)) ?? '').not.toContain('lossless');
    expect(p.shown).toEqual([]);
  });

  it('gives the readers nothing for a 200 of JSON null', async () => {
    server.answer('/v', { body: 'null' });
    expect(await new BaseClient().getLossless('/v', false)).toBeUndefined();
    expect(await new BaseClient().postLossless('/v', false, {})).toBeUndefined();
    expect(p.shown).toEqual([]);
  });
});

describe('401: the session is over', () => {
  beforeEach(() => {
    p.boxes.seed('storage', 'auth', '{"jwt":"eyJhbGciOiJIUzI1NiJ9.secret-token","user":{}}');
  });

  it('shows the message, logs the customer out and opens the login page in the tab', async () => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    server.answer('/me', { status: 401, body: '{"message":"Invalid token."}' });
    expect(await new BaseClient().get('/me', true, context)).toBeUndefined();
    await vi.waitFor(() => expect(state.jwt).toBeUndefined());
    expect(p.shown).toEqual([
      { kind: 'error', text: SESSION_EXPIRED },
      { kind: 'info', text: 'You have been logged out' },
    ]);
    expect(p.boxes.text('storage', 'auth')).toBeUndefined();
    expect(p.navigator.stack).toEqual([{ name: 'Login' }]);
    for (const spy of [log, error, warn]) {
      for (const call of spy.mock.calls) expect(call.join(' ')).not.toContain('secret-token');
    }
  });

  it('a 401 whose body is not JSON shows the invalid-reply message and logs nobody out', async () => {
    server.answer('/me', { status: 401, body: 'Unauthorized' });
    expect(await new BaseClient().get('/me', true, context)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors()).toEqual([INVALID_RESPONSE]);
    expect(state.jwt).toBeDefined();
    expect(p.boxes.text('storage', 'auth')).toBeDefined();
    expect(p.navigator.stack).toEqual([]);
  });

  it('a burst of 401 replies opens one login page; a later 401 opens it again once it closed', async () => {
    server.answer('/me', { status: 401, body: '{}' });
    const client = new BaseClient();
    const results = await Promise.all(Array.from({ length: 5 }, () => client.get('/me', true, context)));
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined]);
    await vi.waitFor(() => expect(state.jwt).toBeUndefined());
    expect(p.navigator.names).toEqual(['Login']);
    expect(errors().filter((t) => t === SESSION_EXPIRED)).toHaveLength(5);

    p.navigator.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.get('/me', true, context);
    expect(p.navigator.names).toEqual(['Login']);
  });

  it('opens the login page on the calling screen\'s navigator, once for a burst from several screens', async () => {
    server.answer('/me', { status: 401, body: '{}' });
    const screens = [0, 1, 2].map(() => memoryPlatform({ install: false }).navigator);
    const client = new BaseClient();
    await client.get('/me', true, { state, navigator: screens[0]! });
    await Promise.all(screens.map((navigator) => client.get('/me', true, { state, navigator })));
    expect(screens.map((nav) => nav.names)).toEqual([['Login'], [], []]);
    expect(p.navigator.stack).toEqual([]);
    screens[0]!.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.get('/me', true, { state, navigator: screens[2]! });
    expect(screens[2]!.names).toEqual(['Login']);
    screens[2]!.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('a call without a screen context has no session to end: its 401 is silent', async () => {
    server.answer('/products/flashactive', { status: 401, body: '{"message":"no"}' });
    expect(await new BaseClient().post('/products/flashactive', false, {})).toBeUndefined();
    expect(p.shown).toEqual([]);
    expect(p.boxes.text('storage', 'auth')).toBeDefined();
  });

  it('a logout that fails is logged without the token and does not reach the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(state, 'logOut').mockRejectedValue(new Error('storage broken: eyJhbGciOiJIUzI1NiJ9.secret-token'));
    server.answer('/me', { status: 401, body: '{}' });
    expect(await new BaseClient().get('/me', true, context)).toBeUndefined();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    for (const call of error.mock.calls) expect(call.join(' ')).not.toContain('secret-token');
    expect(p.navigator.names).toEqual(['Login']);
  });
});

describe('no reply', () => {
  async function closedPort(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    ['GET', (c: BaseClient) => c.get('/x', true, context)],
    ['POST', (c: BaseClient) => c.post('/x', true, { a: 1 }, context)],
    ['PUT', (c: BaseClient) => c.put('/x', { a: 1 }, context)],
  ])('%s to a closed port shows that the server cannot be reached', async (_m, call) => {
    loadConfig({ apiUrl: await closedPort() });
    expect(await call(new BaseClient())).toBeUndefined();
    expect(errors()).toEqual([CANNOT_REACH_SERVER]);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a connection dropped after a delay', { drop: true, delayMs: 50 }],
  ])('%s counts as an unreachable server', async (_name, answer) => {
    server.answer('/drop', answer);
    expect(await new BaseClient().post('/drop', false, {})).toBeUndefined();
    expect(errors()).toEqual([CANNOT_REACH_SERVER]);
  });

  it('other failures reach the caller unchanged and show nothing', async () => {
    const broken = new Error('package information unavailable');
    vi.spyOn(p.appInfo, 'versionName').mockRejectedValue(broken);
    await expect(new BaseClient().get('/x', false)).rejects.toBe(broken);

    vi.restoreAllMocks();
    state.jwt = 'bad\ntoken';
    await expect(new BaseClient().get('/x', true, context)).rejects.toBeInstanceOf(TypeError);
    expect(p.shown).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it(
    'GET has 8 seconds to answer, POST and PUT have no limit',
    async () => {
      server.answer('/slow-get', { delayMs: 9000, body: '{"late":true}' });
      server.answer('/slow-body', { bodyDelayMs: 9000, body: '{"late":true}' });
      server.answer('/in-time', { delayMs: 7000, body: '{"ok":true}' });
      server.answer('/slow-post', { delayMs: 12000, body: '{"ok":true}' });
      server.answer('/slow-put', { delayMs: 12000, body: '{"ok":true}' });
      const client = new BaseClient();
      const started = Date.now();
      const timed = async (call: Promise<unknown>) => {
        const result = await call;
        return { result, ms: Date.now() - started };
      };
      const [get, body, inTime, post, put] = await Promise.all([
        timed(client.get('/slow-get', false)),
        timed(client.get('/slow-body', false)),
        timed(client.get('/in-time', false)),
        timed(client.post('/slow-post', false, {})),
        timed(client.put('/slow-put', {}, context)),
      ]);
      for (const late of [get, body]) {
        expect(late.result).toBeUndefined();
        expect(late.ms).toBeGreaterThanOrEqual(7900);
        expect(late.ms).toBeLessThan(8900);
      }
      expect(inTime.result).toEqual({ ok: true });
      expect(post.result).toEqual({ ok: true });
      expect(put.result).toEqual({ ok: true });
      expect(post.ms).toBeGreaterThanOrEqual(12000);
      expect(errors()).toEqual([SERVER_TIMED_OUT, SERVER_TIMED_OUT]);
    },
    20000,
  );
});
