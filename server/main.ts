import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readConfig } from './config';
import { serveStatic } from './staticFiles';

const config = readConfig();

const server = http.createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  serveStatic(config.appDir, req, res);
});

server.listen(config.port, config.host, () => {
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  // The e2e fixture and scripts/start.mjs read this line to find the address.
  console.log(`Lumbara Kasir serving at http://${host}:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
