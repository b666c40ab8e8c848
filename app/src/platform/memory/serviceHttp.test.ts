/*
 * Checks `injectHttp` against a small Fastify app called in process, without opening a port. Each
 * test builds its own instance through `echoService` and the hook closes it afterwards, so routes
 * and state never carry over between tests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { injectHttp } from './serviceHttp';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A tiny service that echoes what reached it. */
async function echoService() {
  app = Fastify();
  app.post('/api/echo', async (request) => ({ ok: true, body: request.body, query: request.query, ver: request.headers['x-app-ver'] }));
  app.get('/plain', async (_request, reply) => reply.header('X-Kind', 'text').type('text/plain').send('hello'));
  app.get('/empty', async (_request, reply) => reply.code(204).send());
  // Booting here makes a broken route setup fail the test directly; inside `request` the same
  // error would be caught and come back as kind `none`.
  await app.ready();
  return injectHttp(app);
}

describe('requests to the service in process', () => {
  it('sends the path, query, headers and JSON body, and parses the JSON answer', async () => {
    const http = await echoService();
    const answer = await http.request({
      url: 'http://tavi.test/api/echo?page=2',
      method: 'POST',
      headers: { 'X-App-Ver': '1.0.0' },
      body: { account: '10001' },
    });
    // A partial match, so other reply headers are ignored. Query values arrive as text: `?page=2`
    // gives '2', not 2.
    expect(answer).toMatchObject({
      kind: 'answer',
      status: 200,
      body: { ok: true, body: { account: '10001' }, query: { page: '2' }, ver: '1.0.0' },
      headers: { 'content-type': expect.stringContaining('application/json') },
    });
  });

  it.each([
    ['a text answer as text', '/plain', 200, 'hello'],
    ['an empty answer as ""', '/empty', 204, ''],
    ['an unknown route with its status', '/nowhere', 404, expect.objectContaining({ statusCode: 404 })],
  ])('answers %s', async (_name, path, status, body) => {
    const http = await echoService();
    expect(await http.request({ url: `http://tavi.test${path}` })).toMatchObject({ kind: 'answer', status, body });
  });

  it('reports a closed service as no answer', async () => {
    const http = await echoService();
    // Injecting into a closed instance rejects, which `request` turns into `none`. Clearing `app`
    // then leaves the hook nothing to close.
    await app!.close();
    app = undefined;
    expect(await http.request({ url: 'http://tavi.test/plain' })).toMatchObject({ kind: 'none' });
  });
});
