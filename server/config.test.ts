import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('takes the documented defaults', () => {
    expect(readConfig({}, '/srv')).toMatchObject({
      dataDir: '/srv/data',
      host: '127.0.0.1',
      port: 5180,
      demoPassword: 'kasir123',
      signInBurst: 30,
      allowedHosts: [],
    });
  });

  it.each([
    ['LUMBARA_PORT', '70000', /LUMBARA_PORT/],
    ['LUMBARA_PORT', 'abc', /LUMBARA_PORT/],
    ['LUMBARA_SIGNIN_BURST', '0', /LUMBARA_SIGNIN_BURST/],
    ['LUMBARA_SIGNIN_BURST', '2.5', /LUMBARA_SIGNIN_BURST/],
    ['LUMBARA_SIGNIN_BURST', 'many', /LUMBARA_SIGNIN_BURST/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it('reads the further host names, comma-separated', () => {
    expect(readConfig({ LUMBARA_ALLOWED_HOSTS: ' kasir.lokal, ,tablet.kopi ' }).allowedHosts).toEqual([
      'kasir.lokal',
      'tablet.kopi',
    ]);
  });

  it('reads a raised sign-in burst', () => {
    expect(readConfig({ LUMBARA_SIGNIN_BURST: '200' }).signInBurst).toBe(200);
  });
});
