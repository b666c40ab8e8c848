/*
 * Tests the image proxy in two parts: the address rule as a pure function, and the route against a
 * small local HTTP server that plays the picture host. The server picks its answer by path, so
 * each test chooses a good picture, a wrong type, a redirect or a stalled body through the address
 * it asks for. The server must be listening before the app is built, because its port becomes part
 * of the allowed hosts. Server and app are shared by all the route tests.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { catalogueTestApp, type CatalogueTestApp } from './catalogueTestApp';
import { imageAllowed, imageRoutes } from './images';

/**
 * The route judges a picture by its content-type header and passes the bytes on undecoded, so
 * these few bytes are enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('imageAllowed', () => {
  // An image host matches by its exact name or after a dot, so a longer name that merely ends in
  // the same letters fails. Its port does not matter, whereas a configured host listed with a port
  // must match that port. Relaying routes are refused before any host is looked at, even on an
  // image host and whatever the case or doubled slashes of the path.
  it.each([
    ['https://img9.doubanio.com/view/photo/p1.jpg', true],
    ['http://doubanio.com/p.jpg', true],
    ['HTTPS://PUIC.QPIC.COM:8443/a.png', true],
    ['https://i0.hdslb.com/bfs/a.webp', true],
    ['https://evil-doubanio.com/p.jpg', false],
    ['https://doubanio.com.evil.net/p.jpg', false],
    ['https://doubanio.cn/p.jpg', false],
    ['https://example.com/p.jpg', false],
    ['https://cdn.allowed.test/p.jpg', true],
    ['http://127.0.0.1:9000/p.png', true],
    ['http://127.0.0.1:9001/p.png', false],
    ['http://127.0.0.1:9000/api/img?u=http://127.0.0.1:9000/p.png', false],
    ['http://127.0.0.1:9000//API/stream?u=x', false],
    ['https://img9.doubanio.com/api/dl?u=x', false],
    ['ftp://img9.doubanio.com/p.jpg', false],
  ])('%s → %s', (address, allowed) => {
    expect(imageAllowed(new URL(address), ['cdn.allowed.test', '127.0.0.1:9000'])).toBe(allowed);
  });
});

describe('/api/img', () => {
  let upstream: Server;
  let base: string;
  let t: CatalogueTestApp;
  // Shared by the tests and never cleared, so a test compares the count before and after, not a
  // fixed number.
  const hits: string[] = [];
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/ok.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      if (req.url === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script>x</script>');
      // Sends the headers and first bytes but never ends the response, which leaves the proxy
      // waiting for the rest.
      if (req.url === '/stalled.png') {
        held.push(res);
        return res.writeHead(200, { 'content-type': 'image/png' }).write(PNG);
      }
      // The relative location is resolved against the address that sent it, so this hop stays on
      // the allowed host.
      if (req.url === '/hop') return res.writeHead(302, { location: '/ok.png' }).end();
      if (req.url === '/away') return res.writeHead(302, { location: 'http://example.com/x.png' }).end();
      // The type says picture on purpose: the refusal of a missing picture must come from the 404
      // status.
      res.writeHead(404, { 'content-type': 'image/png' }).end();
    });
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // The host includes the port, as the loopback address is on no built-in list. The idle limit
    // of 1,000 ms keeps the stalled test short.
    t = await catalogueTestApp([imageRoutes], { config: testConfig('/nonexistent', { fetchHosts: [new URL(base).host], fetchIdleMs: 1000 }) });
  });
  afterAll(async () => {
    // The server's close waits for open responses, so the held ones are ended first.
    for (const res of held) res.end();
    await t.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  const proxy = (u: string) => t.app.inject({ url: `/api/img?u=${encodeURIComponent(u)}` });

  it('relays a picture of an allowed host with its type and cache headers', async () => {
    const res = await proxy(`${base}/ok.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('follows a redirect within the allowed hosts', async () => {
    const res = await proxy(`${base}/hop`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  // A scheme other than http or https, or text that does not parse, gives 400. A proper web
  // address on a host that is not allowed gives 403.
  it.each([
    ['an unlisted host', 'http://example.com/p.png', 403],
    ['a lookalike of an image host', 'http://doubanio.com.example/p.png', 403],
    ['the local file system', 'file:///etc/passwd', 400],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['no address', 'not a url', 400],
  ])('refuses %s', async (_, u, status) => {
    const before = hits.length;
    const res = await proxy(u);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String) });
    expect(hits.length).toBe(before);
  });

  // The redirect target is checked before it is fetched, hence 403. The other two were fetched and
  // found unusable, hence 502.
  it.each([
    ['a redirect to an unlisted host', '/away', 403],
    ['an answer that is not a picture', '/page.html', 502],
    ['a missing picture', '/missing.png', 502],
  ])('refuses %s', async (_, path, status) => {
    const res = await proxy(base + path);
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
  });

  it('cuts a picture whose body stops moving', async () => {
    // The status and headers have already gone out when the body stalls, so no error envelope can
    // follow. The connection is cut instead, and inject rejects.
    await expect(proxy(`${base}/stalled.png`)).rejects.toThrow('response destroyed before completion');
    expect((await proxy(`${base}/ok.png`)).statusCode).toBe(200);
  });

  it('refuses a missing u in the envelope', async () => {
    const res = await t.app.inject({ url: '/api/img' });
    // A schema failure answers with status 200 and ok: false, unlike the handler's own refusals
    // with 400, 403 or 502.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, msg: '请求参数不正确：u' });
  });
});
