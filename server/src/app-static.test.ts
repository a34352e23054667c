/*
 * Builds static servers over temporary folders and checks their replies through Fastify's inject,
 * so no port is opened. A server reads index.html for its headers and looks for page.html while it
 * is being built, so the files must be written before buildAppStatic is called. The server at the
 * top has compressed copies but no page.html, and serves the encoding tests and one header test;
 * the last two groups build and remove servers of their own. Together they cover encoding,
 * caching, security headers and the choice of app page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppStatic, type AppStaticServer } from './app-static';

/**
 * The 300 empty divs alone make 3,300 characters, well above the server's 1,024-byte threshold for
 * compressing.
 */
const html = `<!doctype html><html><head><title>Kestrum</title></head><body>${'<div></div>'.repeat(300)}</body></html>`;
/**
 * About 3,900 characters, so plain-3c4d.js, which has no compressed copies, is also large enough
 * to be compressed on the way out.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

let dir: string;
let statics: AppStaticServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  // The static plugin finds a copy by adding .br or .gz to the file's name. Both copies are made
  // from the same text, so every encoding must decode to the same body.
  fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(html));
  fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(html));
  fs.writeFileSync(path.join(dir, 'assets/app-1a2b.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/app-1a2b.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/app-1a2b.js.gz'), gzipSync(script));
  // No compressed copies: the server compresses the reply itself.
  fs.writeFileSync(path.join(dir, 'assets/plain-3c4d.js'), script);
  statics = await buildAppStatic({ root: dir });
});

afterAll(async () => {
  await statics.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the encoding the test expects, after the reply's header has been checked against it;
 * undefined means the bytes went out as they are.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe("the app's static server", () => {
  // The rows take different ways through the server: / and app-1a2b.js have ready copies,
  // /shop/product/42 is streamed by the not-found handler and compressed on the way, and
  // plain-3c4d.js is compressed from the file itself. With both encodings accepted, br wins.
  it.each([
    { url: '/', accept: 'br, gzip', encoding: 'br', body: html, cache: 'no-cache' },
    { url: '/', accept: 'gzip', encoding: 'gzip', body: html, cache: 'no-cache' },
    { url: '/index.html', accept: 'br', encoding: 'br', body: html, cache: 'no-cache' },
    { url: '/shop/product/42', accept: 'gzip', encoding: 'gzip', body: html, cache: 'no-cache' },
    { url: '/assets/app-1a2b.js', accept: 'br, gzip', encoding: 'br', body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/app-1a2b.js', accept: 'gzip', encoding: 'gzip', body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/app-1a2b.js', accept: 'identity', encoding: undefined, body: script, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/plain-3c4d.js', accept: 'br', encoding: 'br', body: script, cache: 'public, max-age=31536000, immutable' },
  ])('$url with accept-encoding "$accept" goes out as $encoding', async ({ url, accept, encoding, body, cache }) => {
    const reply = await statics.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    // For the identity row this expects undefined, so the header must be absent altogether.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(decode(reply.rawPayload, encoding)).toBe(body);
  });

  it('answers a missing asset with 404, not with the app page', async () => {
    // The dot in the last part of the path marks it as a file. Sending the app page instead would
    // hand the browser HTML where it asked for a script.
    const reply = await statics.app.inject({ method: 'GET', url: '/assets/missing-9f9f.js' });
    expect(reply.statusCode).toBe(404);
  });
});

describe("the app's static server headers", () => {
  // Written into the page's meta tag below and expected again in the header, so a change to either
  // the reading or the joining of the policy shows up.
  const policy = "default-src 'self'; img-src 'self' data: http://127.0.0.1:1337; connect-src http://127.0.0.1:1337 ws://127.0.0.1:1337";
  let pageDir: string;
  let server: AppStaticServer;
  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-static-csp-'));
    fs.writeFileSync(
      path.join(pageDir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><title>K</title></head><body></body></html>`,
    );
    // An SVG opened at its own address is a document that can run scripts, so it must get the same
    // headers as a page.
    fs.writeFileSync(path.join(pageDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(pageDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
    server = await buildAppStatic({ root: pageDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(pageDir, { recursive: true, force: true });
  });

  it.each([['/'], ['/index.html'], ['/shop/cart'], ['/logo.svg']])(
    '%s may not be framed and says the page policy as a header',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      // The policy ends without a semicolon, so "; " has to be put in before frame-ancestors.
      // /shop/cart gets the same header although the not-found handler sends it, because the
      // onSend hook goes by content type.
      expect(reply.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([['/service-worker.js'], ['/missing.js']])(
    '%s gets no page policy, which would become its own',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      // The worker is sent as a script and the missing file's 404 as JSON, so neither counts as a
      // document; the two headers checked below go on every reply.
      expect(reply.headers['content-security-policy']).toBeUndefined();
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('frames nothing even for a page without its own policy', async () => {
    // Uses the server built at the top, whose page has no policy tag, so frame-ancestors stands
    // alone with no separator before it.
    const reply = await statics.app.inject({ method: 'GET', url: '/' });
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('the app page sent for each address', () => {
  // The keys are both the file names to write and the names used in the table below. The preload
  // link makes the two texts differ, so the body tells which page was sent.
  const pages = {
    'index.html': '<!doctype html><title>Kestrum</title><link rel="modulepreload" href="/assets/main-screen.js" data-first-screen>',
    'page.html': '<!doctype html><title>Kestrum</title>',
  };
  let root: string;
  let both: AppStaticServer;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-pages-'));
    for (const [file, text] of Object.entries(pages)) fs.writeFileSync(path.join(root, file), text);
    both = await buildAppStatic({ root });
  });
  afterAll(async () => {
    await both.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The home screen's preloads go only where the app opens on it; a build without the other page
  // (the server above) sends index.html everywhere.
  it.each([
    ['/', 'index.html'],
    ['/shop', 'index.html'],
    ['/shop/', 'index.html'],
    ['/shop?utm_source=flyer', 'index.html'],
    ['/shop/product/42', 'page.html'],
    ['/shop/product/42?from=share', 'page.html'],
    ['/cart', 'page.html'],
    ['/register', 'page.html'],
    ['/shopping', 'page.html'],
    ['/page.html', 'page.html'],
  ] as const)('%s gets %s, checked afresh each time, under the app\u2019s headers', async (url, file) => {
    // The query is cut off and closing slashes are dropped before the address is compared, so
    // /shop/ counts as /shop. The comparison takes the whole address, which is why /shopping gets
    // the other page. /page.html is a real file and comes from the static plugin.
    const reply = await both.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    // The request names no accepted encoding, so the body arrives as plain text and can be
    // compared directly.
    expect(reply.body).toBe(pages[file]);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});
