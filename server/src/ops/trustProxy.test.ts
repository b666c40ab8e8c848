/*
 * Starts the app with different `trustProxy` lists and asks a probe route which caller address
 * Fastify derived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport';

let t: TestApp;
afterEach(() => t.close());

describe('the caller address behind a load balancer', () => {
  it.each([
    ['no balancer is configured', [], '10.0.0.5', '10.0.0.5'],
    ['the request comes from a configured balancer', ['10.0.0.0/24'], '10.0.0.5', '203.0.113.7'],
    ['the request comes from elsewhere', ['10.0.0.0/24'], '198.51.100.9', '198.51.100.9'],
  ])('is the socket address or the forwarded one when %s', async (_case, trustProxy, remoteAddress, ip) => {
    t = await startTestApp({ trustProxy });
    t.app.get('/probe/ip', async (request) => ({ ip: request.ip }));
    const reply = await t.app.inject({ url: '/probe/ip', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(reply.json()).toEqual({ ip });
  });
});
