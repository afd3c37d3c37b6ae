/*
 * Checks what a client sees of the HTTP layer: error bodies, cross-origin answers, protective
 * headers, the built app with its compressed copies, and the request log. The groups that need a
 * server start their own and close it at the end, so no route or setting carries over between
 * them. Requests mostly go in through Fastify's inject, without a socket; the group on answers
 * made before routing listens on a real port and uses fetch instead. The built-app groups write a
 * small app directory first, because its path is handed to the server at start, and remove it
 * after the server is closed.
 */
import { OutgoingMessage, type ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerBlock, helmetOptions, protectiveHeaders, setProtectiveHeaders } from '../src/defaults.ts';
import { signUp, startServer, type TestServer } from './helpers.ts';

/**
 * Compared as a whole string, so a JSON answer that drops the charset or spells it differently
 * fails too.
 */
const json = 'application/json; charset=utf-8';

describe('answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['an unknown path', 'GET', '/nothing-here', undefined, 404, 'Nenájdené'],
    ['a missing body key', 'POST', '/login', '{"nick":"x"}', 400, 'Neplatná požiadavka'],
    ['a body that is not JSON', 'POST', '/login', '{"nick":', 400, 'Neplatná požiadavka'],
    ['an empty JSON body', 'POST', '/register', '', 400, 'Neplatná požiadavka'],
  ])('answers %s with a Slovak JSON error', async (_case, method, url, payload, status, error) => {
    // Only the GET row has an undefined payload and goes without a content type. The empty string
    // is not undefined, so that row still announces JSON and then sends nothing, which must end in
    // a 400 like the other bad bodies.
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(json);
    expect(response.json()).toEqual({ error });
  });

  it('answers a failure inside with a bare 500 that tells nothing', async () => {
    // A server of its own, because extend adds a failing route that the server shared by this
    // group should not have.
    const other = await startServer({
      extend: (app) =>
        app.get('/boom', async () => {
          // The message looks like a database error with a file path in it, so the comparison of
          // the whole body below would show either of them reaching the client.
          throw new Error('SQLITE_CORRUPT at /secret/path');
        }),
    });
    const response = await other.app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe(json);
    expect(response.body).toBe('{"error":"Chyba servera"}');
    await other.close();
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:5173', false],
    ['https://evil.example', false],
  ])('lets the origin %s call with the token: %s', async (origin, allowed) => {
    // This is the preflight a browser sends by itself before a cross-origin GET with an
    // Authorization header; inject is no browser, so it is built by hand here.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // A refused origin shows in the missing header, not in the status: without it the browser
    // keeps the answer from the page. The allowed origin has to come back exactly as it was sent.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(response.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
  });

  it("sends helmet's own headers, as helmet spells them, on answers and refusals", async () => {
    // A bare Fastify with the real plugin and the same options supplies the expected headers, so
    // the test holds no list that would have to follow each change of helmetOptions.
    const reference = Fastify();
    await reference.register(fastifyHelmet, helmetOptions);
    reference.get('/health', async () => ({ status: 'ok' }));
    // Reads names from the raw Node response, since response.headers has them in lower case and
    // the spelling is part of the comparison. Headers that depend on the body, the clock, the
    // connection or the origin are left out, as they may rightly differ between the two servers.
    const protective = (response: { raw: { res: ServerResponse } }) => {
      const raw = response.raw.res as ServerResponse & { getRawHeaderNames(): string[] };
      return Object.fromEntries(
        raw
          .getRawHeaderNames()
          .filter((name) => !/^(content-type|content-length|date|connection|vary)$/i.test(name))
          .map((name) => [name, raw.getHeader(name)]),
      );
    };
    const expected = protective(await reference.inject('/health'));
    await reference.close();
    // Guards the comparisons that follow: two empty tables would be equal as well, so the
    // reference has to be shown to carry helmet's headers.
    expect(Object.keys(expected)).toContain('Content-Security-Policy');
    expect(protective(await server.app.inject('/health'))).toEqual(expected);
    // No token is sent, which gives the 401. The refusal must carry the same table as the good
    // answer before it.
    const refused = await server.app.inject({ method: 'POST', url: '/message', payload: {} });
    expect(refused.statusCode).toBe(401);
    expect(protective(refused)).toEqual(expected);
  });

  it("allows the server's own origin", async () => {
    // Origin and Host name the same host and port, as they do when a page served by this server
    // calls it. The address is not among the fixed origins tried above, so it has to be recognised
    // from the request.
    const response = await server.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'http://tarvik.test:3000', host: 'tarvik.test:3000' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('http://tarvik.test:3000');
  });
});

describe('the protective headers put on in one go', () => {
  it('make the same table as setting each, keep headers already set, and leak no change between answers', async () => {
    const headers = await protectiveHeaders();
    // The one put function fills three of these four answers. If it handed them a common table, a
    // change to one answer would show in another.
    const put = headerBlock(headers);
    // A bare OutgoingMessage has the header methods and needs neither socket nor request. The cast
    // is enough because only headers are touched here.
    const answer = () => new OutgoingMessage() as ServerResponse;
    const [fresh, oneByOne, early, other] = [answer(), answer(), answer(), answer()];
    put(fresh);
    setProtectiveHeaders(oneByOne, headers);
    expect(fresh.getHeaders()).toEqual(oneByOne.getHeaders());
    // toEqual on the header objects ignores the order of keys, so the lists of names are compared
    // too, where order counts.
    expect(fresh.getHeaderNames()).toEqual(oneByOne.getHeaderNames());
    expect(fresh.getHeaderNames()).toContain('x-frame-options');

    // Vary is there before put runs, so put meets a table that is not empty. Replacing that table
    // instead of adding to it would lose the value.
    early.setHeader('Vary', 'Origin');
    put(early);
    expect(early.getHeader('vary')).toBe('Origin');
    expect(early.getHeader('x-frame-options')).toBe('DENY');

    // Filled before fresh is changed, so that both answers hold their headers at the moment of the
    // change. The three lines that follow try replacing, removing and appending, and other must
    // keep its first values through all of them.
    put(other);
    fresh.setHeader('X-Frame-Options', 'SAMEORIGIN');
    fresh.removeHeader('Referrer-Policy');
    expect(() => fresh.appendHeader('X-Content-Type-Options', 'x')).toThrow();
    expect(fresh.getHeader('x-frame-options')).toBe('SAMEORIGIN');
    expect(other.getHeader('x-frame-options')).toBe('DENY');
    expect(other.getHeader('referrer-policy')).toBe('no-referrer');
    expect(other.getHeader('x-content-type-options')).toBe('nosniff');
    // Ordinary objects inherit a property named constructor, so a header table with the usual
    // prototype could report it as a header that was set.
    expect(other.hasHeader('constructor')).toBe(false);
  });
});

describe('answers made before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The requests below go through fetch to server.url and so pass whatever is attached to the
    // HTTP server itself, the live endpoint included. That takes a listening port.
    server = await startServer({ listen: true });
  });
  afterAll(() => server.close());

  // %FF stands for a byte that valid UTF-8 does not contain, so the path cannot be decoded. EIO is
  // the Engine.IO protocol version: without it the handshake is refused, while version 4 over
  // polling is a proper opening and gets 200.
  it.each([
    ['a path that is not valid percent-encoding', '/friends/%FF', 400],
    ['the live endpoint asked for an unknown transport', '/socket.io/?EIO=4&transport=dymovy-signal', 400],
    ['the live endpoint without its version', '/socket.io/?transport=polling', 400],
    ['the live endpoint opened by long-polling', '/socket.io/?EIO=4&transport=polling', 200],
  ])('carry the protective headers and a Slovak refusal: %s', async (_case, path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const body = await response.text();
    // The 200 row answers with an Engine.IO handshake packet, which is not plain JSON, so only the
    // refusals are parsed.
    if (status !== 200) {
      expect(JSON.parse(body)).toEqual({ error: 'Neplatná požiadavka' });
      expect(body).not.toContain('%FF');
    }
  });
});

describe('the built app', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tarvik-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tarvik</title>');
    writeFileSync(join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
    server = await startServer({ settings: { appDir } });
  });
  // The server is closed first, so that it no longer serves from the directory while that is being
  // removed.
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, accept: string) => server.app.inject({ method: 'GET', url, headers: { accept } });

  it.each([
    ['/', 'text/html', 'text/html', 'Tarvik'],
    ['/chat/42', 'text/html,application/xhtml+xml', 'text/html', 'Tarvik'],
    ['/assets/main-abc.js', '*/*', 'javascript', 'console.log'],
  ])('serves %s', async (url, accept, type, body) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(body);
  });

  // Limits of the page fallback. /friends/abc/def asks for text/html just as /chat/42 does above,
  // and must still get JSON, or API clients would be handed a page with status 200.
  it.each([
    ['an API path, even from a browser', '/friends/abc/def', 'text/html'],
    ['a missing asset', '/assets/missing.js', '*/*'],
    ['an unknown path asked for by fetch', '/chat/42', '*/*'],
  ])('answers %s with a JSON 404', async (_case, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe(json);
  });

  it.each([
    ['the app', '/', 'text/html'],
    ['an API answer', '/health', '*/*'],
    ['a refusal', '/nothing-here', '*/*'],
  ])('sends the protective headers with %s', async (_case, url, accept) => {
    const headers = (await get(url, accept)).headers;
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    // Splits the policy into a table by directive: "img-src 'self' data: blob:" becomes the key
    // img-src with the value "'self' data: blob:". The order of directives then does not matter,
    // and toMatchObject lets further ones through.
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' data: blob:",
      'frame-ancestors': "'none'",
    });
  });
});

describe('the built app, compressed', () => {
  const script = 'console.log("Tarvik");\n'.repeat(200);
  const page = '<!doctype html><title>Tarvik</title><link rel="icon" href="/favicon.ico">';
  // Bytes rather than text, so that the icon test can show the body arriving unchanged.
  const icon = Buffer.from([0, 0, 1, 0, 1, 0]);
  // 31536000 seconds are 365 days. It is expected for the scripts with a hash-like part in their
  // name; the page, sw.js and the manifest keep one name across builds and must be asked for
  // again.
  const year = 'public, max-age=31536000, immutable';
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    // As `vite build` leaves it: each text file with its brotli and gzip copy beside it.
    appDir = mkdtempSync(join(tmpdir(), 'tarvik-app-'));
    mkdirSync(join(appDir, 'assets'));
    const withCopies = (path: string, text: string) => {
      writeFileSync(join(appDir, path), text);
      writeFileSync(join(appDir, path + '.br'), brotliCompressSync(text));
      writeFileSync(join(appDir, path + '.gz'), gzipSync(text));
    };
    withCopies('index.html', page);
    withCopies('assets/index-Bx7_a9Qz.js', script);
    writeFileSync(join(appDir, 'favicon.ico'), icon);
    writeFileSync(join(appDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(appDir, 'workbox-2fbc6a65.js'), 'self.workbox = 1');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Tarvik"}');
    server = await startServer({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Undoes the encoding named in the row. inject hands over the bytes as sent, without
  // decompressing them, so the test has to do it before comparing with the original text.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // The first row gives no weights and expects brotli although it is listed last. In the third,
  // gzip wins because q=1 outweighs q=0.5.
  it.each([
    ['/assets/index-Bx7_a9Qz.js', 'gzip, deflate, br', 'br', script, year],
    ['/assets/index-Bx7_a9Qz.js', 'gzip', 'gzip', script, year],
    ['/assets/index-Bx7_a9Qz.js', 'br;q=0.5, gzip;q=1', 'gzip', script, year],
    ['/assets/index-Bx7_a9Qz.js', '', 'none', script, year],
    ['/', 'br', 'br', page, 'no-cache'],
    ['/', '', 'none', page, 'no-cache'],
    ['/chat/42', 'gzip', 'gzip', page, 'no-cache'],
  ])('serves %s for Accept-Encoding %j as %s', async (url, acceptEncoding, encoding, text, cache) => {
    // An empty string in the row leaves the header out altogether; it is not sent as an empty
    // value.
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(response.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html');
    expect(response.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed rows as well: a shared cache has to learn that the answer
    // depends on this header, or it could give a brotli body to a client that cannot read it.
    expect(response.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](response.rawPayload).toString()).toBe(text);
  });

  // A service worker or manifest kept by a cache would hold every phone on the old version.
  it.each([
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/workbox-2fbc6a65.js', 'javascript', year],
  ])('serves %s as %s, cached as %s', async (url, type, cache) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('ships the icon at /favicon.ico', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/icon/);
    expect(response.rawPayload).toEqual(icon);
  });
});

describe('the log', () => {
  it('carries requests but no password, recovery key, token or query string', async () => {
    let log = '';
    const logStream = new Writable({
      // done has to be called for each chunk, or the stream would hold back those that follow and
      // the log would stay short.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // trace is the most detailed log level, so anything the server would log at a higher one is in
    // the text as well.
    const server = await startServer({ settings: { logLevel: 'trace' }, logStream });
    const account = await signUp(server.api, 'logged', { password: 'pass-SECRET-1', masterKey: 'KKKK-MMMM' });
    await server.api.get('/me', account.token);
    // A refused request must be as discreet as a good one. The check below looks for TOKEN-SECRET,
    // the tail of this token, so a token logged only in part is found too.
    await server.api.get('/me?code=QUERY-SECRET', 'forged-TOKEN-SECRET');
    await server.api.post('/reset-password', {
      username: 'logged',
      masterKey: 'KKKK-MMMM',
      newPassword: 'new-SECRET',
    });
    // Closed before the log is read, so that lines written while requests finish are in it.
    await server.close();

    // Shows that requests were logged at all; an empty log would pass each of the checks that
    // follow.
    expect(log).toContain('incoming request');
    for (const secret of [
      'pass-SECRET-1',
      'KKKK-MMMM',
      account.token,
      'QUERY-SECRET',
      'TOKEN-SECRET',
      'new-SECRET',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
