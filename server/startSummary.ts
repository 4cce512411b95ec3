import type { NetworkInterfaceInfo } from 'node:os';

export interface StartSummaryInput {
  /** The address the server printed, e.g. http://127.0.0.1:5180/ or http://0.0.0.0:5180/. */
  url: string;
  /** The machine's network interfaces (`os.networkInterfaces()`), read when listening on all. */
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  dataDir: string;
  /** Whether the demo accounts exist in this data folder. */
  demoAccounts: boolean;
  /** Whether LUMBARA_DEMO_PASSWORD was set: then its value is not printed. */
  demoPasswordSet: boolean;
  /** Where the build's output went, when it was kept in a file. */
  buildLog?: string;
}

const ALL_ADDRESSES = new Set(['0.0.0.0', '[::]']);

/** The addresses a device on the café's network can open. */
export function openAddresses(url: string, interfaces: StartSummaryInput['interfaces']): string[] {
  const parsed = new URL(url);
  if (!ALL_ADDRESSES.has(parsed.hostname)) return [url];
  const lan = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${parsed.port}/`);
  return [`http://127.0.0.1:${parsed.port}/`, ...new Set(lan)];
}

/** The few lines `npm start` ends with: what to open, how to sign in, where the data lives. */
export function startSummary(input: StartSummaryInput): string[] {
  const [first, ...more] = openAddresses(input.url, input.interfaces);
  const lines = ['', 'Lumbara Kasir is ready.', `  Open:         ${first}`];
  for (const address of more) lines.push(`                ${address}`);
  if (input.demoAccounts) {
    lines.push(
      '  Demo sign-in: pemilik@lumbara.test (owner), kasir@lumbara.test (cashier)',
      input.demoPasswordSet
        ? '  Password:     the one in LUMBARA_DEMO_PASSWORD when the demo was seeded'
        : '  Password:     kasir123 (set LUMBARA_DEMO_PASSWORD before the first start for another)',
    );
  }
  lines.push(`  Data folder:  ${input.dataDir} (LUMBARA_DATA_DIR; delete it to start over)`);
  if (input.buildLog) lines.push(`  Build output: ${input.buildLog}`);
  return lines;
}
