// npm start: installs what is missing, builds, and runs the local backend that serves the app.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

/**
 * npm writes this hidden lockfile when it installs, so its time stands for the last install:
 * missing means nothing is installed, older than package-lock.json means the dependencies changed
 * since.
 */
const marker = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci']);
}

console.log('Building the app…');
run('npm', ['run', '--silent', 'build']);

const child = spawn(process.execPath, ['dist/server/main.js'], { stdio: 'inherit' });
// Listening for the signal keeps this process alive until the backend has ended and its exit event
// arrives.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, which becomes 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
