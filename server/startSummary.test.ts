/*
 * Checks which addresses are offered for a listening URL and which lines the start summary holds,
 * with and without demo accounts. Both functions take the network interfaces as an argument, so a
 * fixed set gives the same result on any machine.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { openAddresses, startSummary } from './startSummary';

/**
 * Fills in the three fields `openAddresses` reads; the cast stands for the rest of the type.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
};

describe('the addresses printed at start', () => {
  it.each([
    ['one address as listened on', 'http://127.0.0.1:5180/', ['http://127.0.0.1:5180/']],
    [
      'loopback and every LAN address when listening on all',
      'http://0.0.0.0:5181/',
      ['http://127.0.0.1:5181/', 'http://192.168.1.20:5181/', 'http://10.0.0.7:5181/'],
    ],
  ])('%s', (_, url, expected) => {
    expect(openAddresses(url, interfaces)).toEqual(expected);
  });
});

describe('the start summary', () => {
  const base = { url: 'http://127.0.0.1:5180/', interfaces, dataDir: '/srv/kasir/data' };

  it('names the demo accounts, the default password and the data folder', () => {
    const text = startSummary({
      ...base,
      demoAccounts: true,
      demoPasswordSet: false,
      buildLog: 'build.log',
    }).join('\n');
    expect(text).toContain('Open:         http://127.0.0.1:5180/');
    expect(text).toContain('pemilik@lumbara.test (owner), kasir@lumbara.test (cashier)');
    expect(text).toContain('kasir123');
    expect(text).toContain('/srv/kasir/data');
    expect(text).toContain('Build output: build.log');
  });

  it('never prints a password set in the environment, nor demo accounts a café does not have', () => {
    const withSecret = startSummary({ ...base, demoAccounts: true, demoPasswordSet: true }).join('\n');
    expect(withSecret).toContain('LUMBARA_DEMO_PASSWORD');
    expect(withSecret).not.toContain('kasir123');
    const cafe = startSummary({ ...base, demoAccounts: false, demoPasswordSet: false }).join('\n');
    expect(cafe).not.toContain('lumbara.test');
    // `base` has no `buildLog`, so that line is left out.
    expect(cafe).not.toContain('Build output');
  });
});
