/*
 * Opens real TCP sockets to a listening server, because injected requests bypass the socket
 * timeouts and the connection cap tested here. All tests share one server and its three places per
 * address, so each must see its sockets closed before the next begins.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp } from './testing';

let app: FastifyInstance;
let port = 0;

beforeAll(async () => {
  // buildApp looks for overdue requests every quarter of requestTimeoutMs, here 150 ms, so a
  // request past its 600 ms may live slightly longer.
  app = await freshApp({
    settings: { connectionTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, connectionsPerAddress: 3 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(() => app.close());

/** A socket to the server, with a promise of its end and of everything it received. */
function open(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      let got = '';
      // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
      socket.on('data', (c) => (got += c.toString('latin1')));
      const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
      resolve({ socket, closed });
    });
    // After connecting, reject has no effect, but the listener still keeps a connection reset from
    // being thrown as an unhandled error.
    socket.on('error', reject);
  });
}

describe('held connections', () => {
  it('closes a socket that never sends anything', async () => {
    const { closed } = await open();
    // Waiting is the whole check: if the server never closes the socket, the test times out.
    await closed;
  });

  it('closes a socket whose body trickles in slower than the request may take', async () => {
    const { socket, closed } = await open();
    socket.write('POST /Home/Index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
    // One byte at a time, each well within the idle limit, never the whole body.
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    const got = await closed;
    clearInterval(drip);
    expect(got).not.toMatch(/"status":1/);
  });

  it('closes a kept-alive socket after its answer', async () => {
    const { socket, closed } = await open();
    socket.write('POST /Home/Index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('turns away sockets past the cap of one address and takes new ones once others close', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // The connection can succeed on this side before the server's handler counts it as the fourth,
    // above the cap of 3, and destroys it.
    const extra = await open();
    // Closed by the server at once, before any idle limit, without an answer.
    expect(await extra.closed).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const later = await open();
    // Connection: close makes the server end the socket after answering, so `closed` settles with
    // the full response.
    later.socket.write('POST /Home/Index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    expect(await later.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
