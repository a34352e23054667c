/**
 * The one place that talks HTTP to the store's back end. Every failure it recognises is shown to
 * the customer here, so callers only test for an empty result.
 */
import { config } from '../config';
import type { ScreenContext } from '../context';
import { isJsonMap } from '../models/read';
import { HttpTransportError, platform, type HttpTransport } from '../ports';
import { Helper } from '../utils/helper';
import { takeEarlyRead } from './early-reads';
import { decodeJson, encodeJson, JsonListReader, plainJson, type JsonMap, type JsonValue, type PlainJson } from '../utils/json';

/** A GET that has not been answered (headers and body) within this time fails with a time-out. */
export const GET_TIME_LIMIT_MS = 8000;

export const CANNOT_REACH_SERVER = 'Cannot reach server.  Check connection or try again later.';
export const SERVER_TIMED_OUT = 'Server timed out. Please try again later';
export const INVALID_RESPONSE = 'Invalid Response from server.';
export const SESSION_EXPIRED = 'Your session has expired.  Please log back in.';

/** A reply as it came off the wire. */
export interface HttpReply {
  status: number;
  body: string;
}

/** A list reply read in steps: its first elements, decoded, and the reader of the others. */
export interface ListReply {
  first: JsonValue[];
  rest: JsonListReader;
}

/** A reply whose decoded body does not have the shape the status calls for. */
export class ReplyShapeError extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`Reply with status ${status}: ${reason}`);
    this.name = 'ReplyShapeError';
  }
}

/** Why the request got no reply: our own GET time limit, or the network. */
class TransportFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'unreachable',
    cause: unknown,
  ) {
    super(kind, { cause });
  }
}

function textOf(value: JsonValue | undefined, status: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new ReplyShapeError(status, '"message" is neither a text nor a list');
}

/**
 * The back end's error text of a reply other than 200: its "message", or, when that is a list,
 * the "message" of the first entry of the "messages" list of its first entry; "" when missing.
 */
export function errorText(body: JsonValue, status: number): string {
  if (!isJsonMap(body)) throw new ReplyShapeError(status, 'the body is not a JSON object');
  const message = (body as Record<string, JsonValue>)['message'];
  if (!Array.isArray(message)) return textOf(message, status);
  const first = message[0];
  const messages = isJsonMap(first) ? (first as Record<string, JsonValue>)['messages'] : undefined;
  const inner = Array.isArray(messages) ? messages[0] : undefined;
  if (!isJsonMap(inner)) throw new ReplyShapeError(status, '"message" is a list without "messages"');
  return textOf((inner as Record<string, JsonValue>)['message'], status);
}

/**
 * The application states whose login page, opened by a 401, is still open. Screens hand in
 * navigators of their own (one per page, possibly new at every render), so this is kept per
 * application state, which is one for the whole application: a burst of 401 replies opens one
 * login page.
 */
const loginOpen = new WeakSet<object>();

/** Opens the login page on the screen's navigator, unless a 401 has opened one that is still open. */
function openLogin(context: ScreenContext): void {
  const { state, navigator } = context;
  if (loginOpen.has(state)) return;
  loginOpen.add(state);
  const closed = (): void => {
    loginOpen.delete(state);
  };
  navigator.push({ name: 'Login' }).then(closed, closed);
}

function plainReply(reply: JsonValue | undefined): PlainJson | undefined {
  return reply === undefined ? undefined : plainJson(reply);
}

export class BaseClient {
  /** The back end's base URL, read from the configuration when the client is made. */
  readonly apiUrl: string;

  /**
   * Whether the last request ended without the back end's answer: the server could not be
   * reached or timed out, failed (a status of 500 or more), or sent a body that is not JSON. A
   * refusal (a 4xx status) is an answer and does not count.
   */
  failed = false;

  /** The HTTP status of the last request's reply; undefined when no reply came. */
  lastStatus: number | undefined;

  constructor() {
    this.apiUrl = config.apiUrl;
  }

  /** GET `path`; the decoded reply of a 200 in plain values (see `PlainJson`), or undefined. */
  async get(path: string, auth: boolean, context?: ScreenContext): Promise<PlainJson | undefined> {
    return plainReply(await this.getLossless(path, auth, context));
  }

  /** POST the JSON of `body` to `path`; the decoded reply of a 200 in plain values, or undefined. */
  async post(path: string, auth: boolean, body: JsonMap, context?: ScreenContext): Promise<PlainJson | undefined> {
    return plainReply(await this.postLossless(path, auth, body, context));
  }

  /** PUT the JSON of `body` to `path`, always with the token; the decoded reply of a 200 in plain values, or undefined. */
  async put(path: string, body: JsonMap, context?: ScreenContext): Promise<PlainJson | undefined> {
    return plainReply(await this.send('PUT', path, true, body, context));
  }

  /** `get` with the reply in its lossless form, for the record readers. */
  getLossless(path: string, auth: boolean, context?: ScreenContext): Promise<JsonValue | undefined> {
    return this.send('GET', path, auth, undefined, context);
  }

  /**
   * `getLossless` for a reply that can be a long list: a 200 whose body is a JSON list gives its
   * first `firstCount` elements decoded and the reader of the others, so the rest is decoded only
   * as it is read (a fault in the first ones is shown as for any unreadable reply); any other reply
   * is what `getLossless` gives.
   */
  getLosslessList(path: string, auth: boolean, firstCount: number, context?: ScreenContext): Promise<JsonValue | ListReply | undefined> {
    return this.send<JsonValue | ListReply>('GET', path, auth, undefined, context, (reply) => {
      const rest = reply.status === 200 ? JsonListReader.of(reply.body) : undefined;
      if (!rest) return this._processResponse(reply, context);
      try {
        return Promise.resolve<ListReply>({ first: rest.read(firstCount), rest });
      } catch {
        Helper.showSnackbarError(INVALID_RESPONSE);
        return Promise.resolve(undefined);
      }
    });
  }

  /**
   * A later piece of a list reply (`getLosslessList`) is not JSON: shown as an unreadable reply,
   * and the call counts as failed.
   */
  unreadableReply(): void {
    this.failed = true;
    Helper.showSnackbarError(INVALID_RESPONSE);
  }

  /** `post` with the reply in its lossless form, for the record readers. */
  postLossless(path: string, auth: boolean, body: JsonMap, context?: ScreenContext): Promise<JsonValue | undefined> {
    return this.send('POST', path, auth, body, context);
  }

  /**
   * "content-type", then "Authorization" ("Bearer " and the token, nothing after it when signed
   * out) when `auth`, then "app-version".
   */
  async getHeaders(auth: boolean, context?: ScreenContext): Promise<Record<string, string>> {
    const version = await platform().appInfo.versionName();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (auth) headers['Authorization'] = `Bearer ${context?.state.jwt ?? ''}`;
    headers['app-version'] = version;
    return headers;
  }

  /**
   * Decodes the body (whatever the status), then gives the decoded reply of a 200 (in its lossless
   * form; undefined for JSON null) or shows what the status calls for and gives undefined. A non-200 body that is JSON but not an object
   * throws `ReplyShapeError`.
   */
  async _processResponse(reply: HttpReply, context?: ScreenContext): Promise<JsonValue | undefined> {
    let body: JsonValue;
    try {
      body = decodeJson(reply.body);
    } catch {
      Helper.showSnackbarError(INVALID_RESPONSE);
      return undefined;
    }
    // A 200 of JSON null holds nothing, like an empty reply.
    if (reply.status === 200) return body === null ? undefined : body;
    const text = errorText(body, reply.status);
    switch (reply.status) {
      case 400:
      case 403:
      case 500:
        Helper.showSnackbarError(text);
        return undefined;
      case 401:
        this.sessionExpired(context);
        return undefined;
      default:
        return undefined;
    }
  }

  /**
   * Asks the back end for `path` (a public GET) without telling the customer anything: true when
   * an answer came, whatever its status; false when the server could not be reached in time.
   */
  async answers(path: string): Promise<boolean> {
    try {
      const headers = await this.getHeaders(false);
      await this.exchange('GET', new URL(this.apiUrl + path), headers, undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Shows the text as an error message. */
  handleException(message: string): void {
    Helper.showSnackbarError(message);
  }

  /**
   * The session is over: log out and open the login page in the current tab. A call made without
   * a screen context (the flash-sale check, sent without a token) has no session to end, and its
   * 401 is silent like any other refused reply.
   */
  private sessionExpired(context: ScreenContext | undefined): void {
    if (!context) return;
    Helper.showSnackbarError(SESSION_EXPIRED);
    context.state.logOut().catch((error: unknown) => {
      console.error(`Logging out after a 401 failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    });
    openLogin(context);
  }

  private async send<R = JsonValue>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    auth: boolean,
    body: JsonMap | undefined,
    context: ScreenContext | undefined,
    process: (reply: HttpReply) => Promise<R | undefined> = (reply) => this._processResponse(reply, context) as Promise<R | undefined>,
  ): Promise<R | undefined> {
    const url = new URL(this.apiUrl + path);
    this.failed = false;
    this.lastStatus = undefined;
    try {
      const headers = await this.getHeaders(auth, context);
      let text: string | undefined;
      if (body !== undefined) {
        headers['content-type'] = 'application/json; charset=utf-8';
        text = encodeJson(body);
      }
      const reply = await this.exchange(method, url, headers, text);
      this.lastStatus = reply.status;
      const answer = await process(reply);
      this.failed = reply.status >= 500 || (answer === undefined && reply.status === 200);
      return answer;
    } catch (error) {
      this.failed = true;
      if (!(error instanceof TransportFailure)) throw error;
      this.handleException(error.kind === 'timeout' ? SERVER_TIMED_OUT : CANNOT_REACH_SERVER);
      return undefined;
    }
  }

  /** Sends one request and reads the whole reply; network failures become `TransportFailure`. */
  private exchange(
    method: 'GET' | 'POST' | 'PUT',
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpReply> {
    const transport = platform().http;
    return transport ? this.exchangeThrough(transport, method, url, headers, body) : this.fetchReply(method, url, headers, body);
  }

  /** `exchange` over the platform's own HTTP; the GET time limit is kept here all the same. */
  private async exchangeThrough(
    transport: HttpTransport,
    method: 'GET' | 'POST' | 'PUT',
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sending = transport
      .send({
        method,
        url: url.href,
        headers: Object.entries(headers),
        ...(body === undefined ? {} : { body }),
        ...(method === 'GET' ? { timeLimitMs: GET_TIME_LIMIT_MS } : {}),
      })
      .catch((error: unknown) => {
        throw error instanceof HttpTransportError ? new TransportFailure(error.kind, error) : error;
      });
    if (method !== 'GET') return sending;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportFailure('timeout', undefined)), GET_TIME_LIMIT_MS);
    });
    // A reply that comes after the limit is dropped.
    sending.catch(() => undefined);
    try {
      return await Promise.race([sending, timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** `exchange` through the browser's `fetch`. */
  private async fetchReply(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpReply> {
    // A start-up read the page sent ahead of the app's code is taken instead of sending it again.
    const early = method === 'GET' && body === undefined ? takeEarlyRead(url.href, headers) : undefined;
    const controller = early?.controller ?? new AbortController();
    // Built before sending, so that a header the platform refuses is not taken for a network failure.
    const request = new Request(url, { method, headers, body, signal: controller.signal });
    let timedOut = false;
    const timer =
      method === 'GET'
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, GET_TIME_LIMIT_MS)
        : undefined;
    try {
      const response = await (early ? early.response : fetch(request));
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // fetch rejects only when no reply came: refused, unreachable, dropped, or aborted by us.
      throw new TransportFailure(timedOut ? 'timeout' : 'unreachable', error);
    } finally {
      clearTimeout(timer);
    }
  }
}
