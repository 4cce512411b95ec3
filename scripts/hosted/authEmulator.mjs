// The Firebase Auth emulator of the pinned firebase-tools in tools/emulators, started through its
// own module rather than the CLI: the CLI would fetch its notices over the network and claim the
// fixed ports of its hub. Prints "auth emulator at host:port" once it listens.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const [projectId = 'demo-lumbara', host = '127.0.0.1', port = '0'] = process.argv.slice(2);
const tools = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../tools/emulators');
const require = createRequire(path.join(tools, 'package.json'));
const { createApp } = require('firebase-tools/lib/emulator/auth/server');

const app = await createApp(projectId);
const server = app.listen(Number(port), host, () => {
  const address = server.address();
  console.log(`auth emulator at ${host}:${address.port}`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
