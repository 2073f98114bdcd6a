import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';

describe('settingsFromEnv', () => {
  it('gives the delivery and sign-in settings their defaults', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ pictureHosts: [], paymentHosts: [], signInHosts: [], trustProxy: false, signInTriesPerMinute: 30 });
    expect(s.uploadQuota).toBe(50 * 1024 * 1024);
  });

  it('reads lists, flags and numbers', () => {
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

  it.each([
    ['UPLOAD_QUOTA_MB', '-1', /UPLOAD_QUOTA_MB must be a number of megabytes/],
    ['UPLOAD_QUOTA_MB', 'lots', /UPLOAD_QUOTA_MB/],
    ['SIGNIN_TRIES_PER_MINUTE', '0', /SIGNIN_TRIES_PER_MINUTE must be a whole number/],
    ['SIGNIN_TRIES_PER_MINUTE', '2.5', /SIGNIN_TRIES_PER_MINUTE/],
  ])('refuses %s=%s with a message that names it', (key, value, message) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(message);
  });
});
