import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './testSupport';

/** What the service wrote to a connection until it closed it. */
function closed(socket: Socket): Promise<string> {
  let answer = '';
  socket.on('data', (data) => (answer += data.toString('latin1')));
  return new Promise((resolve) => socket.on('close', () => resolve(answer)));
}

describe('connections that never finish a request', () => {
  let t: TestApp | undefined;
  let socket: Socket | undefined;
  let trickle: NodeJS.Timeout | undefined;
  afterEach(async () => {
    clearInterval(trickle);
    socket?.destroy();
    await t?.close();
    t = undefined;
  });

  async function open(over: Parameters<typeof startTestApp>[0]): Promise<Socket> {
    t = await startTestApp(over);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket!.once('connect', resolve));
    return socket;
  }

  it('closes a connection that sent half a request and went silent', async () => {
    const s = await open({ idleTimeoutMs: 200 });
    const answer = closed(s);
    s.write('GET /api/hot HTTP/1.1\r\nHost: tavi\r\n');
    expect(await answer).toBe('');
  });

  it('answers 408 and closes a connection that trickles its headers past the time-out', async () => {
    const s = await open({ headersTimeoutMs: 300, idleTimeoutMs: 60_000 });
    const answer = closed(s);
    s.write('GET /api/hot HTTP/1.1\r\nHost: tavi\r\n');
    trickle = setInterval(() => s.writable && s.write('X-A: b\r\n'), 50);
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that sends its body too slowly', async () => {
    const s = await open({ requestTimeoutMs: 300, headersTimeoutMs: 300, idleTimeoutMs: 60_000 });
    const answer = closed(s);
    s.write('POST /api/login HTTP/1.1\r\nHost: tavi\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    trickle = setInterval(() => s.writable && s.write(' '), 50);
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
