/*
 * Checks how the API base address is chosen: a configured public address wins, then a Host header
 * naming this server, then the listening address with the port the connection arrived on.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';
import { makeUrlBuilders, ownHostNames } from './context';

/**
 * Carries just the parts baseUrl reads; an undefined host leaves the header out altogether.
 */
const request = (host: string | undefined, localPort = 8080) =>
  ({ headers: host === undefined ? {} : { host }, protocol: 'http', socket: { localPort } }) as unknown as FastifyRequest;

describe('the API base address', () => {
  const { baseUrl } = makeUrlBuilders({ ...settingsFromEnv({}), host: '127.0.0.1', port: 8080 });

  // Brackets are stripped before the lookup, so [::1] matches ::1. The lookup is exact:
  // localhost.evil.example.com is well formed yet not in the set, while "a b" already fails the
  // pattern.
  it.each([
    ['localhost:8080', 'http://localhost:8080/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    // Names other than this server's are the caller's word, never echoed into addresses.
    ['evil.example.com', 'http://127.0.0.1:8080/'],
    ['evil.example.com:8080', 'http://127.0.0.1:8080/'],
    ['localhost.evil.example.com', 'http://127.0.0.1:8080/'],
    ['a b', 'http://127.0.0.1:8080/'],
    [undefined, 'http://127.0.0.1:8080/'],
  ])('from Host %s is %s', (host, want) => {
    expect(baseUrl(request(host))).toBe(want);
  });

  it('names the port the request came in on when the setting asked for any free one', () => {
    // Port 0 is no usable address, so the expected 41234 can come only from the socket's
    // localPort.
    const { baseUrl: free } = makeUrlBuilders({ ...settingsFromEnv({}), host: '127.0.0.1', port: 0 });
    expect(free(request('evil.example.com', 41234))).toBe('http://127.0.0.1:41234/');
  });

  it('takes every address of the machine when it listens on all of them', () => {
    expect(ownHostNames('0.0.0.0').has('127.0.0.1')).toBe(true);
    // A specific listen address adds no interface addresses, so this holds even on a machine that
    // has 10.1.2.3.
    expect(ownHostNames('127.0.0.1').has('10.1.2.3')).toBe(false);
  });

  it('is PUBLIC_BASE_URL whatever the Host says', () => {
    const { baseUrl: given } = makeUrlBuilders(settingsFromEnv({ PUBLIC_BASE_URL: 'https://shop.example.com' }));
    // baseUrl returns the setting unchanged, so the closing slash has to be added by
    // settingsFromEnv.
    expect(given(request('evil.example.com'))).toBe('https://shop.example.com/');
  });
});
