/*
 * Checks how a set of environment variables turns into settings: defaults, parsing, refusals and
 * the switch to production. Each test hands in its own object, so variables set on the machine
 * running the tests have no effect.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';

describe('settingsFromEnv', () => {
  it('gives the delivery and sign-in settings their defaults', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ pictureHosts: [], paymentHosts: [], signInHosts: [], trustProxy: false, signInTriesPerMinute: 30 });
    expect(s.uploadQuota).toBe(50 * 1024 * 1024);
  });

  it('reads lists, flags and numbers', () => {
    // Spaces are trimmed and the blank entry between the commas is dropped. Half a megabyte is 0.5
    // * 1024 * 1024 = 524,288 bytes, so fractions are allowed here, unlike in the whole-number
    // settings.
    const s = settingsFromEnv({
      PICTURE_HOSTS: ' https://a.example.com , ,https://b.example.com',
      TRUST_PROXY: '1',
      UPLOAD_QUOTA_MB: '0.5',
      SIGNIN_TRIES_PER_MINUTE: '100',
    });
    expect(s.pictureHosts).toEqual(['https://a.example.com', 'https://b.example.com']);
    expect(s.trustProxy).toBe(true);
    expect(s.uploadQuota).toBe(512 * 1024);
    expect(s.signInTriesPerMinute).toBe(100);
  });

  // Several rows sit just below the lowest value allowed. Zero is refused where the minimum is 1,
  // but CONNECTIONS_PER_ADDRESS takes 0 to mean no cap, so its first bad value is -1.
  it.each([
    ['UPLOAD_QUOTA_MB', '-1', /UPLOAD_QUOTA_MB must be a number of megabytes/],
    ['UPLOAD_QUOTA_MB', 'lots', /UPLOAD_QUOTA_MB/],
    ['SIGNIN_TRIES_PER_MINUTE', '0', /SIGNIN_TRIES_PER_MINUTE must be a whole number/],
    ['SIGNIN_TRIES_PER_MINUTE', '2.5', /SIGNIN_TRIES_PER_MINUTE/],
    ['CONNECTION_TIMEOUT_MS', '0', /CONNECTION_TIMEOUT_MS must be a whole number from 1/],
    ['CONNECTIONS_PER_ADDRESS', '-1', /CONNECTIONS_PER_ADDRESS must be a whole number from 0/],
    ['PUBLIC_BASE_URL', 'javascript:alert(1)//', /PUBLIC_BASE_URL must be an http\(s\) address/],
  ])('refuses %s=%s with a message that names it', (key, value, message) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(message);
  });

  it('closes idle and slow connections by default', () => {
    expect(settingsFromEnv({})).toMatchObject({ connectionTimeoutMs: 30_000, requestTimeoutMs: 120_000, keepAliveTimeoutMs: 5_000, connectionsPerAddress: 64 });
  });

  // Both production rows need PUBLIC_BASE_URL, or settingsFromEnv would throw before any mode is
  // returned. Production only changes the defaults of the two flags; an explicit '1' still wins.
  it.each([
    ['a newcomer', {}, { production: false, sandbox: true, demoData: true }],
    ['production', { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://shop.example.com/' }, { production: true, sandbox: false, demoData: false }],
    ['production that names the sandbox', { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://s.example.com/', SANDBOX: '1', DEMO_DATA: '1' }, { production: true, sandbox: true, demoData: true }],
  ])('gives %s its mode', (_who, env, want) => {
    expect(settingsFromEnv(env)).toMatchObject(want);
  });

  it('refuses production without the address callers reach it at', () => {
    expect(() => settingsFromEnv({ NODE_ENV: 'production' })).toThrow(/needs PUBLIC_BASE_URL/);
  });
});
