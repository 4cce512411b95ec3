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
      publicUrl: null,
    });
  });

  it.each([
    ['https://kopi-senja.example/', 'https://kopi-senja.example'],
    ['  http://Kasir.Example:8443/lumbara//  ', 'http://kasir.example:8443/lumbara'],
    ['', null],
  ])('reads LUMBARA_PUBLIC_URL=%j as %j', (value, publicUrl) => {
    expect(readConfig({ LUMBARA_PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  it.each([
    ['LUMBARA_PORT', '70000', /LUMBARA_PORT/],
    ['LUMBARA_PORT', 'abc', /LUMBARA_PORT/],
    ['LUMBARA_SIGNIN_BURST', '0', /LUMBARA_SIGNIN_BURST/],
    ['LUMBARA_SIGNIN_BURST', '2.5', /LUMBARA_SIGNIN_BURST/],
    ['LUMBARA_SIGNIN_BURST', 'many', /LUMBARA_SIGNIN_BURST/],
    ['LUMBARA_PUBLIC_URL', 'kopi-senja.example', /LUMBARA_PUBLIC_URL/],
    ['LUMBARA_PUBLIC_URL', 'ftp://kopi-senja.example', /LUMBARA_PUBLIC_URL/],
    ['LUMBARA_PUBLIC_URL', 'https://kopi.example/?a=1', /LUMBARA_PUBLIC_URL/],
    ['LUMBARA_PUBLIC_URL', 'https://user:pw@kopi.example', /LUMBARA_PUBLIC_URL/],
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
