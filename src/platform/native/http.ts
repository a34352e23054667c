import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { HttpTransportError, type HttpExchange, type HttpTransport } from '../../core/ports';

/** What the adapter needs of Capacitor's native HTTP. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** How long the phone waits beyond the HTTP layer's own limit, so that the layer's limit is the one that shows. */
const NATIVE_TIME_MARGIN_MS = 2000;

/**
 * Requests from the phone through Capacitor's native HTTP: no cross-origin check, the headers in
 * the order given (Android sends them in that order), the body text as it is.
 *
 * Android reads a reply whose content type is JSON itself and hands over its value: that value is
 * written back as JSON text (numbers then lose their written form: 25.0 comes back as 25). A body
 * it could not read as JSON comes back as an empty body, which the HTTP layer calls invalid, as it
 * would the body itself.
 */
export class NativeHttp implements HttpTransport {
  constructor(private readonly http: NativeHttpPlugin = CapacitorHttp) {}

  async send(request: HttpExchange): Promise<{ status: number; body: string }> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      // An object keeps its keys in the order they were put in.
      headers: Object.fromEntries(request.headers),
      responseType: 'text',
    };
    if (request.body !== undefined) options.data = request.body;
    if (request.timeLimitMs !== undefined) {
      options.connectTimeout = request.timeLimitMs + NATIVE_TIME_MARGIN_MS;
      options.readTimeout = request.timeLimitMs + NATIVE_TIME_MARGIN_MS;
    }
    let reply: HttpResponse;
    try {
      reply = await this.http.request(options);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'JSONException') return { status: 0, body: '' };
      throw new HttpTransportError(code === 'SocketTimeoutException' ? 'timeout' : 'unreachable', {
        cause: error,
      });
    }
    return { status: reply.status, body: bodyText(reply.data) };
  }
}

/** The reply's body as text: as it came, or the value the platform read, written as JSON. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}
