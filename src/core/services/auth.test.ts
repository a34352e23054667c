import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import type { ScreenContext } from '../context';
import { AppState } from '../models/app-state';
import { User } from '../models/store';
import { startTestServer, type Answer, type TestServer } from '../testing/http-test-server';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { AuthService, emailValidator, passwordValidator } from './auth';

describe('emailValidator', () => {
  it.each([
    ['a dotted local part and a two-label domain', 'ana.reyes@mail.example.com'],
    ['a plain address', 'ana@example.bz'],
    ['an IPv4 literal domain', 'ana@[192.168.0.1]'],
    ['a quoted local part with a blank', '"ana reyes"@example.com'],
    ['hyphens and digits in the domain', 'a1@my-shop2.example.org'],
  ])('passes %s', (_case, text) => {
    expect(emailValidator(text)).toBeUndefined();
  });

  it.each([
    ['a domain without a dot', 'ana@localhost'],
    ['a last label of one letter', 'ana@example.c'],
    ['two at signs', 'ana@b@example.com'],
    ['a blank at the end', 'ana@example.com '],
    ['a blank at the start', ' ana@example.com'],
    ['a doubled dot in the local part', 'ana..reyes@example.com'],
    ['nothing', ''],
    ['an absent text', undefined],
  ])('fails %s with "Enter Valid Email"', (_case, text) => {
    expect(emailValidator(text)).toBe('Enter Valid Email');
  });
});

describe('passwordValidator', () => {
  it.each([
    ['6 characters', 'abcdef', undefined],
    ['a very long password', 'x'.repeat(500), undefined],
    ['5 characters', 'abcde', 'Please enter password of at least 6 characters'],
    ['an empty text', '', 'Please enter password of at least 6 characters'],
    ['an absent text', undefined, 'Please enter password of at least 6 characters'],
  ])('%s', (_case, text, message) => {
    expect(passwordValidator(text)).toBe(message);
  });
});

const userMap = {
  _id: 'u1',
  firstName: 'Ana',
  createdAt: '2026-01-02T03:04:05.000Z',
  updatedAt: '2026-01-02T03:04:05.000Z',
};
const tokenReply = `{"jwt":"jwt-9","user":${JSON.stringify(userMap)},"refresh":"r","count":3.0}`;
const failureReply = JSON.stringify({
  data: [{ messages: [{ id: 'Auth.form.error', message: 'Identifier or password invalid.' }] }],
});

describe('AuthService', () => {
  let server: TestServer;
  let platform: MemoryPlatform;
  let context: ScreenContext;
  const auth = new AuthService();

  beforeAll(async () => {
    server = await startTestServer();
    loadConfig({ apiUrl: server.url });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    loadConfig({ apiUrl: server.url });
    server.requests.length = 0;
    platform = memoryPlatform();
    context = { state: new AppState(), navigator: platform.navigator };
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const user = new User({
    firstName: 'Ana',
    lastName: 'Reyes',
    email: 'ana@example.com',
    celNumber: '6001234',
  });

  const signIns: [string, string, string, (c: ScreenContext) => Promise<boolean>][] = [
    ['login', '/auth/local', 'Welcome back!', (c) => auth.login('ana@example.com', 'secret1', c)],
    [
      'registerUser',
      '/auth/local/register',
      'Welcome Ana',
      (c) => auth.registerUser(user, 'secret1', c),
    ],
    [
      'resetPassword',
      '/auth/reset-password',
      'Welcome back!',
      (c) => auth.resetPassword('ana@example.com', '1234', 'secret1', 'secret1', c),
    ],
  ];

  describe.each(signIns)('%s', (_name, path, welcome, call) => {
    it('stores the whole token reply, every key kept and numbers as plain numbers, and welcomes the customer', async () => {
      server.answer(path, { status: 200, body: tokenReply });
      await expect(call(context)).resolves.toBe(true);
      expect(platform.boxes.text('storage', 'auth')).toBe(
        '{"jwt":"jwt-9","user":{"_id":"u1","firstName":"Ana","createdAt":"2026-01-02T03:04:05.000Z","updatedAt":"2026-01-02T03:04:05.000Z"},"refresh":"r","count":3}',
      );
      expect(platform.shown).toEqual([{ kind: 'info', text: welcome }]);
      await expect(context.state.loadUser(context)).resolves.toBe(true);
      expect(context.state.jwt).toBe('jwt-9');
    });

    it("shows a failure reply's message as an error and stores nothing", async () => {
      server.answer(path, { status: 200, body: failureReply });
      await expect(call(context)).resolves.toBe(false);
      expect(platform.shown).toEqual([{ kind: 'error', text: 'Identifier or password invalid.' }]);
      expect(platform.boxes.keys('storage')).toEqual([]);
    });

    it.each<[string, Answer]>([
      ['a reply without "jwt" and without "data"', { status: 200, body: '{"ok":true}' }],
      [
        'a token reply whose user cannot be read',
        { status: 200, body: '{"jwt":"j","user":{"_id":"u1"}}' },
      ],
      ['a reply that is a list', { status: 200, body: '[]' }],
    ])('gives false for %s, logs it and shows nothing', async (_case, answer) => {
      server.answer(path, answer);
      await expect(call(context)).resolves.toBe(false);
      expect(platform.shown).toEqual([]);
      expect(platform.boxes.keys('storage')).toEqual([]);
      expect(console.error).toHaveBeenCalled();
    });

    it('gives false when the back end refuses, leaving the message to the HTTP layer', async () => {
      server.answer(path, { status: 400, body: '{"message":"Email is already taken."}' });
      await expect(call(context)).resolves.toBe(false);
      expect(platform.shown).toEqual([{ kind: 'error', text: 'Email is already taken.' }]);
    });
  });

  it('sends the identifier exactly as typed and never logs the password', async () => {
    server.answer('/auth/local', { status: 200, body: '{"nothing":1}' });
    await auth.login(' Ana@Example.com', 'pa55word-secret', context);
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toEqual({
      identifier: ' Ana@Example.com',
      password: 'pa55word-secret',
    });
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).not.toContain('pa55word-secret');
  });

  it('logs a request refused before sending without the token it quotes', async () => {
    context.state.jwt = 'eyJhbGciOiJIUzI1NiJ9.refused\nsecret';
    await expect(auth.deleteAccount(context)).resolves.toBe(false);
    const logged = vi.mocked(console.error).mock.calls.flat().join(' ');
    expect(logged).toContain('Deleting the account failed (TypeError)');
    expect(logged).not.toContain('secret');
    expect(server.requests).toEqual([]);
  });

  describe.each([
    [
      'forgotPassword',
      '/auth/forgot-password',
      () => auth.forgotPassword('ana@example.com', context),
    ],
    ['deleteAccount', '/users-permissions/users/delete-account', () => auth.deleteAccount(context)],
  ])('%s', (_name, path, call) => {
    it.each<[string, boolean, Answer]>([
      ['any reply', true, { status: 200, body: '{"ok":true}' }],
      ['an empty object', true, { status: 200, body: '{}' }],
      ['a refusal', false, { status: 400, body: '{"message":"No account"}' }],
      ['no reply', false, { drop: true }],
    ])('for %s gives %s', async (_case, result, answer) => {
      server.answer(path, answer);
      await expect(call()).resolves.toBe(result);
    });
  });
});
