/**
 * A real HTTP server on 127.0.0.1 for the Node suites of the HTTP layer: it records every request
 * and answers each path as the test set it up (status, body, delays, a dropped connection).
 * Node only; not part of the core's public face.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path and query as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
  /** Waits this long before sending anything. */
  delayMs?: number;
  /** Sends the status and headers at once, then waits this long before the body. */
  bodyDelayMs?: number;
  /** Closes the connection without a reply. */
  drop?: boolean;
}

export type Responder = Answer | ((request: RecordedRequest) => Answer);

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: RecordedRequest[];
  /** Sets the answer for a path (with its query); anything not set gets 200 with "{}". */
  answer(pathAndQuery: string, responder: Responder): void;
  /** The header value of a recorded request, by case-insensitive name. */
  header(request: RecordedRequest, name: string): string | undefined;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] as string, raw[i + 1] as string]);
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a server on 127.0.0.1 on a free port. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Responder>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: pairs(req.rawHeaders),
        body: await readBody(req),
      };
      requests.push(recorded);
      const responder = answers.get(recorded.url) ?? { status: 200, body: '{}' };
      const answer = typeof responder === 'function' ? responder(recorded) : responder;
      if (answer.delayMs) await sleep(answer.delayMs);
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      if (answer.bodyDelayMs) {
        res.flushHeaders();
        await sleep(answer.bodyDelayMs);
      }
      if (!res.destroyed) res.end(answer.body ?? '');
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, responder) => answers.set(path, responder),
    header: (request, name) => request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
